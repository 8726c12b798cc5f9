/*
 * Turns passwords into salted scrypt strings and checks them later; both paths share one
 * derivation, so a check recomputes the key from the stored salt.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
/**
 * The stored string does not record these costs, so changing them or the key length makes existing
 * hashes fail.
 */
const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((ok, fail) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, COST, (error, key) =>
      error ? fail(error) : ok(key),
    ),
  );
}

/** "scrypt$<salt>$<key>", both base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/** Checks a password; an absent hash costs the same time, so unknown accounts do not show. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const [scheme, salt, key] = (stored ?? '').split('$');
  const expected = scheme === 'scrypt' && key ? Buffer.from(key, 'base64url') : undefined;
  const actual = await derive(password, salt ? Buffer.from(salt, 'base64url') : randomBytes(16));
  // timingSafeEqual throws on buffers of unequal length, so the length test must come first.
  return (
    expected !== undefined && expected.length === actual.length && timingSafeEqual(expected, actual)
  );
}
