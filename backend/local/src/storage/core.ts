// What every storage route shares: the stored files, signed tokens, lookups and writes of object rows as the caller.
import { createHash, randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { BackendContext, Claims, Queryable } from '../types.js';
import { BlobStore } from './files.js';
import {
  StorageHttpError,
  notFound,
  bucketNotFound,
  duplicate,
  forbidden,
  tooLarge,
  mapDbError,
  invalidJwt,
  invalidSignature,
  unsupportedMimeType,
} from './errors.js';
import { DEFAULT_FILE_SIZE_LIMIT, ownerOf, mimeAllowed, type UploadBody, type Target } from './requests.js';
import { type BucketRow, type ObjectRow, type ObjectMetadata, OBJECT_COLUMNS } from './rows.js';

export const SIGNED_UPLOAD_SECONDS = 2 * 60 * 60;

/** The channel on which the platform's trigger on storage.buckets tells of every committed change. */
const BUCKETS_CHANGED = 'storage_buckets_changed';

// The storage tables refuse deletes by SQL (a row deleted so would leave its file behind); the storage service
// itself deletes rows and files together, and says so in each of its transactions.
const STORAGE_SERVICE_SETTINGS = { 'storage.allow_delete_query': 'true' };

/** What a signed token was made for: it opens a file for reading or for writing, never both. */
export type TokenKind = 'download' | 'upload';

export class Rollback extends Error {}

/** The database the rows live in: the embedded one, or a PostgreSQL server's database by address and name. */
async function databaseKey(ctx: BackendContext): Promise<string> {
  if (ctx.engine.kind !== 'postgres') return 'embedded';
  const { rows } = await ctx.engine.query<{ name: string }>('select current_database() as name');
  const where = new URL(ctx.engine.url ?? 'postgres://localhost');
  const identity = `${where.hostname}:${where.port}/${rows[0]?.name ?? ''}`;
  return createHash('sha256').update(identity).digest('hex').slice(0, 32);
}

export class StorageCore {
  private readonly secret: Uint8Array;
  /**
   * Bucket rows by id, as every upload and download reads its bucket's settings. Dropped whenever a bucket changes:
   * by this service's own bucket routes at once, and by any other write through the notification that the
   * platform's trigger on storage.buckets sends at its commit.
   */
  private readonly buckets = new Map<string, BucketRow>();
  /** Counts the drops, so that a read still under way when one happens is not kept. */
  private bucketsDropped = 0;
  private stopListening: () => Promise<void> = async () => undefined;

  private constructor(
    readonly ctx: BackendContext,
    readonly blobs: BlobStore,
  ) {
    this.secret = new TextEncoder().encode(ctx.config.jwtSecret);
  }

  static async open(ctx: BackendContext): Promise<StorageCore> {
    const blobs = await BlobStore.open(ctx.config.dataDir, await databaseKey(ctx));
    const referenced = async (versions: string[]) => {
      const { rows } = await ctx.engine.query<{ version: string }>(
        'select version from storage.objects where version = any($1::text[])',
        [versions],
      );
      return new Set(rows.map((r) => r.version));
    };
    await blobs.removeUnfinished(referenced);
    // Every file no row points at, only where the files' folder belongs to this one database: a PostgreSQL
    // server's databases may share it, so there only the unfinished uploads of this database are removed.
    if (ctx.engine.kind === 'pglite') await blobs.removeUnreferenced(referenced);
    const core = new StorageCore(ctx, blobs);
    core.stopListening = await ctx.engine.listen(BUCKETS_CHANGED, () => core.forgetBuckets());
    return core;
  }

  /** Forgets the bucket rows read so far: the next use of a bucket reads it again. */
  forgetBuckets(): void {
    this.buckets.clear();
    this.bucketsDropped += 1;
  }

  async close(): Promise<void> {
    await this.stopListening().catch(() => undefined);
    await this.blobs.close();
  }

  async signToken(payload: Record<string, unknown>, expiresIn: number): Promise<string> {
    return new SignJWT(payload)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + expiresIn)
      .sign(this.secret);
  }

  async readToken(token: string | null, url: string, kind: TokenKind): Promise<Record<string, unknown>> {
    if (!token) throw invalidJwt('Missing token');
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(token, this.secret, { algorithms: ['HS256'] }));
    } catch (e) {
      const expired = (e as { code?: string }).code === 'ERR_JWT_EXPIRED';
      throw invalidJwt(expired ? '"exp" claim timestamp check failed' : 'invalid signature');
    }
    if (payload.url !== url) throw invalidSignature('The url do not match the signature');
    if (payload.kind !== kind) throw invalidSignature('The token was not signed for this use');
    return payload;
  }

  async findBucket(id: string): Promise<BucketRow> {
    const known = this.buckets.get(id);
    if (known) return known;
    const dropped = this.bucketsDropped;
    const { rows } = await this.ctx.engine.query<BucketRow>('select * from storage.buckets where id = $1', [
      id,
    ]);
    if (!rows[0]) throw bucketNotFound();
    if (dropped === this.bucketsDropped) this.buckets.set(id, rows[0]);
    return rows[0];
  }

  async asCaller<T>(claims: Claims, fn: (tx: Queryable) => Promise<T>): Promise<T> {
    try {
      return await this.ctx.asRole(claims, fn, STORAGE_SERVICE_SETTINGS);
    } catch (e) {
      if (e instanceof StorageHttpError || e instanceof Rollback) throw e;
      return mapDbError(e);
    }
  }

  /** Writes an object's bytes and row; the row is written as `claims` so storage policies decide. */
  async putObject(
    claims: Claims,
    t: Target,
    body: UploadBody,
    upsert: boolean,
    runAs: 'caller' | 'service',
  ): Promise<{ id: string }> {
    const bucket = await this.findBucket(t.bucket);
    const limit = Math.min(
      bucket.file_size_limit === null ? DEFAULT_FILE_SIZE_LIMIT : Number(bucket.file_size_limit),
      DEFAULT_FILE_SIZE_LIMIT,
    );
    if (body.bytes.byteLength > limit) throw tooLarge();
    if (!mimeAllowed(bucket.allowed_mime_types, body.contentType)) {
      throw unsupportedMimeType(body.contentType);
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
    const version = await this.blobs.write(body.bytes);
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
          ? await this.asCaller(claims, work)
          : await this.ctx.engine.transaction(work).catch((e: unknown) => {
              if (e instanceof StorageHttpError) throw e;
              return mapDbError(e);
            });
    } catch (e) {
      await this.blobs.remove(version);
      await this.blobs.settle(version);
      throw e;
    }
    await this.blobs.settle(version);
    if (result.previous && result.previous !== version) await this.blobs.remove(result.previous);
    return { id: result.id };
  }

  async serve(row: ObjectRow, req: Request, url: URL): Promise<Response> {
    const bytes = row.version ? await this.blobs.read(row.version) : null;
    if (!bytes) throw notFound();
    const meta = row.metadata;
    const headers = new Headers({
      'content-type': meta?.mimetype ?? 'application/octet-stream',
      'cache-control': meta?.cacheControl ?? 'no-cache',
      'content-length': String(bytes.byteLength),
      'last-modified': new Date(row.updated_at).toUTCString(),
      // Served as the type it was stored with, never as what a browser sniffs from its bytes.
      'x-content-type-options': 'nosniff',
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

  async findVisible(claims: Claims, t: Target): Promise<ObjectRow> {
    const row = await this.asCaller(claims, async (tx) => {
      const { rows } = await tx.query<ObjectRow>(
        `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`,
        [t.bucket, t.key],
      );
      return rows[0];
    });
    if (!row) throw notFound();
    return row;
  }

  async findAny(t: Target): Promise<ObjectRow> {
    const { rows } = await this.ctx.engine.query<ObjectRow>(
      `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`,
      [t.bucket, t.key],
    );
    if (!rows[0]) throw notFound();
    return rows[0];
  }

  /** Whether the caller's policies would let them write the object; nothing is kept. */
  async checkCanWrite(claims: Claims, t: Target, upsert: boolean): Promise<void> {
    const { owner, ownerId } = ownerOf(claims);
    try {
      await this.asCaller(claims, async (tx) => {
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
}
