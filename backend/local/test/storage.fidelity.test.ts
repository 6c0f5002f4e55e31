// Storage answers that used to differ silently from the hosted service: bucket settings and image transformations.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './support/backend.js';

let backend: TestBackend;
let service: SupabaseClient;
beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: null });
  service = backend.serviceClient();
  await service.storage.createBucket('pictures', { public: true });
  await service.storage
    .from('pictures')
    .upload('roof.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]), { contentType: 'image/png' });
});
afterAll(() => backend?.stop());

describe('bucket settings', () => {
  it('keeps the settings a partial update does not name', async () => {
    await service.storage.createBucket('limits', {
      public: true,
      fileSizeLimit: 1000,
      allowedMimeTypes: ['image/png'],
    });
    expect((await service.storage.updateBucket('limits', { public: false })).error).toBeNull();
    const { data } = await service.storage.getBucket('limits');
    expect(data).toMatchObject({ public: false, file_size_limit: 1000, allowed_mime_types: ['image/png'] });
  });

  it('applies changed settings to the next upload, whether changed through the service or by SQL', async () => {
    await service.storage.createBucket('changing', { public: false, fileSizeLimit: 1000 });
    const upload = async () => {
      const { error } = await service.storage
        .from('changing')
        .upload(`f${Math.random()}.png`, Buffer.alloc(2048), { contentType: 'image/png' });
      return error ? (error as { status?: number }).status : 200;
    };
    expect(await upload()).toBe(413);
    expect(
      (await service.storage.updateBucket('changing', { public: false, fileSizeLimit: 4096 })).error,
    ).toBeNull();
    expect(await upload()).toBe(200);
    // A change by SQL reaches the service by the table's notification, which a server delivers a moment after
    // the commit (the embedded engine at once).
    await backend.ctx.engine.query(
      `update storage.buckets set allowed_mime_types = array['image/jpeg'] where id = 'changing'`,
    );
    await expect.poll(upload).toBe(415);
    await backend.ctx.engine.query(
      `update storage.buckets set file_size_limit = 100, allowed_mime_types = null where id = 'changing'`,
    );
    await expect.poll(upload).toBe(413);
  });

  it.each([
    ['20mb', 20_000_000],
    ['1GB', 1_000_000_000],
    ['500kb', 500_000],
    ['2MiB', 2 * 1024 * 1024],
    ['1024', 1024],
  ])('reads the size %s as %i bytes', async (size, bytes) => {
    const { error } = await service.storage.updateBucket('pictures', { public: true, fileSizeLimit: size });
    expect(error).toBeNull();
    expect((await service.storage.getBucket('pictures')).data?.file_size_limit).toBe(bytes);
  });
});

describe('image transformations', () => {
  const transform = { width: 10, height: 10 };
  const refused = { statusCode: '400', error: 'FeatureNotEnabled' };

  it('refuses a transformed download instead of serving the original', async () => {
    const { data, error } = await service.storage.from('pictures').download('roof.png', { transform });
    expect(data).toBeNull();
    expect(error).not.toBeNull();
  });

  it('refuses a signed address of a transformed image', async () => {
    const { data, error } = await service.storage
      .from('pictures')
      .createSignedUrl('roof.png', 60, { transform });
    expect(data).toBeNull();
    expect(error?.message).toBe('feature not enabled for this tenant');
  });

  it('refuses a public transformed address', async () => {
    const { publicUrl } = service.storage.from('pictures').getPublicUrl('roof.png', { transform }).data;
    const response = await fetch(publicUrl);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject(refused);
  });
});

describe('list-v2', () => {
  beforeAll(async () => {
    await service.storage.createBucket('reports', { public: false });
    for (const key of ['a/1.txt', 'a/2.txt', 'a/sub/3.txt', 'a/sub/4.txt', 'a/zz/5.txt', 'b/6.txt']) {
      expect((await service.storage.from('reports').upload(key, Buffer.from(key))).error).toBeNull();
    }
  });

  const reports = () => service.storage.from('reports');

  it('pages through every object under a prefix with the cursor', async () => {
    const seen: string[] = [];
    let cursor: string | undefined;
    for (let pages = 0; pages < 5; pages += 1) {
      const { data, error } = await reports().listV2({
        prefix: 'a/',
        limit: 2,
        ...(cursor ? { cursor } : {}),
      });
      expect(error).toBeNull();
      expect(data!.folders).toEqual([]);
      seen.push(...data!.objects.map((o) => o.key!));
      if (!data!.hasNext) break;
      cursor = data!.nextCursor;
    }
    expect(seen).toEqual(['a/1.txt', 'a/2.txt', 'a/sub/3.txt', 'a/sub/4.txt', 'a/zz/5.txt']);
  });

  it('groups the next level into folders with the delimiter, paging over both', async () => {
    const first = await reports().listV2({ prefix: 'a/', with_delimiter: true, limit: 3 });
    expect(first.data).toMatchObject({
      hasNext: true,
      objects: [
        { name: 'a/1.txt', key: 'a/1.txt', metadata: expect.objectContaining({ size: 7 }) },
        { name: 'a/2.txt', key: 'a/2.txt' },
      ],
      folders: [{ name: 'a/sub/', key: 'a/sub' }],
    });
    const rest = await reports().listV2({
      prefix: 'a/',
      with_delimiter: true,
      cursor: first.data!.nextCursor,
    });
    expect(rest.data).toEqual({ hasNext: false, folders: [{ name: 'a/zz/', key: 'a/zz' }], objects: [] });
  });

  it('orders newest first by a time column', async () => {
    const { data } = await reports().listV2({
      prefix: 'a/sub/',
      sortBy: { column: 'created_at', order: 'desc' },
    });
    expect(data!.objects.map((o) => o.name)).toEqual(['a/sub/4.txt', 'a/sub/3.txt']);
  });

  it('lists only what the caller may read, and refuses a forged cursor', async () => {
    const anon = await backend.anonClient().storage.from('reports').listV2({ prefix: 'a/' });
    expect(anon.data?.objects ?? []).toEqual([]);
    const forged = await reports().listV2({ cursor: 'not a cursor' });
    expect(forged.error).toMatchObject({ message: 'Invalid cursor' });
  });
});

describe('object info', () => {
  it.each([
    ['an object uploaded without metadata', undefined, {}],
    ['an object uploaded with metadata', { room: 'kitchen' }, { room: 'kitchen' }],
  ])('answers the metadata of %s', async (_label, metadata, expected) => {
    const key = `info/${Math.random().toString(36).slice(2)}.txt`;
    const pictures = service.storage.from('pictures');
    expect((await pictures.upload(key, Buffer.from('x'), metadata ? { metadata } : {})).error).toBeNull();
    const { data, error } = await pictures.info(key);
    expect(error).toBeNull();
    expect(data?.metadata).toEqual(expected);
  });
});
