// Bucket routes: list, create, read, change, empty and delete buckets, each as the caller.
import { authorizationMissing, bucketNotEmpty, bucketNotFound, routeNotFound } from './errors.js';
import { checkBucketId } from './keys.js';
import { jsonBody, ownerOf, parseSize } from './requests.js';
import { bucketJson, type BucketRow } from './rows.js';
import type { StorageCall, StorageHandler } from './routes.js';

const mimeTypesOf = (value: unknown): string[] | null => (Array.isArray(value) ? value.map(String) : null);

async function listBuckets({ core, info: { claims } }: StorageCall): Promise<Response> {
  const rows = await core.asCaller(claims, (tx) =>
    tx.query<BucketRow>('select * from storage.buckets order by name').then((r) => r.rows),
  );
  return Response.json(rows.map(bucketJson));
}

async function createBucket({ core, req, info: { claims } }: StorageCall): Promise<Response> {
  const body = await jsonBody(req);
  const id = checkBucketId(String(body.id ?? body.name ?? ''));
  const name = checkBucketId(String(body.name ?? id));
  const { owner, ownerId } = ownerOf(claims);
  await core.asCaller(claims, (tx) =>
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
        mimeTypesOf(body.allowed_mime_types),
      ],
    ),
  );
  return Response.json({ name });
}

async function getBucket({ core, rest, info: { claims } }: StorageCall): Promise<Response> {
  const id = checkBucketId(rest[0] ?? '');
  const row = await core.asCaller(claims, (tx) =>
    tx.query<BucketRow>('select * from storage.buckets where id = $1', [id]).then((r) => r.rows[0]),
  );
  if (!row) throw bucketNotFound();
  // One bucket is answered without its type, which only the list names.
  const { type: _type, ...bucket } = bucketJson(row);
  return Response.json(bucket);
}

async function updateBucket({ core, req, rest, info: { claims } }: StorageCall): Promise<Response> {
  const id = checkBucketId(rest[0] ?? '');
  const body = await jsonBody(req);
  // Only the settings the request names change; an explicit null clears a limit.
  const has = (key: string) => key in body;
  const updated = await core.asCaller(claims, (tx) =>
    tx.query(
      `update storage.buckets set public = case when $2 then $3::boolean else public end,
         file_size_limit = case when $4 then $5::bigint else file_size_limit end,
         allowed_mime_types = case when $6 then $7::text[] else allowed_mime_types end,
         updated_at = now() where id = $1`,
      [
        id,
        typeof body.public === 'boolean',
        typeof body.public === 'boolean' ? body.public : null,
        has('file_size_limit'),
        parseSize(body.file_size_limit),
        has('allowed_mime_types'),
        mimeTypesOf(body.allowed_mime_types),
      ],
    ),
  );
  if (updated.rowCount === 0) throw bucketNotFound();
  return Response.json({ message: 'Successfully updated' });
}

async function emptyBucket({ core, rest, info: { claims } }: StorageCall): Promise<Response> {
  const id = checkBucketId(rest[0] ?? '');
  await core.findBucket(id);
  const removed = await core.asCaller(claims, (tx) =>
    tx
      .query<{ version: string | null }>(
        'delete from storage.objects where bucket_id = $1 returning version',
        [id],
      )
      .then((r) => r.rows),
  );
  for (const r of removed) await core.blobs.remove(r.version);
  // The hosted service empties a bucket in the background and says so; here it is empty already.
  return Response.json({ message: 'Empty bucket has been queued. Completion may take up to an hour.' });
}

async function deleteBucket({ core, rest, info: { claims } }: StorageCall): Promise<Response> {
  const id = checkBucketId(rest[0] ?? '');
  await core.findBucket(id);
  const { rows } = await core.ctx.engine.query('select 1 from storage.objects where bucket_id = $1 limit 1', [
    id,
  ]);
  if (rows.length > 0) {
    throw bucketNotEmpty();
  }
  const deleted = await core.asCaller(claims, (tx) =>
    tx.query('delete from storage.buckets where id = $1', [id]),
  );
  if (deleted.rowCount === 0) throw bucketNotFound();
  return Response.json({ message: 'Successfully deleted' });
}

/** A route that changes bucket rows: the storage service forgets the rows it read, whether or not it succeeded. */
const changingBuckets =
  (handler: StorageHandler): StorageHandler =>
  async (call) => {
    try {
      return await handler(call);
    } finally {
      call.core.forgetBuckets();
    }
  };

/** By method and path shape below /bucket: nothing, a bucket id, or a bucket id and "empty". */
const BUCKET_ROUTES: Record<string, StorageHandler> = {
  'GET ': listBuckets,
  'POST ': changingBuckets(createBucket),
  'GET :id': getBucket,
  'PUT :id': changingBuckets(updateBucket),
  'DELETE :id': changingBuckets(deleteBucket),
  'POST :id/empty': emptyBucket,
};

export function bucketRoute(call: StorageCall): Promise<Response> {
  const { rest } = call;
  // The bucket routes want the caller's token in an Authorization header: an API key alone is refused, as the
  // hosted service refuses it.
  if (!call.req.headers.has('authorization')) throw authorizationMissing();
  const shape =
    rest.length === 0
      ? ''
      : rest.length === 1
        ? ':id'
        : rest.length === 2 && rest[1] === 'empty'
          ? ':id/empty'
          : null;
  const handler = shape === null ? undefined : BUCKET_ROUTES[`${call.req.method} ${shape}`];
  if (!handler) throw routeNotFound();
  return handler(call);
}
