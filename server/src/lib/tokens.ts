import { createHmac, timingSafeEqual } from 'node:crypto';

export interface TokenClaims {
  /** The user's _id. */
  sub: string;
  /** The session the token opened: ending it (logout, new password) ends the token. */
  sid?: string;
  /** Tokens issued before sessions carry the user's token version instead. */
  ver?: number;
  /** Expiry, seconds since the epoch. */
  exp: number;
}

export const TOKEN_LIFETIME_MS = 180 * 24 * 3600_000;

function sign(secret: string, payload: string): string {
  return createHmac('sha256', secret).update(payload).digest('base64url');
}

/** A signed bearer token: base64url(claims) "." base64url(HMAC-SHA256). */
export function issueToken(secret: string, sub: string, sid: string, now = Date.now()): string {
  const claims: TokenClaims = { sub, sid, exp: Math.floor((now + TOKEN_LIFETIME_MS) / 1000) };
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${payload}.${sign(secret, payload)}`;
}

/** The claims of a token signed with the secret and not expired; undefined otherwise. */
export function verifyToken(
  secret: string,
  token: string,
  now = Date.now(),
): TokenClaims | undefined {
  const [payload, signature, extra] = token.split('.');
  if (!payload || !signature || extra !== undefined) return undefined;
  const expected = Buffer.from(sign(secret, payload));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined;
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as TokenClaims;
    if (typeof claims.sub !== 'string' || typeof claims.exp !== 'number') return undefined;
    if (typeof claims.sid !== 'string' && typeof claims.ver !== 'number') return undefined;
    return claims.exp * 1000 > now ? claims : undefined;
  } catch {
    return undefined;
  }
}
