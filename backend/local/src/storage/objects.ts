// Object routes: uploads, downloads (public, as the caller, signed), information, lists, moves, copies, signed
// addresses and removal, each a small handler found by method and the path's first segment.
import { checkBucketId, normaliseKey } from './keys.js';
import { notFound, invalid, routeNotFound, transformationNotEnabled } from './errors.js';
import {
  DEFAULT_FILE_SIZE_LIMIT,
  ownerOf,
  readUpload,
  signedUrlLifetime,
  target,
  jsonBody,
  likePrefix,
} from './requests.js';
import { type ObjectRow, type ObjectMetadata, objectJson, OBJECT_COLUMNS } from './rows.js';
import { SIGNED_UPLOAD_SECONDS } from './core.js';
import type { StorageCall, StorageHandler } from './routes.js';
import type { Claims } from '../types.js';
import { listV2 } from './list-v2.js';

/**
 * Lists a single folder level. It reads the rows under the prefix, folds deeper names into folder
 * entries in memory, then sorts and pages the result.
 */
async function list({ core, req, rest, info: { claims } }: StorageCall): Promise<Response> {
  const bucket = checkBucketId(rest[1] ?? '');
  await core.findBucket(bucket);
  const body = await jsonBody(req);
  // Leading slashes go and one trailing slash is ensured, so "/docs" becomes "docs/" and cannot
  // match "docs-old/a.txt". An empty prefix stays empty and means the bucket's root.
  let prefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+/, '') : '';
  if (prefix !== '' && !prefix.endsWith('/')) prefix += '/';
  const search = typeof body.search === 'string' ? body.search : '';
  // A missing, zero or non-numeric limit becomes 100, a negative one becomes 0 and 20000 is cut to
  // 10000.
  const limit = Math.max(0, Math.min(Number(body.limit ?? 100) || 100, 10_000));
  const offset = Math.max(0, Number(body.offset ?? 0) || 0);
  const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
  // Sort columns outside this list fall back to name, so the lookups on an entry below use known
  // fields.
  const column = ['name', 'created_at', 'updated_at', 'last_accessed_at'].includes(String(sortBy.column))
    ? (String(sortBy.column) as 'name' | 'created_at' | 'updated_at' | 'last_accessed_at')
    : 'name';
  const descending = String(sortBy.order ?? 'asc').toLowerCase() === 'desc';
  // Prefix "docs/" with search "re" gives the pattern "docs/re%", so the search matches the start
  // of a name within the folder. The query has no limit because rows must be folded into folders
  // before they can be counted.
  const rows = await core.asCaller(claims, (tx) =>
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
    // This is the name relative to the folder, and it shadows the path segments of the same name
    // outside the loop.
    const rest = r.name.slice(prefix.length);
    const slash = rest.indexOf('/');
    if (slash >= 0) {
      const folder = rest.slice(0, slash);
      // The key keeps its slash so that a folder "a" and a file "a" stay separate entries. Names
      // "a/x" and "a/b/y" both fold into one folder "a", whose null id tells it from a file.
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
    // Folders have null dates, which compare as empty strings and so come first in ascending
    // order.
    const av = column === 'name' ? a.name : (a[column] ?? '');
    const bv = column === 'name' ? b.name : (b[column] ?? '');
    // Equal dates are ordered by name, which keeps pages stable between requests. A descending
    // sort reverses this tie-break too.
    const c = av < bv ? -1 : av > bv ? 1 : a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
    return descending ? -c : c;
  });
  // Paging counts folded entries, so a folder with a thousand files takes one place on the page.
  return Response.json(sorted.slice(offset, offset + limit));
}

/**
 * Deletes up to 1000 named objects of one bucket. Names that match no deletable row are missing
 * from the answer and raise no error, unlike in removeOne.
 */
async function removeMany({ core, req, rest, info: { claims } }: StorageCall): Promise<Response> {
  const bucket = checkBucketId(rest[0] ?? '');
  await core.findBucket(bucket);
  const body = await jsonBody(req);
  if (!Array.isArray(body.prefixes)) throw invalid('prefixes must be an array');
  const names = body.prefixes.map((p) => normaliseKey(String(p)));
  if (names.length > 1000) throw invalid('Too many objects in one request');
  const removed = await core.asCaller(claims, (tx) =>
    tx
      .query<ObjectRow>(
        `delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning ${OBJECT_COLUMNS}`,
        [bucket, names],
      )
      .then((r) => r.rows),
  );
  // The versions come from the rows the delete returned, so a name that removed no row leaves its
  // bytes alone. Rows go first: if the delete fails, no blob has been touched.
  for (const r of removed) await core.blobs.remove(r.version);
  return Response.json(removed.map(objectJson));
}

/**
 * A move rewrites the row's bucket and name and leaves its version alone, so no bytes are read or
 * written. A copy reads the bytes and stores them again as another object.
 */
async function moveOrCopy(
  { core, req, info: { claims } }: StorageCall,
  kind: 'move' | 'copy',
): Promise<Response> {
  const body = await jsonBody(req);
  const from = target([String(body.bucketId ?? ''), String(body.sourceKey ?? '')]);
  // Without a destination bucket the object stays in its source bucket, so a plain rename needs
  // just the two keys.
  const to = target([
    String(body.destinationBucket ?? body.bucketId ?? ''),
    String(body.destinationKey ?? ''),
  ]);
  await core.findBucket(to.bucket);
  if (kind === 'move') {
    const moved = await core.asCaller(claims, async (tx) => {
      const r = await tx.query(
        'update storage.objects set bucket_id = $3, name = $4, updated_at = now() where bucket_id = $1 and name = $2',
        [from.bucket, from.key, to.bucket, to.key],
      );
      return r.rowCount;
    });
    // No updated row means the source was not there for this caller, which is answered as not
    // found.
    if (moved === 0) throw notFound();
    return Response.json({ message: 'Successfully moved' });
  }
  const source = await core.findVisible(claims, from);
  // A row without a version has no bytes to read. It is refused below like one whose blob or
  // metadata is absent, since the copy needs the stored media type and cache setting.
  const bytes = source.version ? await core.blobs.read(source.version) : null;
  if (!bytes || !source.metadata) throw notFound();
  // The x-upsert header matters to a copy alone; the move branch has returned before it is read.
  const { id } = await core.putObject(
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

/**
 * The first segment is the route word, so the bucket and key start at the second. findAny receives
 * no claims, which makes the bucket's public flag the condition for serving and fixes the order of
 * these steps.
 */
async function downloadPublic({ core, req, rest, url }: StorageCall): Promise<Response> {
  const t = target(rest.slice(1));
  const bucket = await core.findBucket(t.bucket);
  if (!bucket.public) throw notFound();
  return core.serve(await core.findAny(t), req, url);
}

/**
 * Does the same as download, after dropping the leading "authenticated" segment.
 */
async function downloadAsCaller({ core, req, rest, url, info }: StorageCall): Promise<Response> {
  return core.serve(await core.findVisible(info.claims, target(rest.slice(1))), req, url);
}

async function objectInfo({ core, rest, info: { claims } }: StorageCall): Promise<Response> {
  // Three shapes are accepted: info/public/b/k, info/authenticated/b/k and info/b/k. The last two
  // look the object up with the caller's claims.
  const parts = rest[1] === 'public' || rest[1] === 'authenticated' ? rest.slice(2) : rest.slice(1);
  const t = target(parts);
  let row: ObjectRow;
  if (rest[1] === 'public') {
    if (!(await core.findBucket(t.bucket)).public) throw notFound();
    row = await core.findAny(t);
  } else {
    row = await core.findVisible(claims, t);
  }
  const m = row.metadata;
  // The stored metadata is spread over the top-level fields, which are null when it is absent,
  // while "metadata" in the answer holds the user's own values.
  return Response.json({
    id: row.id,
    name: row.name,
    version: row.version,
    bucket_id: row.bucket_id,
    size: m?.size ?? null,
    content_type: m?.mimetype ?? null,
    cache_control: m?.cacheControl ?? null,
    etag: m?.eTag ?? null,
    metadata: row.user_metadata ?? {},
    last_modified: row.updated_at,
    created_at: row.created_at,
  });
}

/**
 * The token stands in for the caller's claims, so it must be read before findAny. It is checked
 * against the bucket and normalised key, the same string that signDownload puts into it.
 */
async function downloadSigned({ core, req, rest, url }: StorageCall): Promise<Response> {
  const t = target(rest.slice(1));
  await core.readToken(url.searchParams.get('token'), `${t.bucket}/${t.key}`, 'download');
  return core.serve(await core.findAny(t), req, url);
}

/** A signed address of a transformed image would serve the original under the image's name: refused instead. */
function refuseTransform(body: Record<string, unknown>) {
  const t = body.transform;
  // A null or empty transform passes; one with a single option, such as a width, is refused.
  if (t !== null && typeof t === 'object' && Object.keys(t).length > 0) throw transformationNotEnabled();
}

/**
 * Signs many paths of one bucket, answering one entry per path in the order given.
 */
async function signDownloads(call: StorageCall): Promise<Response> {
  const {
    core,
    req,
    rest,
    info: { claims },
  } = call;
  // Two segments, sign/bucket, mean a batch with its paths in the body. Longer paths name one
  // object and go to signDownload.
  if (rest.length !== 2) return signDownload(call);
  const bucket = checkBucketId(rest[1] ?? '');
  const body = await jsonBody(req);
  const expiresIn = signedUrlLifetime(body.expiresIn);
  if (!Array.isArray(body.paths)) throw invalid('paths must be an array');
  const out = [];
  for (const p of body.paths) {
    let key: string;
    // A failure here marks this path alone and the loop goes on, with one message whatever the
    // cause. Signing lies outside the try, so an error there fails the whole request.
    try {
      key = normaliseKey(String(p));
      await core.findVisible(claims, { bucket, key });
    } catch {
      out.push({
        error: 'Either the object does not exist or you do not have access to it',
        path: String(p),
        signedURL: null,
      });
      continue;
    }
    const token = await core.signToken({ url: `${bucket}/${key}`, kind: 'download' }, expiresIn);
    // The path is echoed as it was sent, so the client can match entries, while the address uses
    // the normalised key.
    out.push({
      error: null,
      path: String(p),
      signedURL: `/object/sign/${bucket}/${key}?token=${token}`,
    });
  }
  return Response.json(out);
}

async function signDownload({ core, req, rest, info: { claims } }: StorageCall): Promise<Response> {
  const t = target(rest.slice(1));
  const body = await jsonBody(req);
  refuseTransform(body);
  const expiresIn = signedUrlLifetime(body.expiresIn);
  // The caller's access is tested now because downloadSigned later looks the object up without
  // claims.
  await core.findVisible(claims, t);
  const token = await core.signToken({ url: `${t.bucket}/${t.key}`, kind: 'download' }, expiresIn);
  return Response.json({ signedURL: `/object/sign/${t.bucket}/${t.key}?token=${token}` });
}

/** The claims of the user who asks for an upload token, less those of their own token's lifetime. */
function signerClaims(claims: Claims): Record<string, unknown> {
  // These claims are stored in the upload token and used again in uploadSigned, where the times of
  // the original token have no part.
  const { exp: _exp, iat: _iat, nbf: _nbf, ...rest } = claims as Claims & { nbf?: unknown };
  return rest;
}

/**
 * Issues a token for upload/sign/bucket/key after checking that the caller may write there.
 */
async function signUpload({ core, req, rest, info: { claims } }: StorageCall): Promise<Response> {
  const t = target(rest.slice(2));
  const url2 = `${t.bucket}/${t.key}`;
  await core.findBucket(t.bucket);
  const upsert = req.headers.get('x-upsert') === 'true';
  await core.checkCanWrite(claims, t, upsert);
  const { ownerId } = ownerOf(claims);
  // The overwrite choice is fixed in the token; uploadSigned reads it from there and ignores its
  // own x-upsert header.
  const token = await core.signToken(
    { url: url2, upsert, owner: ownerId, signer: signerClaims(claims), kind: 'upload' },
    SIGNED_UPLOAD_SECONDS,
  );
  return Response.json({ url: `/object/upload/sign/${t.bucket}/${t.key}?token=${token}`, token });
}

async function uploadSigned({ core, req, rest, url }: StorageCall): Promise<Response> {
  const t = target(rest.slice(2));
  const url2 = `${t.bucket}/${t.key}`;
  // The token is read before the body, so a rejected token costs no upload.
  const payload = await core.readToken(url.searchParams.get('token'), url2, 'upload');
  const owner = typeof payload.owner === 'string' ? payload.owner : undefined;
  const body = await readUpload(req, DEFAULT_FILE_SIZE_LIMIT);
  // A token asked for a path that was free then does not overwrite a file someone else has stored there since:
  // an overwrite must pass the path's update rule when the token is used, as the user who asked for it.
  const signer = payload.signer;
  if (payload.upsert === true && signer && typeof signer === 'object') {
    const claims = signer as Claims;
    if (claims.role !== 'service_role') {
      // Asks the engine directly, not through asCaller. A free path needs no second check, since
      // signUpload made one before issuing the token.
      const { rows } = await core.ctx.engine.query(
        'select 1 from storage.objects where bucket_id = $1 and name = $2',
        [t.bucket, t.key],
      );
      if (rows.length > 0) await core.checkCanWrite(claims, t, true);
    }
  }
  // The write runs under the service role, with the signer's id as sub in place of the uploader's.
  const { id } = await core.putObject(
    { role: 'service_role', sub: owner },
    t,
    body,
    payload.upsert === true,
    'service',
  );
  return Response.json({ Id: id, Key: url2 });
}

async function upload({ core, req, rest, info: { claims } }: StorageCall): Promise<Response> {
  const t = target(rest);
  // PUT overwrites by its nature; POST needs the header to be exactly "true".
  const upsert = req.method === 'PUT' || req.headers.get('x-upsert') === 'true';
  const body = await readUpload(req, DEFAULT_FILE_SIZE_LIMIT);
  const { id } = await core.putObject(claims, t, body, upsert, 'caller');
  return Response.json({ Id: id, Key: `${t.bucket}/${t.key}` });
}

async function download({ core, req, rest, url, info }: StorageCall): Promise<Response> {
  return core.serve(await core.findVisible(info.claims, target(rest)), req, url);
}

/**
 * Deletes one object and answers not found when no row went. As in removeMany, the blob follows
 * the row.
 */
async function removeOne({ core, rest, info: { claims } }: StorageCall): Promise<Response> {
  const t = target(rest);
  const removed = await core.asCaller(claims, (tx) =>
    tx
      .query<{ version: string | null }>(
        'delete from storage.objects where bucket_id = $1 and name = $2 returning version',
        [t.bucket, t.key],
      )
      .then((r) => r.rows),
  );
  if (removed.length === 0) throw notFound();
  for (const r of removed) await core.blobs.remove(r.version);
  return Response.json({ message: 'Successfully deleted' });
}

interface NamedRoute {
  /** Whether the rest of the path has this route's shape; otherwise the segment is a bucket name. */
  when?: (rest: string[]) => boolean;
  /**
   * Receives the call unchanged, with the route word still first in rest, which is why the
   * handlers slice it off.
   */
  run: StorageHandler;
}

/**
 * Tells upload/sign/b/k from a plain POST to upload/a.png, which stores a.png in a bucket named
 * "upload".
 */
const isSignPath = (rest: string[]) => rest[1] === 'sign';

/** Routes named by the first segment below /object, by method and that segment. */
const NAMED_ROUTES: Record<string, NamedRoute> = {
  'POST list': { run: list },
  'POST list-v2': { run: listV2 },
  'POST move': { when: (rest) => rest.length === 1, run: (call) => moveOrCopy(call, 'move') },
  'POST copy': { when: (rest) => rest.length === 1, run: (call) => moveOrCopy(call, 'copy') },
  'GET public': { run: downloadPublic },
  'HEAD public': { run: downloadPublic },
  'GET authenticated': { run: downloadAsCaller },
  'HEAD authenticated': { run: downloadAsCaller },
  'GET info': { run: objectInfo },
  'HEAD info': { run: objectInfo },
  'GET sign': { run: downloadSigned },
  'HEAD sign': { run: downloadSigned },
  'POST sign': { run: signDownloads },
  'POST upload': { when: isSignPath, run: signUpload },
  'PUT upload': { when: isSignPath, run: uploadSigned },
};

/** Plain object paths, /object/<bucket>/<key>, by method. */
const OBJECT_ROUTES: Record<string, StorageHandler> = {
  POST: upload,
  PUT: upload,
  GET: download,
  HEAD: download,
  // A bare bucket path takes its names from the body; a longer path names one object.
  DELETE: (call) => (call.rest.length === 1 ? removeMany(call) : removeOne(call)),
};

/**
 * Tries the named routes first, then treats the path as bucket and key. POST move has one segment
 * and moves, while POST move/a.txt fails the shape test and uploads to a bucket named "move".
 */
export function objectRoute(call: StorageCall): Promise<Response> {
  const named = NAMED_ROUTES[`${call.req.method} ${call.rest[0]}`];
  if (named && (!named.when || named.when(call.rest))) return named.run(call);
  const handler = OBJECT_ROUTES[call.req.method];
  // This throws synchronously, before a promise exists, so a catch attached to the returned
  // promise would not see it.
  if (!handler) throw routeNotFound();
  return handler(call);
}
