// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PROPERTY,
  UNIT_INSPECTION,
  signedInClient,
  startSchemaFixture,
  type OfflineTestClient,
  type SchemaFixture,
} from '../../../core/offline/offline_sync_test_support';
import { StorageRepository, type UploadFile } from './storage_repository';

let fx: SchemaFixture;
let supervisor: OfflineTestClient;
let owner: OfflineTestClient;
const NOW = 1_790_000_000_123;

beforeAll(async () => {
  fx = await startSchemaFixture();
  supervisor = await signedInClient(fx, 'supervisor');
  owner = await signedInClient(fx, 'owner');
}, 120_000);

afterAll(async () => {
  await fx?.backend.stop();
});

const file = (name: string): UploadFile => ({
  name,
  data: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])]),
});
const under = (user: string) => user.replace(/-/g, '_');

describe('photo storage', () => {
  type Case = {
    name: string;
    upload: (s: StorageRepository, o: StorageRepository) => Promise<string>;
    path: () => string;
  };
  const cases: Case[] = [
    {
      name: 'inspection photo: section name sanitised, user id with "_", extension lower-cased',
      upload: (s) =>
        s.uploadPhoto({
          file: file('/data/pending/shot.JPG'),
          n: 2,
          inspectionId: UNIT_INSPECTION,
          photoType: 'before',
          sectionName: 'Living Room é 2',
          userId: supervisor.userId,
        }),
      path: () => `${UNIT_INSPECTION}/${NOW}_${under(supervisor.userId)}_before_living_room___2_2.jpg`,
    },
    {
      name: 'inspection photo: an extension that could leave its folder keeps only letters and digits',
      upload: (s) =>
        s.uploadPhoto({
          file: file('shot.%2F..%2FIC'),
          n: 0,
          inspectionId: UNIT_INSPECTION,
          photoType: 'after',
          sectionName: 'Bath',
          userId: supervisor.userId,
        }),
      path: () => `${UNIT_INSPECTION}/${NOW}_${under(supervisor.userId)}_after_bath_0.2fic`,
    },
    {
      name: 'inspection photo: no extension gives jpg',
      upload: (s) =>
        s.uploadPhoto({
          file: file('pending.d/shot'),
          n: 1,
          inspectionId: UNIT_INSPECTION,
          photoType: 'after',
          sectionName: 'Bath',
          userId: supervisor.userId,
        }),
      path: () => `${UNIT_INSPECTION}/${NOW}_${under(supervisor.userId)}_after_bath_1.jpg`,
    },
    {
      name: 'draft photo: the user id stays as it is',
      upload: (s) =>
        s.uploadPhotoForDraft({
          file: file('p.jpeg'),
          n: 4,
          sectionName: 'Front Porch',
          userId: supervisor.userId,
        }),
      path: () => `draft/${supervisor.userId}/${NOW}_front_porch_4.jpeg`,
    },
    {
      name: 'avatar: PNG in capitals is stored as png',
      upload: (s) => s.uploadAvatar(file('me.PNG'), supervisor.userId),
      path: () => `avatars/${under(supervisor.userId)}_${NOW}.png`,
    },
    {
      name: 'avatar: another format is stored as jpg',
      upload: (s) => s.uploadAvatar(file('me.gif'), supervisor.userId),
      path: () => `avatars/${under(supervisor.userId)}_${NOW}.jpg`,
    },
    {
      name: 'property cover',
      upload: (_s, o) => o.uploadPropertyCover(file('cover.webp'), PROPERTY, owner.userId),
      path: () => `property-covers/${PROPERTY}/${NOW}_${under(owner.userId)}.webp`,
    },
  ];

  it.each(cases)('$name', async ({ upload, path }) => {
    const s = new StorageRepository(supervisor.client, () => NOW);
    const o = new StorageRepository(owner.client, () => NOW);
    const url = await upload(s, o);
    expect(url).toBe(`${fx.backend.url}/storage/v1/object/public/inspection-photos/${path()}`);
    const stored = await fetch(url);
    expect(stored.status).toBe(200);
    expect(stored.headers.get('cache-control')).toContain('3600');
  });

  it('sends the media type of the file name and overwrites an object at the same path', async () => {
    const s = new StorageRepository(supervisor.client, () => NOW + 1);
    const first = await s.uploadAvatar(file('me.png'), supervisor.userId);
    const second = await s.uploadAvatar(
      { name: 'me.png', data: new Blob([new Uint8Array([9, 9])]) },
      supervisor.userId,
    );
    expect(second).toBe(first);
    const stored = await fetch(second);
    expect(stored.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(new Uint8Array([9, 9]));
  });

  it.each([
    ['a missing file', { name: 'x.jpg', data: null }, UNIT_INSPECTION, 'Photo file missing before upload'],
    [
      'an empty file',
      { name: 'x.jpg', data: new Blob([]) },
      UNIT_INSPECTION,
      'Photo file is empty (0 bytes) — not uploaded',
    ],
    [
      'an inspection id that leaves its folder',
      file('x.jpg'),
      `${UNIT_INSPECTION}/../avatars`,
      'inspectionId cannot be used in a storage path',
    ],
  ])('refuses %s before sending anything', async (_label, upload, inspectionId, message) => {
    let sent = 0;
    const counting = new StorageRepository(
      {
        storage: {
          from: () => {
            sent += 1;
            return supervisor.client.storage.from('inspection-photos');
          },
        },
      } as unknown as typeof supervisor.client,
      () => NOW,
    );
    await expect(
      counting.uploadPhoto({
        file: upload,
        n: 0,
        inspectionId,
        photoType: 'before',
        sectionName: 'Kitchen',
        userId: supervisor.userId,
      }),
    ).rejects.toThrow(message);
    expect(sent).toBe(0);
  });
});
