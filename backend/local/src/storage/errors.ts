// Errors of the storage service, one constructor each, in the shape the official client reads.

export class StorageHttpError extends Error {
  /**
   * `status` becomes the HTTP status of the response, while `statusCode` is the string repeated in
   * the JSON body; left out, it follows `status`, so 404 gives "404".
   */
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
    readonly statusCode = String(status),
  ) {
    super(message);
  }
}

export const notFound = () => new StorageHttpError(404, 'not_found', 'Object not found');

export const bucketNotFound = () => new StorageHttpError(404, 'Bucket not found', 'Bucket not found');

/**
 * `putObject` and `checkCanWrite` throw this themselves: their `on conflict do nothing` turns a
 * taken name into a row count of 0 instead of a database error.
 */
export const duplicate = () => new StorageHttpError(409, 'Duplicate', 'The resource already exists');

/**
 * Also thrown where an upsert finds or updates no row: row-level security hides such rows without
 * raising an error, so the zero count has to be turned into a refusal.
 */
export const forbidden = () =>
  new StorageHttpError(403, 'Unauthorized', 'new row violates row-level security policy');

export const invalid = (message: string) => new StorageHttpError(400, 'InvalidRequest', message);

export const routeNotFound = () => new StorageHttpError(404, 'not_found', 'Route not found');
export const authorizationMissing = () =>
  new StorageHttpError(400, 'Error', "headers must have required property 'authorization'");
export const invalidKey = (message: string) => new StorageHttpError(400, 'InvalidKey', message);
export const invalidJwt = (message: string) => new StorageHttpError(400, 'InvalidJWT', message);
/**
 * For a token that verifies but was signed for another url or kind; a missing, expired or
 * unverifiable one gets `invalidJwt`.
 */
export const invalidSignature = (message: string) => new StorageHttpError(400, 'InvalidSignature', message);
export const unsupportedMimeType = (type: string) =>
  new StorageHttpError(415, 'invalid_mime_type', `mime type ${type} is not supported`);
export const bucketNotEmpty = () =>
  new StorageHttpError(409, 'InvalidRequest', 'The bucket you tried to delete is not empty');

/** Image transformation is a feature the local backend does not offer: refused as a project without it refuses. */
export const transformationNotEnabled = () =>
  new StorageHttpError(400, 'FeatureNotEnabled', 'feature not enabled for this tenant');

export function tooLarge() {
  return new StorageHttpError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
}

export function errorResponse(e: StorageHttpError): Response {
  return Response.json(
    { statusCode: e.statusCode, error: e.error, message: e.message },
    { status: e.status },
  );
}

export function pgCode(e: unknown): string | undefined {
  // Anything can be thrown, null included, hence the `?.` and the check that the code is a string.
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Maps database refusals to the storage service's answers. */
export function mapDbError(e: unknown): never {
  const code = pgCode(e);
  // PostgreSQL's insufficient_privilege, raised too when a new row fails a row-level security
  // policy.
  if (code === '42501') throw forbidden();
  if (code === '23505') throw duplicate();
  // A foreign key violation: `findBucket` may answer from memory, so a bucket that is gone can
  // first show here.
  if (code === '23503') throw bucketNotFound();
  // Other errors pass through unchanged, and the service's `handle` rethrows them rather than
  // answering.
  throw e;
}
