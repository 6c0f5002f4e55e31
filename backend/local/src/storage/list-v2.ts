// POST /object/list-v2/{bucket}: the objects under a prefix a page at a time, each page continuing after the last
// entry of the one before (an opaque cursor), flat or grouped into folders by `/`.
import { checkBucketId } from './keys.js';
import { invalid } from './errors.js';
import { jsonBody, likePrefix } from './requests.js';
import { type ObjectRow, OBJECT_COLUMNS } from './rows.js';
import type { StorageCall } from './routes.js';

const MAX_PAGE = 1000;
const SORT_COLUMNS = ['name', 'created_at', 'updated_at'] as const;
type SortColumn = (typeof SORT_COLUMNS)[number];

interface Entry {
  key: string;
  /** What the page is ordered by: the key, or a time (folders have none and come first). */
  sortValue: string;
  row?: ObjectRow;
}

/** The cursor names the last entry of a page by its sort value and key, so equal times still page cleanly. */
const encodeCursor = (entry: Entry) =>
  Buffer.from(JSON.stringify([entry.sortValue, entry.key])).toString('base64url');

function decodeCursor(cursor: unknown): [string, string] | null {
  if (cursor === undefined || cursor === null || cursor === '') return null;
  try {
    const value = JSON.parse(Buffer.from(String(cursor), 'base64url').toString('utf8')) as unknown;
    if (Array.isArray(value) && value.length === 2 && value.every((v) => typeof v === 'string'))
      return value as [string, string];
  } catch {
    // refused below
  }
  throw invalid('Invalid cursor');
}

export async function listV2({ core, req, rest, info: { claims } }: StorageCall): Promise<Response> {
  const bucket = checkBucketId(rest[1] ?? '');
  await core.findBucket(bucket);
  const body = await jsonBody(req);
  const prefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+/, '') : '';
  const limit = Math.max(1, Math.min(Math.trunc(Number(body.limit ?? MAX_PAGE)) || MAX_PAGE, MAX_PAGE));
  const grouped = body.with_delimiter === true;
  const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
  const column: SortColumn = SORT_COLUMNS.includes(sortBy.column as SortColumn)
    ? (sortBy.column as SortColumn)
    : 'name';
  const descending = String(sortBy.order ?? 'asc').toLowerCase() === 'desc';
  const after = decodeCursor(body.cursor);

  const rows = await core.asCaller(claims, (tx) =>
    tx
      .query<ObjectRow>(
        `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name like $2 escape '\\'`,
        [bucket, likePrefix(prefix)],
      )
      .then((r) => r.rows),
  );
  const entries = new Map<string, Entry>();
  for (const row of rows) {
    const slash = grouped ? row.name.indexOf('/', prefix.length) : -1;
    if (slash >= 0) {
      const key = row.name.slice(0, slash + 1);
      entries.set(key, { key, sortValue: column === 'name' ? key : '' });
    } else {
      const sortValue = column === 'name' ? row.name : new Date(row[column] ?? 0).toISOString();
      entries.set(row.name, { key: row.name, sortValue, row });
    }
  }
  const compare = (a: [string, string], b: [string, string]) => {
    const c = a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0;
    return descending ? -c : c;
  };
  const sorted = [...entries.values()]
    .filter((e) => !after || compare([e.sortValue, e.key], after) > 0)
    .sort((a, b) => compare([a.sortValue, a.key], [b.sortValue, b.key]));
  const page = sorted.slice(0, limit);
  const hasNext = sorted.length > limit;
  // As the hosted storage names them: every entry by its whole path, a folder's name with its trailing slash and
  // its key without.
  return Response.json({
    hasNext,
    ...(hasNext ? { nextCursor: encodeCursor(page.at(-1)!) } : {}),
    folders: page.filter((e) => !e.row).map((e) => ({ name: e.key, key: e.key.replace(/\/$/, '') })),
    objects: page
      .filter((e) => e.row)
      .map(({ key, row }) => ({
        name: key,
        key,
        id: row!.id,
        updated_at: row!.updated_at,
        created_at: row!.created_at,
        last_accessed_at: row!.last_accessed_at,
        metadata: row!.metadata,
      })),
  });
}
