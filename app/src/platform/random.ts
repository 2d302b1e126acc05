/** Cryptographically strong random bytes, for identifiers that must not collide or be guessed. */
export function randomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}
