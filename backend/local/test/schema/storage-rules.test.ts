// Overwrites, moves and content types in the photo bucket: an update needs the rights of a delete of the old object
// and of an insert of the new one, and each folder holds only the kind of file it is for.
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
const bytes = (text: string, type: string) => new Blob([new TextEncoder().encode(text)], { type });

async function put(user: SignedIn, path: string, body: Blob, upsert = true): Promise<boolean> {
  const { error } = await user.client.storage
    .from(BUCKET)
    .upload(path, body, { upsert, cacheControl: '3600' });
  return !error;
}

async function stored(path: string): Promise<{ mimetype: string; size: number } | null> {
  const rows = await f.owner(
    `select metadata->>'mimetype' as mimetype, (metadata->>'size')::int as size
     from storage.objects where bucket_id = $1 and name = $2`,
    [BUCKET, path],
  );
  return (rows[0] as { mimetype: string; size: number } | undefined) ?? null;
}

let n = 0;
const photoPath = () => `${UNIT_INSPECTION}/${1_700_000_000_000 + ++n}_x_before_kitchen_0.jpg`;

describe('updates of stored objects', () => {
  it.each([
    { name: 'a worker overwriting an inspection photo', by: 'worker', allowed: false },
    { name: 'a team leader overwriting an inspection photo', by: 'leader', allowed: false },
    { name: 'a supervisor overwriting an inspection photo', by: 'supervisor', allowed: true },
  ] as const)('$name', async ({ by, allowed }) => {
    const path = photoPath();
    expect(await put(f.as.supervisor, path, bytes('original', 'image/jpeg'))).toBe(true);
    expect(await put(f.as[by], path, bytes('replaced!!', 'image/jpeg'))).toBe(allowed);
    expect((await stored(path))?.size).toBe(allowed ? 10 : 8);
  });

  it.each([
    {
      name: 'a worker moving an inspection photo into their own draft',
      by: 'worker',
      from: () => photoPath(),
      to: (user: SignedIn) => `draft/${user.id}/stolen.jpg`,
      allowed: false,
    },
    {
      name: 'a supervisor moving an inspection photo into their own draft',
      by: 'supervisor',
      from: () => photoPath(),
      to: (user: SignedIn) => `draft/${user.id}/moved.jpg`,
      allowed: true,
    },
    {
      name: 'a worker moving a photo within their own draft',
      by: 'worker',
      from: (user: SignedIn) => `draft/${user.id}/a_${++n}.jpg`,
      to: (user: SignedIn) => `draft/${user.id}/b_${n}.jpg`,
      allowed: true,
    },
    {
      name: 'a worker moving their draft photo into an inspection folder',
      by: 'worker',
      from: (user: SignedIn) => `draft/${user.id}/c_${++n}.jpg`,
      to: () => photoPath(),
      allowed: true,
    },
  ] as const)('$name', async ({ by, from, to, allowed }) => {
    const user = f.as[by];
    const source = from(user);
    const owner = source.startsWith('draft/') ? user : f.as.supervisor;
    expect(await put(owner, source, bytes('photo', 'image/jpeg'))).toBe(true);
    const destination = to(user);
    const { error } = await user.client.storage.from(BUCKET).move(source, destination);
    expect(!error).toBe(allowed);
    expect(await stored(source)).toEqual(allowed ? null : expect.objectContaining({ size: 5 }));
    expect(await stored(destination)).toEqual(allowed ? expect.objectContaining({ size: 5 }) : null);
  });
});

describe('content types by folder', () => {
  const report = () => `property-reports/${PROPERTY}/job-${++n}-full.pdf`;
  it.each([
    {
      name: 'a client portal user uploading a report as a web page',
      by: 'client',
      path: report,
      type: 'text/html',
      allowed: false,
    },
    {
      name: 'a client portal user uploading a PDF report',
      by: 'client',
      path: report,
      type: 'application/pdf',
      allowed: true,
    },
    {
      name: 'an owner uploading a picture as a report',
      by: 'owner',
      path: report,
      type: 'image/png',
      allowed: false,
    },
    {
      name: 'a worker uploading a web page as a photo',
      by: 'worker',
      path: photoPath,
      type: 'text/html',
      allowed: false,
    },
    {
      name: 'a worker uploading an SVG as a photo',
      by: 'worker',
      path: photoPath,
      type: 'image/svg+xml',
      allowed: false,
    },
    {
      name: 'a worker uploading a PDF as a photo',
      by: 'worker',
      path: photoPath,
      type: 'application/pdf',
      allowed: false,
    },
    {
      name: 'a worker uploading a JPEG photo',
      by: 'worker',
      path: photoPath,
      type: 'image/jpeg',
      allowed: true,
    },
    {
      name: 'a worker uploading a photo of no known type as plain bytes',
      by: 'worker',
      path: photoPath,
      type: 'application/octet-stream',
      allowed: true,
    },
    {
      name: 'a client portal user uploading a report as plain bytes',
      by: 'client',
      path: report,
      type: 'application/octet-stream',
      allowed: false,
    },
    {
      name: 'an owner uploading a web page as a cover',
      by: 'owner',
      path: () => `property-covers/${PROPERTY}/${++n}_x.jpg`,
      type: 'text/html',
      allowed: false,
    },
  ] as const)('$name', async ({ by, path, type, allowed }) => {
    const target = path();
    expect(await put(f.as[by], target, bytes('<script>alert(1)</script>', type))).toBe(allowed);
    expect((await stored(target))?.mimetype ?? null).toBe(allowed ? type : null);
  });

  it('keeps a client portal user from replacing a report someone else stored; their own they may replace', async () => {
    const path = report();
    expect(await put(f.as.owner, path, bytes('%PDF-1.7 first', 'application/pdf'))).toBe(true);
    expect(await put(f.as.client, path, bytes('%PDF-1.7 second one', 'application/pdf'))).toBe(false);
    expect((await stored(path))?.size).toBe(14);

    const own = report();
    expect(await put(f.as.client, own, bytes('%PDF-1.7 first', 'application/pdf'))).toBe(true);
    expect(await put(f.as.client, own, bytes('%PDF-1.7 second one', 'application/pdf'))).toBe(true);
    expect((await stored(own))?.size).toBe(19);
    // Still only as a report: not as a web page, and not moved out of the report folder.
    expect(await put(f.as.client, own, bytes('<h1>replaced</h1>', 'text/html'))).toBe(false);
    const { error } = await f.as.client.client.storage
      .from(BUCKET)
      .move(own, `draft/${f.as.client.id}/x.pdf`);
    expect(error).not.toBeNull();
    expect((await stored(own))?.size).toBe(19);
  });
});

describe('signed addresses', () => {
  const signedPhoto = async () => {
    const path = photoPath();
    expect(await put(f.as.supervisor, path, bytes('signed photo', 'image/jpeg'))).toBe(true);
    return path;
  };

  it('keeps a download token from writing the file', async () => {
    const path = await signedPhoto();
    const { data, error } = await f.as.supervisor.client.storage.from(BUCKET).createSignedUrl(path, 60);
    expect(error).toBeNull();
    const token = new URL(data!.signedUrl).searchParams.get('token')!;
    const { error: writeError } = await f.as.worker.client.storage
      .from(BUCKET)
      .uploadToSignedUrl(path, token, bytes('<h1>replaced</h1>', 'image/jpeg'));
    expect(writeError).not.toBeNull();
    expect((await stored(path))?.size).toBe(12);
    const download = await fetch(data!.signedUrl);
    expect(await download.text()).toBe('signed photo');
  });

  it('lets an upload token asked for a free path not overwrite a photo someone else stored there since', async () => {
    const path = photoPath();
    const { data, error } = await f.as.worker.client.storage
      .from(BUCKET)
      .createSignedUploadUrl(path, { upsert: true });
    expect(error).toBeNull();
    expect(await put(f.as.supervisor, path, bytes('supervisor photo', 'image/jpeg'))).toBe(true);
    const { error: writeError } = await f.as.worker.client.storage
      .from(BUCKET)
      .uploadToSignedUrl(path, data!.token, bytes('worker', 'image/jpeg'), { upsert: true });
    expect(writeError).not.toBeNull();
    expect((await stored(path))?.size).toBe(16);
    // The same token still stores a file where the path is free.
    const free = photoPath();
    const fresh = await f.as.worker.client.storage.from(BUCKET).createSignedUploadUrl(free);
    const used = await f.as.worker.client.storage
      .from(BUCKET)
      .uploadToSignedUrl(free, fresh.data!.token, bytes('worker', 'image/jpeg'));
    expect(used.error).toBeNull();
    expect((await stored(free))?.size).toBe(6);
  });

  it('keeps an upload token from reading the file', async () => {
    const path = await signedPhoto();
    const { data } = await f.as.supervisor.client.storage
      .from(BUCKET)
      .createSignedUploadUrl(path, { upsert: true });
    const url = `${f.backend.url}/storage/v1/object/sign/${BUCKET}/${path}?token=${data!.token}`;
    expect((await fetch(url)).status).toBe(400);
  });

  it.each([
    { name: 'a week', seconds: 7 * 24 * 3600, ok: true },
    { name: 'a week and a second', seconds: 7 * 24 * 3600 + 1, ok: false },
    { name: 'ten years', seconds: 10 * 365 * 24 * 3600, ok: false },
  ])('signs a download address for $name only if that is within the cap', async ({ seconds, ok }) => {
    const path = await signedPhoto();
    const one = await f.as.supervisor.client.storage.from(BUCKET).createSignedUrl(path, seconds);
    const many = await f.as.supervisor.client.storage.from(BUCKET).createSignedUrls([path], seconds);
    expect([one.error === null, many.error === null]).toEqual([ok, ok]);
  });
});
