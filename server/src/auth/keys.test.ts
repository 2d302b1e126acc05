/*
 * Tests keyVerifier with minted keys and hand-signed tokens: which it accepts and under which
 * role, which it refuses, and that a remembered key lapses at its expiry.
 */
import { SignJWT } from 'jose';
import { describe, expect, it, vi } from 'vitest';
import { InvalidKeyError, keyVerifier, mintKeys } from './keys.ts';

const SECRET = 'k'.repeat(40);
/**
 * Signs just the given claims. `expiresAt` is in seconds; without it the token has no expiry at
 * all.
 */
const sign = (claims: Record<string, unknown>, expiresAt?: number, secret = SECRET) => {
  const jwt = new SignJWT(claims).setProtectedHeader({ alg: 'HS256' });
  if (expiresAt !== undefined) jwt.setExpirationTime(expiresAt);
  return jwt.sign(new TextEncoder().encode(secret));
};

describe('keyVerifier', () => {
  it('accepts the minted keys with their roles, and a key without a role as anon', async () => {
    const verify = keyVerifier(SECRET);
    const keys = await mintKeys(SECRET);
    expect((await verify(keys.anon)).role).toBe('anon');
    expect((await verify(keys.serviceRole)).role).toBe('service_role');
    expect((await verify(await sign({}))).role).toBe('anon');
  });

  it.each([
    ['another secret', () => sign({ role: 'service_role' }, undefined, 'x'.repeat(40))],
    ['an unknown role', () => sign({ role: 'postgres' })],
    ['an expired key', () => sign({ role: 'anon' }, Math.floor(Date.now() / 1000) - 10)],
    ['no JWT at all', () => Promise.resolve('not.a.jwt')],
  ])('refuses %s', async (_name, make) => {
    await expect(keyVerifier(SECRET)(await make())).rejects.toBeInstanceOf(InvalidKeyError);
  });

  it('stops accepting a remembered key once it expires', async () => {
    // Only Date is faked, so real timers keep working for the asynchronous signing and
    // verification.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const verify = keyVerifier(SECRET);
      const token = await sign({ role: 'anon' }, Math.floor(Date.now() / 1000) + 1);
      expect((await verify(token)).role).toBe('anon');
      // The token expires at most one second after the start, so 2.1 seconds later it is past. The
      // first call stored it, so this one meets the remembered entry.
      vi.setSystemTime(Date.now() + 2100);
      await expect(verify(token)).rejects.toBeInstanceOf(InvalidKeyError);
    } finally {
      vi.useRealTimers();
    }
  });
});
