import { readdir } from 'node:fs/promises';
import { request } from 'node:http';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../src/index.js';
import {
  clientAs,
  serviceClientOf,
  startFixtureBackend,
  userOf,
  type TestUser,
} from './storage-realtime-support.js';

let backend: LocalBackend;
let alice: TestUser;
let asAlice: SupabaseClient;
let service: SupabaseClient;

beforeAll(async () => {
  backend = await startFixtureBackend();
  alice = await userOf(backend, 'acme');
  asAlice = clientAs(backend, alice.token);
  service = serviceClientOf(backend);
});
afterAll(() => backend?.stop());

async function objectRow(bucket: string, name: string) {
  const { rows } = await backend.ctx.engine.query<{ owner_id: string; metadata: Record<string, unknown> }>(
    'select owner_id, metadata from storage.objects where bucket_id = $1 and name = $2',
    [bucket, name],
  );
  return rows[0];
}

async function storedFiles(): Promise<number> {
  const dir = backend.ctx.config.dataDir.startsWith('memory:')
    ? null
    : path.join(backend.ctx.config.dataDir, 'storage');
  if (!dir) {
    const { rows } = await backend.ctx.engine.query<{ n: number }>(
      'select count(*)::int as n from storage.objects where version is not null',
    );
    return rows[0]!.n;
  }
  return (await readdir(dir)).length;
}

/** Sends an upload as a hostile client would: the path unresolved, the headers as given. */
function rawUpload(key: string, headers: Record<string, string>, body: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const req = request(
      `${backend.url}/storage/v1/object/photos`,
      {
        method: 'POST',
        path: `/storage/v1/object/photos${key}`,
        headers: { apikey: backend.anonKey, authorization: `Bearer ${alice.token}`, ...headers },
      },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('uploads and downloads', () => {
  it('uploads, serves the public URL without a key, and refuses a second upload unless upserting', async () => {
    const bucket = asAlice.storage.from('photos');
    const up = await bucket.upload('acme/unit 1/photo.txt', Buffer.from('first'), {
      contentType: 'text/plain',
      cacheControl: '120',
    });
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({
      path: 'acme/unit 1/photo.txt',
      fullPath: 'photos/acme/unit 1/photo.txt',
    });
    expect(await objectRow('photos', 'acme/unit 1/photo.txt')).toMatchObject({
      owner_id: alice.id,
      metadata: { size: 5, mimetype: 'text/plain', cacheControl: 'max-age=120' },
    });

    const url = bucket.getPublicUrl('acme/unit 1/photo.txt').data.publicUrl;
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/plain');
    expect(res.headers.get('cache-control')).toBe('max-age=120');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await res.text()).toBe('first');

    const again = await bucket.upload('acme/unit 1/photo.txt', Buffer.from('second'));
    expect(again.error).toMatchObject({ statusCode: '409', message: 'The resource already exists' });

    const upsert = await bucket.upload('acme/unit 1/photo.txt', Buffer.from('second'), { upsert: true });
    expect(upsert.error).toBeNull();
    expect(upsert.data?.id).toBe(up.data?.id);
    const down = await bucket.download('acme/unit 1/photo.txt');
    expect(await down.data?.text()).toBe('second');
  });

  it('takes a Blob as multipart form data with its content type', async () => {
    const blob = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
    const up = await asAlice.storage.from('photos').upload('acme/blob.png', blob, { upsert: true });
    expect(up.error).toBeNull();
    const res = await fetch(asAlice.storage.from('photos').getPublicUrl('acme/blob.png').data.publicUrl);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
  });

  it('answers 403 and writes nothing where the policies forbid the path', async () => {
    const before = await storedFiles();
    const cases: [SupabaseClient, string][] = [
      [asAlice, 'other-co/photo.txt'],
      [clientAs(backend), 'acme/anon.txt'],
    ];
    for (const [client, key] of cases) {
      const { data, error } = await client.storage.from('photos').upload(key, Buffer.from('x'));
      expect(data).toBeNull();
      expect(error).toMatchObject({
        status: 403,
        statusCode: '403',
        message: 'new row violates row-level security policy',
      });
      expect(await objectRow('photos', key)).toBeUndefined();
    }
    // Upsert over someone else's object is refused as well, and leaves it untouched.
    await service.storage.from('photos').upload('other-co/kept.txt', Buffer.from('theirs'));
    const over = await asAlice.storage
      .from('photos')
      .upload('other-co/kept.txt', Buffer.from('mine'), { upsert: true });
    expect(over.error).toMatchObject({ status: 403 });
    expect(await (await service.storage.from('photos').download('other-co/kept.txt')).data?.text()).toBe(
      'theirs',
    );
    expect(await storedFiles()).toBe(before + 1);
  });

  // Sent raw, as a hostile client would (plain dot segments are already resolved by URL parsing).
  it.each([
    ['an encoded parent folder', '/acme/%2e%2e/%2e%2e/x.txt'],
    ['encoded slashes around a parent folder', '/acme%2F..%2F..%2Fx.txt'],
    ['a NUL byte', '/acme/x%00.txt'],
    ['a right-to-left override', '/acme/invoice%E2%80%AEfdp.exe'],
    ['a left-to-right isolate', '/acme/%E2%81%A6x.txt'],
  ])('refuses a key with %s', async (_label, key) => {
    expect(await rawUpload(key, { 'content-type': 'text/plain' }, 'x')).toBe(400);
  });

  it('refuses an upload of no content type; a form’s file part of no type is plain text, as forms define', async () => {
    expect(await rawUpload('/acme/untyped.bin', {}, '<html>hi</html>')).toBe(400);
    expect(await objectRow('photos', 'acme/untyped.bin')).toBeUndefined();
    const boundary = 'quorvel-boundary';
    const form =
      `--${boundary}\r\nContent-Disposition: form-data; name=""; filename="untyped.bin"\r\n\r\n` +
      `<html>hi</html>\r\n--${boundary}--\r\n`;
    const multipart = { 'content-type': `multipart/form-data; boundary=${boundary}` };
    expect(await rawUpload('/acme/untyped-form.bin', multipart, form)).toBe(200);
    expect((await objectRow('photos', 'acme/untyped-form.bin'))?.metadata).toMatchObject({
      mimetype: 'text/plain',
    });
  });

  it('keeps private objects behind the policies and signed URLs', async () => {
    const docs = asAlice.storage.from('docs');
    expect(
      (await docs.upload('acme/report.pdf', Buffer.from('%PDF'), { contentType: 'application/pdf' })).error,
    ).toBeNull();
    // No public URL for a private bucket.
    expect((await fetch(docs.getPublicUrl('acme/report.pdf').data.publicUrl)).status).toBe(404);
    // Another company's user neither downloads nor signs it.
    const bob = clientAs(backend, (await userOf(backend, 'other-co')).token);
    expect((await bob.storage.from('docs').download('acme/report.pdf')).error).toMatchObject({ status: 404 });
    expect((await bob.storage.from('docs').createSignedUrl('acme/report.pdf', 60)).error).toMatchObject({
      status: 404,
    });

    const signed = await docs.createSignedUrl('acme/report.pdf', 60);
    expect(signed.error).toBeNull();
    const res = await fetch(signed.data!.signedUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(await res.text()).toBe('%PDF');
    // The token names one object: it opens no other, and a changed token opens nothing.
    const token = new URL(signed.data!.signedUrl).searchParams.get('token')!;
    const base = `${backend.url}/storage/v1/object/sign/docs`;
    expect((await fetch(`${base}/acme/other.pdf?token=${token}`)).status).toBe(400);
    expect((await fetch(`${base}/acme/report.pdf?token=${token.slice(0, -2)}xx`)).status).toBe(400);

    const many = await docs.createSignedUrls(['acme/report.pdf', 'acme/missing.pdf'], 60);
    expect(many.data?.map((d) => d.error)).toEqual([
      null,
      'Either the object does not exist or you do not have access to it',
    ]);
  });
});

describe('signed uploads', () => {
  it('lets the holder of a signed upload URL upload once the policies allowed its creation', async () => {
    const created = await asAlice.storage.from('docs').createSignedUploadUrl('acme/signed/report.pdf');
    expect(created.error).toBeNull();
    expect(created.data?.path).toBe('acme/signed/report.pdf');
    // Nothing is written by creating the URL.
    expect(await objectRow('docs', 'acme/signed/report.pdf')).toBeUndefined();

    const anon = clientAs(backend);
    const up = await anon.storage
      .from('docs')
      .uploadToSignedUrl('acme/signed/report.pdf', created.data!.token, Buffer.from('signed bytes'), {
        contentType: 'application/pdf',
      });
    expect(up.error).toBeNull();
    expect(up.data?.fullPath).toBe('docs/acme/signed/report.pdf');
    expect(await objectRow('docs', 'acme/signed/report.pdf')).toMatchObject({ owner_id: alice.id });
    expect(await (await asAlice.storage.from('docs').download('acme/signed/report.pdf')).data?.text()).toBe(
      'signed bytes',
    );

    // The token is for that path only.
    const elsewhere = await anon.storage
      .from('docs')
      .uploadToSignedUrl('acme/signed/other.pdf', created.data!.token, Buffer.from('x'));
    expect(elsewhere.error).toMatchObject({ status: 400 });
  });

  it('refuses a signed upload URL where the policies forbid the path', async () => {
    const { data, error } = await asAlice.storage.from('docs').createSignedUploadUrl('other-co/x.pdf');
    expect(data).toBeNull();
    expect(error).toMatchObject({ status: 403 });
  });
});

describe('listing and removal', () => {
  it('lists a folder with its sub-folders, and removes a batch as the policies allow', async () => {
    const photos = asAlice.storage.from('photos');
    for (const key of ['acme/list/a.txt', 'acme/list/b.txt', 'acme/list/sub/c.txt', 'acme/list_x/d.txt']) {
      expect((await photos.upload(key, Buffer.from(key), { upsert: true })).error).toBeNull();
    }
    const listed = await photos.list('acme/list');
    expect(listed.error).toBeNull();
    expect(listed.data?.map((e) => [e.name, e.id === null])).toEqual([
      ['a.txt', false],
      ['b.txt', false],
      ['sub', true],
    ]);
    expect((await photos.list('acme/list', { search: 'b' })).data?.map((e) => e.name)).toEqual(['b.txt']);
    expect((await photos.list('acme/list', { limit: 1, offset: 1 })).data?.map((e) => e.name)).toEqual([
      'b.txt',
    ]);

    const before = await storedFiles();
    const removed = await photos.remove(['acme/list/a.txt', 'acme/list/sub/c.txt', 'other-co/kept.txt']);
    expect(removed.error).toBeNull();
    expect(removed.data?.map((o) => o.name).sort()).toEqual(['acme/list/a.txt', 'acme/list/sub/c.txt']);
    expect(await storedFiles()).toBe(before - 2);
    expect((await photos.download('acme/list/a.txt')).error).toMatchObject({ status: 404 });
    expect(await objectRow('photos', 'other-co/kept.txt')).toBeDefined();
  });
});

describe('object details, moves and copies', () => {
  it('answers exists and info, and moves and copies within the policies', async () => {
    const photos = asAlice.storage.from('photos');
    await photos.upload('acme/move/a.txt', Buffer.from('abc'), { contentType: 'text/plain', upsert: true });
    expect((await photos.exists('acme/move/a.txt')).data).toBe(true);
    expect((await photos.exists('acme/move/none.txt')).data).toBe(false);
    expect((await photos.info('acme/move/a.txt')).data).toMatchObject({
      name: 'acme/move/a.txt',
      bucketId: 'photos',
      size: 3,
      contentType: 'text/plain',
    });

    expect((await photos.copy('acme/move/a.txt', 'acme/move/b.txt')).error).toBeNull();
    expect((await photos.move('acme/move/a.txt', 'acme/move/c.txt')).error).toBeNull();
    expect((await photos.exists('acme/move/a.txt')).data).toBe(false);
    for (const key of ['acme/move/b.txt', 'acme/move/c.txt']) {
      expect(await (await photos.download(key)).data?.text()).toBe('abc');
    }
    // Out of the company's folder: refused, and the object stays where it was.
    expect((await photos.move('acme/move/c.txt', 'other-co/stolen.txt')).error).not.toBeNull();
    expect((await photos.copy('acme/move/c.txt', 'other-co/stolen.txt')).error).toMatchObject({
      status: 403,
    });
    expect(await objectRow('photos', 'other-co/stolen.txt')).toBeUndefined();
    expect((await photos.exists('acme/move/c.txt')).data).toBe(true);
  });

  it('refuses a tampered token and writes nothing', async () => {
    const [h, p, sig] = alice.token.split('.');
    const claims = JSON.parse(Buffer.from(p!, 'base64url').toString()) as Record<string, unknown>;
    const forged = Buffer.from(JSON.stringify({ ...claims, role: 'service_role' })).toString('base64url');
    const mallory = clientAs(backend, `${h}.${forged}.${sig}`);
    const { error } = await mallory.storage.from('photos').upload('other-co/forged.txt', Buffer.from('x'));
    expect(error).not.toBeNull();
    expect(await objectRow('photos', 'other-co/forged.txt')).toBeUndefined();
  });
});

describe('buckets', () => {
  it('creates, reads, updates, empties and deletes buckets as the service role; users cannot', async () => {
    const denied = await asAlice.storage.createBucket('mine');
    expect(denied.error).toMatchObject({ status: 403 });

    expect(
      (await service.storage.createBucket('tmp', { public: false, fileSizeLimit: '1KB' })).error,
    ).toBeNull();
    expect((await service.storage.getBucket('tmp')).data).toMatchObject({
      id: 'tmp',
      public: false,
      file_size_limit: 1000,
    });
    const big = await service.storage.from('tmp').upload('big.bin', Buffer.alloc(2048));
    expect(big.error).toMatchObject({ status: 413 });
    expect((await service.storage.from('tmp').upload('small.bin', Buffer.alloc(10))).error).toBeNull();
    expect((await service.storage.deleteBucket('tmp')).error).toMatchObject({ status: 409 });
    expect((await service.storage.emptyBucket('tmp')).error).toBeNull();
    expect((await service.storage.deleteBucket('tmp')).error).toBeNull();
    expect((await service.storage.getBucket('tmp')).error).toMatchObject({ status: 404 });
  });
});
