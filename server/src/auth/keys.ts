import { createSecretKey, type KeyObject } from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import type { Claims, DatabaseRole } from '../shared/claims.ts';

const KNOWN_ROLES: readonly DatabaseRole[] = ['anon', 'authenticated', 'service_role'];
const ISSUER = 'supabase';
// Supabase's project keys live for ten years; ours follow suit.
const KEY_LIFETIME = '3650d';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function keyFor(secret: string): KeyObject {
  return createSecretKey(Buffer.from(secret, 'utf8'));
}

async function mint(secret: string, role: DatabaseRole): Promise<string> {
  return new SignJWT({ role })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(ISSUER)
    .setIssuedAt()
    .setExpirationTime(KEY_LIFETIME)
    .sign(keyFor(secret));
}

export async function mintKeys(secret: string): Promise<{ anon: string; serviceRole: string }> {
  return { anon: await mint(secret, 'anon'), serviceRole: await mint(secret, 'service_role') };
}

export class InvalidKeyError extends Error {}

/** The token of an `Authorization: Bearer <token>` header. */
export function bearer(value: string | undefined): string | undefined {
  const match = value ? /^Bearer\s+(\S+)$/i.exec(value) : null;
  return match?.[1];
}

async function verifyWith(key: KeyObject, token: string): Promise<Claims> {
  try {
    const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'] });
    const role = payload.role ?? 'anon';
    if (typeof role !== 'string' || !KNOWN_ROLES.includes(role as DatabaseRole)) {
      throw new InvalidKeyError(`role ${JSON.stringify(role)} does not exist`);
    }
    // A user's token names its user: auth.uid() must never be null or fail to parse under it.
    if (role === 'authenticated' && (typeof payload.sub !== 'string' || !UUID.test(payload.sub))) {
      throw new InvalidKeyError('JWT of role authenticated has no user id (sub)');
    }
    return { ...payload, role: role as DatabaseRole };
  } catch (error) {
    if (error instanceof InvalidKeyError) throw error;
    if (error instanceof joseErrors.JWTExpired) throw new InvalidKeyError('JWT expired');
    throw new InvalidKeyError('JWT could not be verified');
  }
}

/** Verifies an HS256 key and returns its claims; a missing role claim means anon, as with PostgREST. */
export function verifyKey(secret: string, token: string): Promise<Claims> {
  return verifyWith(keyFor(secret), token);
}

const CACHED_KEYS = 1000;

/**
 * A verifier for one secret that remembers keys it has accepted until they expire: every request carries
 * the same few keys, and checking a signature costs more than the rest of a small request.
 */
export function keyVerifier(secret: string): (token: string) => Promise<Claims> {
  const key = keyFor(secret);
  const accepted = new Map<string, Claims>();
  return async (token) => {
    const known = accepted.get(token);
    const now = Date.now() / 1000;
    if (known && (typeof known.exp !== 'number' || known.exp > now)) return known;
    accepted.delete(token);
    const claims = await verifyWith(key, token);
    if (accepted.size >= CACHED_KEYS) accepted.delete(accepted.keys().next().value!);
    accepted.set(token, claims);
    return claims;
  };
}
