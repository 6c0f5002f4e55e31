// The photo bucket: public reads, writes and deletes by path and company.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PROPERTY,
  UNIT_INSPECTION,
  startSchemaFixture,
  type SchemaFixture,
  type SignedIn,
} from './support.js';

let f: SchemaFixture;

beforeAll(async () => {
  f = await startSchemaFixture();
}, 120_000);

afterAll(() => f?.backend.stop());

const BUCKET = 'inspection-photos';
const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' });
const sanitized = (id: string) => id.toLowerCase().replace(/[^a-z0-9]/g, '_');

async function upload(user: SignedIn, path: string): Promise<boolean> {
  const { error } = await user.client.storage
    .from(BUCKET)
    .upload(path, jpeg(), { cacheControl: '3600', upsert: true });
  return !error;
}

async function remove(user: SignedIn, path: string): Promise<boolean> {
  const { data, error } = await user.client.storage.from(BUCKET).remove([path]);
  return !error && (data?.length ?? 0) > 0;
}

describe('the inspection-photos bucket', () => {
  it('allows writes by path prefix, company and level', async () => {
    const photo = `${UNIT_INSPECTION}/1700000000000_x_before_kitchen_0.jpg`;
    const cover = `property-covers/${PROPERTY}/1700000000000_x.jpg`;
    const cases: [string, SignedIn, string, boolean][] = [
      ['supervisor, inspection photo', f.as.supervisor, photo, true],
      ['supervisor, same photo again (upsert)', f.as.supervisor, photo, true],
      [
        'worker of the team, inspection photo',
        f.as.worker,
        `${UNIT_INSPECTION}/2_w_after_kitchen_1.jpg`,
        true,
      ],
      ['client, inspection photo', f.as.client, `${UNIT_INSPECTION}/3_c_before_kitchen_2.jpg`, false],
      ['other company, inspection photo', f.stranger, `${UNIT_INSPECTION}/4_s_before_kitchen_3.jpg`, false],
      ['supervisor, property cover', f.as.supervisor, cover, false],
      ['owner, property cover', f.as.owner, cover, true],
      ['other company admin, property cover', f.stranger, `property-covers/${PROPERTY}/5_s.jpg`, false],
      ['worker, own avatar', f.as.worker, `avatars/${sanitized(f.as.worker.id)}_1700000000000.jpg`, true],
      [
        'worker, someone else’s avatar',
        f.as.worker,
        `avatars/${sanitized(f.as.owner.id)}_1700000000000.jpg`,
        false,
      ],
      ['supervisor, own draft', f.as.supervisor, `draft/${f.as.supervisor.id}/1_kitchen_0.jpg`, true],
      ['supervisor, someone else’s draft', f.as.supervisor, `draft/${f.as.owner.id}/1_kitchen_0.jpg`, false],
      ['owner, unknown folder', f.as.owner, 'misc/notes.jpg', false],
      ['owner, escaping its folder', f.as.owner, `${UNIT_INSPECTION}/../misc/x.jpg`, false],
    ];
    for (const [label, user, path, allowed] of cases) expect(await upload(user, path), label).toBe(allowed);
  });

  it('serves stored photos at their public address without signing in', async () => {
    const path = `${UNIT_INSPECTION}/1800000000000_x_before_bath_0.jpg`;
    expect(await upload(f.as.supervisor, path)).toBe(true);
    const { data } = f.as.supervisor.client.storage.from(BUCKET).getPublicUrl(path);
    const response = await fetch(data.publicUrl);
    expect(response.status).toBe(200);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(new Uint8Array(await jpeg().arrayBuffer()));
  });

  it('lets only managers of the company delete inspection photos', async () => {
    const path = `${UNIT_INSPECTION}/1900000000000_x_before_hall_0.jpg`;
    expect(await upload(f.as.supervisor, path)).toBe(true);
    expect(await remove(f.stranger, path)).toBe(false);
    expect(await remove(f.as.worker, path)).toBe(false);
    expect(await remove(f.as.supervisor, path)).toBe(true);
  });
});
