import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import type { UserRow } from '../db/users';
import { HttpError, messages } from './errors';
import type { AttemptRule } from './limits';
import { verifyPassword } from './passwords';

/** An address that signed in to an account is known to it this long. */
const KNOWN_ADDRESS_MS = 30 * 24 * 3600_000;
/** Past its free failures, an e-mail's next try waits 1 s, then 2 s, 4 s… */
const BACKOFF_FIRST_MS = 1000;

/**
 * Checks a password for an e-mail, counting the try first against the address and e-mail
 * pair, the address, and the e-mail from every address (slowed down rather than shut, and not
 * for addresses that signed in to it before). True when it is the account's password; 429 once
 * the tries are used up.
 */
export type CredentialCheck = (
  request: FastifyRequest,
  reply: FastifyReply,
  address: string,
  password: string,
  user: UserRow | undefined,
) => Promise<boolean>;

/** Every password check of the backend (logins, changes, deletions) counts as a login. */
export function credentialCheck(ctx: Context): CredentialCheck {
  const limits = ctx.settings.rateLimits;
  const attempts = ctx.limits.attempts;
  return async (request, reply, address, password, user) => {
    const mail = address.toLowerCase();
    const known = await attempts.marked(`known:${mail} ${request.ip}`);
    const pair = `login:${request.ip} ${mail}`;
    const rules: AttemptRule[] = [
      { key: pair, max: limits.loginFailuresMax, windowMs: limits.windowMs },
      {
        key: `login:${request.ip}`,
        max: limits.loginFailuresAddressMax,
        windowMs: limits.windowMs,
      },
    ];
    if (!known) {
      rules.push({
        key: `login:${mail}`,
        max: limits.accountFailuresMax,
        windowMs: limits.windowMs,
        backoff: { firstMs: BACKOFF_FIRST_MS, longestMs: limits.windowMs },
      });
    }
    const reserved = await attempts.reserve(rules);
    if (!reserved.ok) {
      reply.header('Retry-After', String(Math.max(1, Math.ceil(reserved.retryAfterMs / 1000))));
      throw new HttpError(429, messages.tooMany);
    }
    const counted = rules.map((r) => r.key);
    let valid: boolean;
    try {
      // The hash is checked even for an unknown address, so both take the same time.
      valid = await ctx.hashing.run(() => verifyPassword(password, user?.password_hash ?? null), {
        urgent: known,
      });
    } catch (error) {
      // Not checked (the server was busy): not a try.
      await attempts.release(counted);
      throw error;
    }
    if (!valid || !user) return false;
    await attempts.release(counted);
    await attempts.clear([pair]);
    await attempts.mark(`known:${mail} ${request.ip}`, KNOWN_ADDRESS_MS);
    return true;
  };
}
