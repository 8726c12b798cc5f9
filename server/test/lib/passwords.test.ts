/*
 * Checks password hashing and verification: a fresh salt makes two hashes of one password differ,
 * so they are compared through `verifyPassword`, which answers false without a stored hash.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../../src/lib/passwords';

describe('passwords', () => {
  it('hashes passwords with a salt and checks them', async () => {
    const a = await hashPassword('correct horse');
    const b = await hashPassword('correct horse');
    expect(a).not.toBe(b);
    expect(a).toMatch(/^scrypt\$/);
    expect(await verifyPassword('correct horse', a)).toBe(true);
    expect(await verifyPassword('wrong horse', a)).toBe(false);
    expect(await verifyPassword('anything', null)).toBe(false);
  });
});
