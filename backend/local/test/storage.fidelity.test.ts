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
