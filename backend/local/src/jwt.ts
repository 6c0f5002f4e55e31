import { jwtVerify, SignJWT } from 'jose';
import type { Claims, DbRole } from './types.js';

export const DB_ROLES: readonly DbRole[] = ['anon', 'authenticated', 'service_role'];

export function isDbRole(value: unknown): value is DbRole {
  return typeof value === 'string' && (DB_ROLES as readonly string[]).includes(value);
}

/** Thrown for a token that is malformed, badly signed, expired or names no API role. */
export class JwtError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JwtError';
  }
}

/** The refusal of a well-signed token whose `role` is none of the API roles. */
export const NO_ROLE = 'JWT names no API role';

const encoder = new TextEncoder();

// Importing the secret as a key costs as much as a signature: each secret is imported once.
const keys = new Map<string, Promise<CryptoKey>>();

function hmacKey(secret: string): Promise<CryptoKey> {
  let key = keys.get(secret);
  if (!key) {
    key = crypto.subtle.importKey('raw', encoder.encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]);
    keys.set(secret, key);
  }
  return key;
}

export async function signJwt(secret: string, claims: Claims, expiresInSeconds: number): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ ...claims })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(typeof claims.iat === 'number' ? claims.iat : now)
    .setExpirationTime(typeof claims.exp === 'number' ? claims.exp : now + expiresInSeconds)
    .sign(await hmacKey(secret));
}

export async function verifyJwt(secret: string, token: string): Promise<Claims> {
  let payload: Record<string, unknown>;
  try {
    ({ payload } = await jwtVerify(token, await hmacKey(secret), { algorithms: ['HS256'] }));
  } catch (error) {
    const code = (error as { code?: string }).code;
    throw new JwtError(code === 'ERR_JWT_EXPIRED' ? 'JWT expired' : 'invalid JWT');
  }
  if (!isDbRole(payload.role)) throw new JwtError(NO_ROLE);
  return payload as Claims;
}

// Fixed issue and expiry times make the keys depend on the secret alone, so they stay the same across restarts.
const KEY_ISSUED_AT = 1767225600; // 2026-01-01
const KEY_EXPIRES_AT = 4102444800; // 2100-01-01

export async function apiKeys(secret: string): Promise<{ anonKey: string; serviceKey: string }> {
  const key = (role: DbRole) =>
    signJwt(secret, { iss: 'quorvel-local', role, iat: KEY_ISSUED_AT, exp: KEY_EXPIRES_AT }, 0);
  return { anonKey: await key('anon'), serviceKey: await key('service_role') };
}
