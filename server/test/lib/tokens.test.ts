import { describe, expect, it } from 'vitest';
import { issueToken, verifyToken } from '../../src/lib/tokens';

describe('tokens', () => {
  const secret = 'test-secret';

  it('accepts its own tokens and refuses tampered, foreign or expired ones', () => {
    const token = issueToken(secret, 'user1', 3, 0);
    expect(verifyToken(secret, token, 1000)).toMatchObject({ sub: 'user1', ver: 3 });
    const [payload, signature] = token.split('.');
    const forged = Buffer.from(JSON.stringify({ sub: 'admin', ver: 3, exp: 9e9 })).toString(
      'base64url',
    );
    expect(verifyToken(secret, `${forged}.${signature}`, 1000)).toBeUndefined();
    expect(verifyToken('other-secret', token, 1000)).toBeUndefined();
    expect(verifyToken(secret, `${payload}.${signature}.x`, 1000)).toBeUndefined();
    expect(verifyToken(secret, token, 181 * 24 * 3600_000)).toBeUndefined();
  });
});
