// Object keys and bucket ids as the storage service accepts them. Keys are only ever database values: bytes
// live in files named by a random version id, so a key can never reach the file system. These checks keep
// stored keys clean (no empty, "." or ".." segments, no NUL, control or text direction characters, no leading
// slash).

export class InvalidKeyError extends Error {}

const MAX_KEY_LENGTH = 1024;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
/** Marks that reorder how a name is shown (a right-to-left override makes "gpj.exe" read as "exe.jpg"). */
const BIDI_CONTROL = /\p{Bidi_Control}/u;

/** Normalises an object key: empty folders and leading/trailing slashes are dropped; bad segments refused. */
export function normaliseKey(raw: string): string {
  if (CONTROL.test(raw) || BIDI_CONTROL.test(raw))
    throw new InvalidKeyError(`Invalid key: ${JSON.stringify(raw)}`);
  const segments = raw.split('/').filter((s) => s !== '');
  if (segments.length === 0) throw new InvalidKeyError('Invalid key: empty');
  for (const s of segments) {
    if (s === '.' || s === '..') throw new InvalidKeyError(`Invalid key: ${raw}`);
  }
  const key = segments.join('/');
  if (key.length > MAX_KEY_LENGTH) throw new InvalidKeyError('Invalid key: too long');
  return key;
}

const BUCKET_ID = /^[A-Za-z0-9_.-]{1,100}$/;

export function checkBucketId(raw: string): string {
  if (!BUCKET_ID.test(raw) || raw === '.' || raw === '..')
    throw new InvalidKeyError(`Invalid bucket name: ${raw}`);
  return raw;
}

/** Splits "a%20b/c" into decoded segments; a malformed escape is an invalid key. */
export function decodeSegments(path: string): string[] {
  try {
    return path
      .split('/')
      .filter((s) => s !== '')
      .map((s) => decodeURIComponent(s));
  } catch {
    throw new InvalidKeyError('Invalid key: malformed escape');
  }
}
