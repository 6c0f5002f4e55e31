import { createHash, randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { Claims, Queryable, RequestInfo, Service, ServiceFactory } from '../types.js';
import { jsonNestingWithin } from '../limits.js';
import { BlobStore } from './files.js';
import { InvalidKeyError, checkBucketId, decodeSegments, normaliseKey } from './keys.js';

/** Upload limit when a bucket sets none (the hosted project's setting). */
const DEFAULT_FILE_SIZE_LIMIT = 50 * 1024 * 1024;
const SIGNED_UPLOAD_SECONDS = 2 * 60 * 60;
/** Longest life of a signed download URL: a week, so that a leaked address does not open a file for good. */
export const MAX_SIGNED_URL_SECONDS = 7 * 24 * 60 * 60;

/** What a signed token was made for: it opens a file for reading or for writing, never both. */
type TokenKind = 'download' | 'upload';

class StorageHttpError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
    readonly statusCode = String(status),
  ) {
    super(message);
  }
}

const notFound = () => new StorageHttpError(404, 'not_found', 'Object not found');
const bucketNotFound = () => new StorageHttpError(404, 'Bucket not found', 'Bucket not found');
const duplicate = () => new StorageHttpError(409, 'Duplicate', 'The resource already exists');
const forbidden = () =>
  new StorageHttpError(403, 'Unauthorized', 'new row violates row-level security policy');
const invalid = (message: string) => new StorageHttpError(400, 'InvalidRequest', message);

function errorResponse(e: StorageHttpError): Response {
  return Response.json(
    { statusCode: e.statusCode, error: e.error, message: e.message },
    { status: e.status },
  );
}

function pgCode(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Maps database refusals to the storage service's answers. */
function mapDbError(e: unknown): never {
  const code = pgCode(e);
  if (code === '42501') throw forbidden();
  if (code === '23505') throw duplicate();
  if (code === '23503') throw bucketNotFound();
  throw e;
}

interface BucketRow {
  id: string;
  name: string;
  owner: string | null;
  owner_id: string | null;
  public: boolean;
  file_size_limit: string | number | null;
  allowed_mime_types: string[] | null;
  type: string;
  created_at: string;
  updated_at: string;
}

interface ObjectRow {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  owner_id: string | null;
  version: string | null;
  metadata: ObjectMetadata | null;
  user_metadata: Record<string, unknown> | null;
  created_at: string;
  updated_at: string;
  last_accessed_at: string;
}

interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function ownerOf(claims: Claims): { owner: string | null; ownerId: string | null } {
  const sub = typeof claims.sub === 'string' && claims.sub !== '' ? claims.sub : null;
  return { owner: sub && UUID.test(sub) ? sub : null, ownerId: sub };
}

/** Parses "50MB", "1GiB", "1024" or a number into bytes. */
export function parseSize(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0) return Math.floor(value);
  if (typeof value !== 'string') throw invalid('Invalid file size limit');
  const m = /^\s*(\d+(?:\.\d+)?)\s*(b|kb|kib|mb|mib|gb|gib)?\s*$/i.exec(value);
  if (!m) throw invalid('Invalid file size limit');
  const unit = (m[2] ?? 'b').toLowerCase();
  const factor =
    unit === 'b' ? 1 : unit.startsWith('k') ? 1024 : unit.startsWith('m') ? 1024 ** 2 : 1024 ** 3;
  return Math.floor(Number(m[1]) * factor);
}

function mimeAllowed(allowed: string[] | null, mime: string): boolean {
  if (!allowed || allowed.length === 0) return true;
  const type = (mime.split(';')[0] ?? '').trim().toLowerCase();
  return allowed.some((a) => {
    const rule = a.trim().toLowerCase();
    if (rule.endsWith('/*')) return type.startsWith(rule.slice(0, -1));
    return rule === type;
  });
}

interface UploadBody {
  bytes: Uint8Array;
  contentType: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
}

function cacheControlOf(value: string | null | undefined): string {
  if (!value) return 'no-cache';
  return /^\d+$/.test(value) ? `max-age=${value}` : value;
}

function parseUserMetadata(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  if (!jsonNestingWithin(text)) throw invalid('Invalid metadata');
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    throw invalid('Invalid metadata');
  }
}

async function readUpload(req: Request, limit: number): Promise<UploadBody> {
  const type = req.headers.get('content-type') ?? '';
  if (type.toLowerCase().startsWith('multipart/form-data')) {
    let form: FormData;
    try {
      form = await req.formData();
    } catch {
      throw invalid('Invalid multipart body');
    }
    let file: Blob | null = null;
    for (const [, value] of form.entries()) {
      if (typeof value !== 'string') {
        file = value;
        break;
      }
    }
    if (!file) throw invalid('No file in the form');
    if (file.size > limit) throw tooLarge();
    const cache = form.get('cacheControl');
    const meta = form.get('metadata');
    return {
      bytes: new Uint8Array(await file.arrayBuffer()),
      contentType: file.type || 'application/octet-stream',
      cacheControl: cacheControlOf(typeof cache === 'string' ? cache : null),
      userMetadata: parseUserMetadata(typeof meta === 'string' ? meta : null),
    };
  }
  const declared = Number(req.headers.get('content-length') ?? '0');
  if (declared > limit) throw tooLarge();
  const bytes = new Uint8Array(await req.arrayBuffer());
  if (bytes.byteLength > limit) throw tooLarge();
  const metaHeader = req.headers.get('x-metadata');
  let userMetadata: Record<string, unknown> | null = null;
  if (metaHeader) userMetadata = parseUserMetadata(Buffer.from(metaHeader, 'base64').toString('utf8'));
  return {
    bytes,
    contentType: type || 'application/octet-stream',
    cacheControl: cacheControlOf(req.headers.get('cache-control')),
    userMetadata,
  };
}

/** The asked life of a signed URL in whole seconds: positive and at most a week. */
function signedUrlLifetime(value: unknown): number {
  const seconds = Number(value);
  if (!Number.isFinite(seconds) || seconds < 1) throw invalid('expiresIn must be a positive number');
  if (seconds > MAX_SIGNED_URL_SECONDS)
    throw invalid(`expiresIn must be at most ${MAX_SIGNED_URL_SECONDS} seconds`);
  return Math.floor(seconds);
}

function tooLarge() {
  return new StorageHttpError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
}

class Rollback extends Error {}

interface Target {
  bucket: string;
  key: string;
}

function target(segments: string[]): Target {
  if (segments.length < 2) throw invalid('Invalid key: missing object name');
  return { bucket: checkBucketId(segments[0] ?? ''), key: normaliseKey(segments.slice(1).join('/')) };
}

async function jsonBody(req: Request): Promise<Record<string, unknown>> {
  const text = await req.text();
  if (text.trim() === '') return {};
  if (!jsonNestingWithin(text)) throw invalid('Invalid JSON body');
  try {
    const v: unknown = JSON.parse(text);
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // fall through to the error below
  }
  throw invalid('Invalid JSON body');
}

function bucketJson(b: BucketRow) {
  return {
    id: b.id,
    name: b.name,
    owner: b.owner_id ?? b.owner ?? '',
    public: b.public,
    file_size_limit: b.file_size_limit === null ? null : Number(b.file_size_limit),
    allowed_mime_types: b.allowed_mime_types,
    type: b.type,
    created_at: b.created_at,
    updated_at: b.updated_at,
  };
}

function objectJson(o: ObjectRow) {
  return {
    id: o.id,
    name: o.name,
    bucket_id: o.bucket_id,
    owner: o.owner_id ?? o.owner,
    version: o.version,
    created_at: o.created_at,
    updated_at: o.updated_at,
    last_accessed_at: o.last_accessed_at,
    metadata: o.metadata,
    user_metadata: o.user_metadata,
  };
}

const OBJECT_COLUMNS =
  'id, bucket_id, name, owner, owner_id, version, metadata, user_metadata, created_at, updated_at, last_accessed_at';

/** LIKE pattern that matches `prefix` literally followed by anything. */
function likePrefix(prefix: string): string {
  return prefix.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

export const createStorageService: ServiceFactory = async (ctx) => {
  const blobs = await BlobStore.open(ctx.config.dataDir);
  // Only where the files' folder belongs to this one database: a PostgreSQL server's databases may share it.
  if (ctx.engine.kind === 'pglite') {
    await blobs.removeUnreferenced(async (versions) => {
      const { rows } = await ctx.engine.query<{ version: string }>(
        'select version from storage.objects where version = any($1::text[])',
        [versions],
      );
      return new Set(rows.map((r) => r.version));
    });
  }
  const secret = new TextEncoder().encode(ctx.config.jwtSecret);

  async function signToken(payload: Record<string, unknown>, expiresIn: number): Promise<string> {
    return new SignJWT(payload)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + expiresIn)
      .sign(secret);
  }

  async function readToken(
    token: string | null,
    url: string,
    kind: TokenKind,
  ): Promise<Record<string, unknown>> {
    if (!token) throw new StorageHttpError(400, 'InvalidJWT', 'Missing token');
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(token, secret, { algorithms: ['HS256'] }));
    } catch (e) {
      const expired = (e as { code?: string }).code === 'ERR_JWT_EXPIRED';
      throw new StorageHttpError(
        400,
        'InvalidJWT',
        expired ? '"exp" claim timestamp check failed' : 'invalid signature',
      );
    }
    if (payload.url !== url)
      throw new StorageHttpError(400, 'InvalidSignature', 'The url do not match the signature');
    if (payload.kind !== kind)
      throw new StorageHttpError(400, 'InvalidSignature', 'The token was not signed for this use');
    return payload;
  }

  async function findBucket(id: string): Promise<BucketRow> {
    const { rows } = await ctx.engine.query<BucketRow>('select * from storage.buckets where id = $1', [id]);
    if (!rows[0]) throw bucketNotFound();
    return rows[0];
  }

  async function asCaller<T>(claims: Claims, fn: (tx: Queryable) => Promise<T>): Promise<T> {
    try {
      return await ctx.asRole(claims, fn);
    } catch (e) {
      if (e instanceof StorageHttpError || e instanceof Rollback) throw e;
      return mapDbError(e);
    }
  }

  /** Writes an object's bytes and row; the row is written as `claims` so storage policies decide. */
  async function putObject(
    claims: Claims,
    t: Target,
    body: UploadBody,
    upsert: boolean,
    runAs: 'caller' | 'service',
  ): Promise<{ id: string }> {
    const bucket = await findBucket(t.bucket);
    const limit = Math.min(
      bucket.file_size_limit === null ? DEFAULT_FILE_SIZE_LIMIT : Number(bucket.file_size_limit),
      DEFAULT_FILE_SIZE_LIMIT,
    );
    if (body.bytes.byteLength > limit) throw tooLarge();
    if (!mimeAllowed(bucket.allowed_mime_types, body.contentType)) {
      throw new StorageHttpError(415, 'invalid_mime_type', `mime type ${body.contentType} is not supported`);
    }
    const now = new Date().toISOString();
    const metadata: ObjectMetadata = {
      eTag: `"${createHash('md5').update(body.bytes).digest('hex')}"`,
      size: body.bytes.byteLength,
      mimetype: body.contentType,
      cacheControl: body.cacheControl,
      lastModified: now,
      contentLength: body.bytes.byteLength,
      httpStatusCode: 200,
    };
    const version = await blobs.write(body.bytes);
    const { owner, ownerId } = ownerOf(claims);
    const work = async (tx: Queryable) => {
      const id = randomUUID();
      const inserted = await tx.query(
        `insert into storage.objects (id, bucket_id, name, owner, owner_id, version, metadata, user_metadata)
         values ($1, $2, $3, $4, $5, $6, $7::jsonb, $8::jsonb) on conflict (bucket_id, name) do nothing`,
        [
          id,
          t.bucket,
          t.key,
          owner,
          ownerId,
          version,
          JSON.stringify(metadata),
          JSON.stringify(body.userMetadata),
        ],
      );
      if (inserted.rowCount === 1) return { id, previous: null as string | null };
      if (!upsert) throw duplicate();
      const { rows } = await tx.query<{ id: string; version: string | null }>(
        'select id, version from storage.objects where bucket_id = $1 and name = $2',
        [t.bucket, t.key],
      );
      if (!rows[0]) throw forbidden();
      const updated = await tx.query(
        `update storage.objects set version = $2, metadata = $3::jsonb, user_metadata = $4::jsonb,
           owner = $5, owner_id = $6, updated_at = now(), last_accessed_at = now() where id = $1`,
        [rows[0].id, version, JSON.stringify(metadata), JSON.stringify(body.userMetadata), owner, ownerId],
      );
      if (updated.rowCount !== 1) throw forbidden();
      return { id: rows[0].id, previous: rows[0].version };
    };
    let result: { id: string; previous: string | null };
    try {
      result =
        runAs === 'caller'
          ? await asCaller(claims, work)
          : await ctx.engine.transaction(work).catch((e: unknown) => {
              if (e instanceof StorageHttpError) throw e;
              return mapDbError(e);
            });
    } catch (e) {
      await blobs.remove(version);
      throw e;
    }
    if (result.previous && result.previous !== version) await blobs.remove(result.previous);
    return { id: result.id };
  }

  async function serve(row: ObjectRow, req: Request, url: URL): Promise<Response> {
    const bytes = row.version ? await blobs.read(row.version) : null;
    if (!bytes) throw notFound();
    const meta = row.metadata;
    const headers = new Headers({
      'content-type': meta?.mimetype ?? 'application/octet-stream',
      'cache-control': meta?.cacheControl ?? 'no-cache',
      'content-length': String(bytes.byteLength),
      'last-modified': new Date(row.updated_at).toUTCString(),
    });
    if (meta?.eTag) headers.set('etag', meta.eTag);
    const download = url.searchParams.get('download');
    if (download !== null) {
      const name = download || row.name.split('/').pop() || 'download';
      headers.set('content-disposition', `attachment; filename="${encodeURIComponent(name)}"`);
    }
    if (meta?.eTag && req.headers.get('if-none-match') === meta.eTag) {
      return new Response(null, { status: 304, headers });
    }
    return new Response(req.method === 'HEAD' ? null : new Uint8Array(bytes), { status: 200, headers });
  }

  async function findVisible(claims: Claims, t: Target): Promise<ObjectRow> {
    const row = await asCaller(claims, async (tx) => {
      const { rows } = await tx.query<ObjectRow>(
        `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`,
        [t.bucket, t.key],
      );
      return rows[0];
    });
    if (!row) throw notFound();
    return row;
  }

  async function findAny(t: Target): Promise<ObjectRow> {
    const { rows } = await ctx.engine.query<ObjectRow>(
      `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`,
      [t.bucket, t.key],
    );
    if (!rows[0]) throw notFound();
    return rows[0];
  }

  // ---- buckets ----

  async function bucketRoutes(req: Request, rest: string[], claims: Claims): Promise<Response> {
    const method = req.method;
    if (rest.length === 0 && method === 'GET') {
      const rows = await asCaller(claims, (tx) =>
        tx.query<BucketRow>('select * from storage.buckets order by name').then((r) => r.rows),
      );
      return Response.json(rows.map(bucketJson));
    }
    if (rest.length === 0 && method === 'POST') {
      const body = await jsonBody(req);
      const id = checkBucketId(String(body.id ?? body.name ?? ''));
      const name = checkBucketId(String(body.name ?? id));
      const { owner, ownerId } = ownerOf(claims);
      await asCaller(claims, (tx) =>
        tx.query(
          `insert into storage.buckets (id, name, owner, owner_id, public, file_size_limit, allowed_mime_types)
           values ($1, $2, $3, $4, $5, $6, $7)`,
          [
            id,
            name,
            owner,
            ownerId,
            body.public === true,
            parseSize(body.file_size_limit),
            Array.isArray(body.allowed_mime_types) ? body.allowed_mime_types.map(String) : null,
          ],
        ),
      );
      return Response.json({ name });
    }
    const id = checkBucketId(rest[0] ?? '');
    if (rest.length === 1 && method === 'GET') {
      const row = await asCaller(claims, (tx) =>
        tx.query<BucketRow>('select * from storage.buckets where id = $1', [id]).then((r) => r.rows[0]),
      );
      if (!row) throw bucketNotFound();
      return Response.json(bucketJson(row));
    }
    if (rest.length === 1 && method === 'PUT') {
      const body = await jsonBody(req);
      const updated = await asCaller(claims, (tx) =>
        tx.query(
          `update storage.buckets set public = coalesce($2, public), file_size_limit = $3,
             allowed_mime_types = $4, updated_at = now() where id = $1`,
          [
            id,
            typeof body.public === 'boolean' ? body.public : null,
            parseSize(body.file_size_limit),
            Array.isArray(body.allowed_mime_types) ? body.allowed_mime_types.map(String) : null,
          ],
        ),
      );
      if (updated.rowCount === 0) throw bucketNotFound();
      return Response.json({ message: 'Successfully updated' });
    }
    if (rest.length === 2 && rest[1] === 'empty' && method === 'POST') {
      await findBucket(id);
      const removed = await asCaller(claims, (tx) =>
        tx
          .query<{ version: string | null }>(
            'delete from storage.objects where bucket_id = $1 returning version',
            [id],
          )
          .then((r) => r.rows),
      );
      for (const r of removed) await blobs.remove(r.version);
      return Response.json({ message: 'Successfully emptied' });
    }
    if (rest.length === 1 && method === 'DELETE') {
      await findBucket(id);
      const { rows } = await ctx.engine.query('select 1 from storage.objects where bucket_id = $1 limit 1', [
        id,
      ]);
      if (rows.length > 0) {
        throw new StorageHttpError(409, 'InvalidRequest', 'The bucket you tried to delete is not empty');
      }
      const deleted = await asCaller(claims, (tx) =>
        tx.query('delete from storage.buckets where id = $1', [id]),
      );
      if (deleted.rowCount === 0) throw bucketNotFound();
      return Response.json({ message: 'Successfully deleted' });
    }
    throw new StorageHttpError(404, 'not_found', 'Route not found');
  }

  // ---- objects ----

  async function list(req: Request, bucket: string, claims: Claims): Promise<Response> {
    await findBucket(bucket);
    const body = await jsonBody(req);
    let prefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+/, '') : '';
    if (prefix !== '' && !prefix.endsWith('/')) prefix += '/';
    const search = typeof body.search === 'string' ? body.search : '';
    const limit = Math.max(0, Math.min(Number(body.limit ?? 100) || 100, 10_000));
    const offset = Math.max(0, Number(body.offset ?? 0) || 0);
    const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
    const column = ['name', 'created_at', 'updated_at', 'last_accessed_at'].includes(String(sortBy.column))
      ? (String(sortBy.column) as 'name' | 'created_at' | 'updated_at' | 'last_accessed_at')
      : 'name';
    const descending = String(sortBy.order ?? 'asc').toLowerCase() === 'desc';
    const rows = await asCaller(claims, (tx) =>
      tx
        .query<ObjectRow>(
          `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name like $2 escape '\\'`,
          [bucket, likePrefix(prefix + search)],
        )
        .then((r) => r.rows),
    );
    type Entry = {
      name: string;
      id: string | null;
      updated_at: string | null;
      created_at: string | null;
      last_accessed_at: string | null;
      metadata: ObjectMetadata | null;
    };
    const entries = new Map<string, Entry>();
    for (const r of rows) {
      const rest = r.name.slice(prefix.length);
      const slash = rest.indexOf('/');
      if (slash >= 0) {
        const folder = rest.slice(0, slash);
        if (!entries.has(folder + '/')) {
          entries.set(folder + '/', {
            name: folder,
            id: null,
            updated_at: null,
            created_at: null,
            last_accessed_at: null,
            metadata: null,
          });
        }
      } else {
        entries.set(rest, {
          name: rest,
          id: r.id,
          updated_at: r.updated_at,
          created_at: r.created_at,
          last_accessed_at: r.last_accessed_at,
          metadata: r.metadata,
        });
      }
    }
    const sorted = [...entries.values()].sort((a, b) => {
      const av = column === 'name' ? a.name : (a[column] ?? '');
      const bv = column === 'name' ? b.name : (b[column] ?? '');
      const c = av < bv ? -1 : av > bv ? 1 : a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
      return descending ? -c : c;
    });
    return Response.json(sorted.slice(offset, offset + limit));
  }

  async function remove(req: Request, bucket: string, claims: Claims): Promise<Response> {
    await findBucket(bucket);
    const body = await jsonBody(req);
    if (!Array.isArray(body.prefixes)) throw invalid('prefixes must be an array');
    const names = body.prefixes.map((p) => normaliseKey(String(p)));
    if (names.length > 1000) throw invalid('Too many objects in one request');
    const removed = await asCaller(claims, (tx) =>
      tx
        .query<ObjectRow>(
          `delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning ${OBJECT_COLUMNS}`,
          [bucket, names],
        )
        .then((r) => r.rows),
    );
    for (const r of removed) await blobs.remove(r.version);
    return Response.json(removed.map(objectJson));
  }

  async function moveOrCopy(req: Request, kind: 'move' | 'copy', claims: Claims): Promise<Response> {
    const body = await jsonBody(req);
    const from = target([String(body.bucketId ?? ''), String(body.sourceKey ?? '')]);
    const to = target([
      String(body.destinationBucket ?? body.bucketId ?? ''),
      String(body.destinationKey ?? ''),
    ]);
    await findBucket(to.bucket);
    if (kind === 'move') {
      const moved = await asCaller(claims, async (tx) => {
        const r = await tx.query(
          'update storage.objects set bucket_id = $3, name = $4, updated_at = now() where bucket_id = $1 and name = $2',
          [from.bucket, from.key, to.bucket, to.key],
        );
        return r.rowCount;
      });
      if (moved === 0) throw notFound();
      return Response.json({ message: 'Successfully moved' });
    }
    const source = await findVisible(claims, from);
    const bytes = source.version ? await blobs.read(source.version) : null;
    if (!bytes || !source.metadata) throw notFound();
    const { id } = await putObject(
      claims,
      to,
      {
        bytes,
        contentType: source.metadata.mimetype,
        cacheControl: source.metadata.cacheControl,
        userMetadata: source.user_metadata,
      },
      req.headers.get('x-upsert') === 'true',
      'caller',
    );
    return Response.json({ Id: id, Key: `${to.bucket}/${to.key}` });
  }

  async function objectRoutes(req: Request, rest: string[], url: URL, info: RequestInfo): Promise<Response> {
    const method = req.method;
    const claims = info.claims;
    const head = rest[0];
    if (head === 'list' && method === 'POST') return list(req, checkBucketId(rest[1] ?? ''), claims);
    if ((head === 'move' || head === 'copy') && method === 'POST' && rest.length === 1) {
      return moveOrCopy(req, head, claims);
    }
    if (head === 'public' && (method === 'GET' || method === 'HEAD')) {
      const t = target(rest.slice(1));
      const bucket = await findBucket(t.bucket);
      if (!bucket.public) throw notFound();
      return serve(await findAny(t), req, url);
    }
    if (head === 'authenticated' && (method === 'GET' || method === 'HEAD')) {
      return serve(await findVisible(claims, target(rest.slice(1))), req, url);
    }
    if (head === 'info') {
      const parts = rest[1] === 'public' || rest[1] === 'authenticated' ? rest.slice(2) : rest.slice(1);
      const t = target(parts);
      let row: ObjectRow;
      if (rest[1] === 'public') {
        if (!(await findBucket(t.bucket)).public) throw notFound();
        row = await findAny(t);
      } else {
        row = await findVisible(claims, t);
      }
      const m = row.metadata;
      return Response.json({
        id: row.id,
        name: row.name,
        version: row.version,
        bucket_id: row.bucket_id,
        size: m?.size ?? null,
        content_type: m?.mimetype ?? null,
        cache_control: m?.cacheControl ?? null,
        etag: m?.eTag ?? null,
        metadata: row.user_metadata,
        last_modified: row.updated_at,
        created_at: row.created_at,
      });
    }
    if (head === 'sign') {
      if (method === 'GET' || method === 'HEAD') {
        const t = target(rest.slice(1));
        await readToken(url.searchParams.get('token'), `${t.bucket}/${t.key}`, 'download');
        return serve(await findAny(t), req, url);
      }
      if (method === 'POST' && rest.length === 2) {
        const bucket = checkBucketId(rest[1] ?? '');
        const body = await jsonBody(req);
        const expiresIn = signedUrlLifetime(body.expiresIn);
        if (!Array.isArray(body.paths)) throw invalid('paths must be an array');
        const out = [];
        for (const p of body.paths) {
          let key: string;
          try {
            key = normaliseKey(String(p));
            await findVisible(claims, { bucket, key });
          } catch {
            out.push({
              error: 'Either the object does not exist or you do not have access to it',
              path: String(p),
              signedURL: null,
            });
            continue;
          }
          const token = await signToken({ url: `${bucket}/${key}`, kind: 'download' }, expiresIn);
          out.push({
            error: null,
            path: String(p),
            signedURL: `/object/sign/${bucket}/${key}?token=${token}`,
          });
        }
        return Response.json(out);
      }
      if (method === 'POST') {
        const t = target(rest.slice(1));
        const body = await jsonBody(req);
        const expiresIn = signedUrlLifetime(body.expiresIn);
        await findVisible(claims, t);
        const token = await signToken({ url: `${t.bucket}/${t.key}`, kind: 'download' }, expiresIn);
        return Response.json({ signedURL: `/object/sign/${t.bucket}/${t.key}?token=${token}` });
      }
    }
    if (head === 'upload' && rest[1] === 'sign') {
      const t = target(rest.slice(2));
      const url2 = `${t.bucket}/${t.key}`;
      if (method === 'POST') {
        await findBucket(t.bucket);
        const upsert = req.headers.get('x-upsert') === 'true';
        await checkCanWrite(claims, t, upsert);
        const { ownerId } = ownerOf(claims);
        const token = await signToken(
          { url: url2, upsert, owner: ownerId, kind: 'upload' },
          SIGNED_UPLOAD_SECONDS,
        );
        return Response.json({ url: `/object/upload/sign/${t.bucket}/${t.key}?token=${token}`, token });
      }
      if (method === 'PUT') {
        const payload = await readToken(url.searchParams.get('token'), url2, 'upload');
        const owner = typeof payload.owner === 'string' ? payload.owner : undefined;
        const body = await readUpload(req, DEFAULT_FILE_SIZE_LIMIT);
        const { id } = await putObject(
          { role: 'service_role', sub: owner },
          t,
          body,
          payload.upsert === true,
          'service',
        );
        return Response.json({ Id: id, Key: url2 });
      }
    }
    // Plain object paths: /object/<bucket>/<key> and /object/<bucket> for batch removal.
    if (method === 'DELETE' && rest.length === 1) return remove(req, checkBucketId(rest[0] ?? ''), claims);
    const t = target(rest);
    if (method === 'POST' || method === 'PUT') {
      const upsert = method === 'PUT' || req.headers.get('x-upsert') === 'true';
      const body = await readUpload(req, DEFAULT_FILE_SIZE_LIMIT);
      const { id } = await putObject(claims, t, body, upsert, 'caller');
      return Response.json({ Id: id, Key: `${t.bucket}/${t.key}` });
    }
    if (method === 'GET' || method === 'HEAD') return serve(await findVisible(claims, t), req, url);
    if (method === 'DELETE') {
      const removed = await asCaller(claims, (tx) =>
        tx
          .query<{ version: string | null }>(
            'delete from storage.objects where bucket_id = $1 and name = $2 returning version',
            [t.bucket, t.key],
          )
          .then((r) => r.rows),
      );
      if (removed.length === 0) throw notFound();
      for (const r of removed) await blobs.remove(r.version);
      return Response.json({ message: 'Successfully deleted' });
    }
    throw new StorageHttpError(404, 'not_found', 'Route not found');
  }

  /** Whether the caller's policies would let them write the object; nothing is kept. */
  async function checkCanWrite(claims: Claims, t: Target, upsert: boolean): Promise<void> {
    const { owner, ownerId } = ownerOf(claims);
    try {
      await asCaller(claims, async (tx) => {
        const r = await tx.query(
          `insert into storage.objects (bucket_id, name, owner, owner_id) values ($1, $2, $3, $4)
           on conflict (bucket_id, name) do nothing`,
          [t.bucket, t.key, owner, ownerId],
        );
        if (r.rowCount === 0) {
          if (!upsert) throw duplicate();
          const u = await tx.query(
            'update storage.objects set updated_at = now() where bucket_id = $1 and name = $2',
            [t.bucket, t.key],
          );
          if (u.rowCount === 0) throw forbidden();
        }
        throw new Rollback();
      });
    } catch (e) {
      if (e instanceof Rollback) return;
      throw e;
    }
  }

  const service: Service = {
    prefix: '/storage/v1',
    requiresApiKey: true,
    async handle(req, info) {
      const url = new URL(req.url);
      try {
        const at = url.pathname.indexOf('/storage/v1/');
        const sub = at >= 0 ? url.pathname.slice(at + '/storage/v1'.length) : info.subpath;
        const segments = decodeSegments(sub);
        const [root, ...rest] = segments;
        if (root === 'bucket') return await bucketRoutes(req, rest, info.claims);
        if (root === 'object') return await objectRoutes(req, rest, url, info);
        // Image transformation is not offered locally: the original bytes are served.
        if (root === 'render' && rest[0] === 'image')
          return await objectRoutes(req, rest.slice(1), url, info);
        throw new StorageHttpError(404, 'not_found', 'Route not found');
      } catch (e) {
        if (e instanceof StorageHttpError) return errorResponse(e);
        if (e instanceof InvalidKeyError)
          return errorResponse(new StorageHttpError(400, 'InvalidKey', e.message));
        throw e;
      }
    },
    async close() {
      await blobs.close();
    },
  };
  return service;
};
