/*
 * Checks that verifyToken gives back the claims of a token signed with the same secret, and
 * undefined for one that is altered, expired or lacks usable claims.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { issueToken, verifyToken } from '../../src/lib/tokens';

describe('tokens', () => {
  const secret = 'test-secret';
  // Signs any claims the way verifyToken expects: the HMAC covers the base64url text of the
  // payload, not the JSON. Odd claims thus arrive with a valid signature, and a refusal must come
  // from the claims themselves.
  const signed = (claims: object) => {
    const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
    return `${payload}.${createHmac('sha256', secret).update(payload).digest('base64url')}`;
  };

  it('accepts its own tokens and refuses tampered, foreign or expired ones', () => {
    const token = issueToken(secret, 'user1', 'session1', 0);
    expect(verifyToken(secret, token, 1000)).toMatchObject({ sub: 'user1', sid: 'session1' });
    const [payload, signature] = token.split('.');
    const forged = Buffer.from(JSON.stringify({ sub: 'admin', sid: 'x', exp: 9e9 })).toString(
      'base64url',
    );
    expect(verifyToken(secret, `${forged}.${signature}`, 1000)).toBeUndefined();
    expect(verifyToken('other-secret', token, 1000)).toBeUndefined();
    expect(verifyToken(secret, `${payload}.${signature}.x`, 1000)).toBeUndefined();
    // Issued at time 0 and read 181 days later, counted in milliseconds.
    expect(verifyToken(secret, token, 181 * 24 * 3600_000)).toBeUndefined();
  });

  it('still reads the tokens issued before sessions, and nothing without either', () => {
    expect(verifyToken(secret, signed({ sub: 'u', ver: 2, exp: 9e9 }))).toMatchObject({ ver: 2 });
    expect(verifyToken(secret, signed({ sub: 'u', exp: 9e9 }))).toBeUndefined();
    // A sid that is a number does not count as a session.
    expect(verifyToken(secret, signed({ sub: 'u', sid: 1, exp: 9e9 }))).toBeUndefined();
  });
});
