// Bucket and object rows of the storage schema, and their JSON as the storage service answers them.

export interface BucketRow {
  id: string;
  name: string;
  owner: string | null;
  owner_id: string | null;
  public: boolean;
  /**
   * The number may arrive as text, so bucketJson converts it; null means the bucket sets no limit
   * of its own.
   */
  file_size_limit: string | number | null;
  allowed_mime_types: string[] | null;
  type: string;
  created_at: string;
  updated_at: string;
}

export interface ObjectRow {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  owner_id: string | null;
  /**
   * Key of the bytes in the blob store. A move keeps it, and null means there are none to read.
   */
  version: string | null;
  metadata: ObjectMetadata | null;
  /**
   * Values supplied by the uploader, kept apart from the service's own metadata.
   */
  user_metadata: Record<string, unknown> | null;
  created_at: string;
  updated_at: string;
  last_accessed_at: string;
}

export interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

/**
 * The owner falls back from owner_id to owner and then to an empty string, so it is not null here.
 */
export function bucketJson(b: BucketRow) {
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

/**
 * Unlike in bucketJson, an object without an owner keeps null.
 */
export function objectJson(o: ObjectRow) {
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

/**
 * Keep this in step with ObjectRow: the query's type parameter checks nothing at run time, so a
 * column left out would be undefined.
 */
export const OBJECT_COLUMNS =
  'id, bucket_id, name, owner, owner_id, version, metadata, user_metadata, created_at, updated_at, last_accessed_at';
