import { HttpErrorResponse, HttpRequest } from '@angular/common/http';
import { Injectable } from '@angular/core';

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Answers after which nobody knows whether the write was applied: no answer at all (offline, a
 * time-out), a gateway's failure, "come back later", another attempt still running.
 */
const OUTCOME_UNKNOWN = new Set([0, 409, 502, 503, 504]);

/** How long a write of unknown outcome keeps its key for the user to try it again. */
export const KEPT_FOR_RETRY_MS = 15 * 60_000;

/**
 * The `Idempotency-Key` of the app's writes: one per user action, and the same one when the user
 * tries the same action again after an answer that left its outcome unknown, so that the backend
 * applies it once (a comment sent again after "retry later" is not posted twice). A write
 * answered for good (done or refused) forgets its key: the same write sent later on purpose is a
 * new action.
 */
@Injectable({ providedIn: 'root' })
export class RetryKeys {
  private readonly pending = new Map<string, { key: string; until: number }>();

  /** The key for this write; undefined for a read. */
  keyFor(request: HttpRequest<unknown>, now = Date.now()): string | undefined {
    if (!WRITES.has(request.method)) return undefined;
    for (const [what, kept] of this.pending) if (kept.until <= now) this.pending.delete(what);
    const what = fingerprint(request);
    const kept = this.pending.get(what);
    if (kept) return kept.key;
    const key = crypto.randomUUID();
    this.pending.set(what, { key, until: now + KEPT_FOR_RETRY_MS });
    return key;
  }

  /** After the answer (its status; 0 when none came). */
  settle(request: HttpRequest<unknown>, status: number): void {
    if (!WRITES.has(request.method) || OUTCOME_UNKNOWN.has(status)) return;
    this.pending.delete(fingerprint(request));
  }
}

/** Sends a write of a client without the interceptor with its key, and settles the key. */
export async function sentWithKey<T>(
  keys: RetryKeys,
  request: HttpRequest<unknown>,
  send: (key: string) => Promise<T>,
): Promise<T> {
  try {
    const answer = await send(keys.keyFor(request)!);
    keys.settle(request, 200);
    return answer;
  } catch (error) {
    keys.settle(request, error instanceof HttpErrorResponse ? error.status : 0);
    throw error;
  }
}

/** What a write sends: the same action tried again sends the same. */
export function fingerprint(request: HttpRequest<unknown>): string {
  const body = request.body;
  let sent: string;
  if (body instanceof FormData) {
    sent = [...body.entries()]
      .map(([name, value]) =>
        typeof value === 'string'
          ? `${name}=${value}`
          : `${name}=file:${value.name}:${value.type}:${value.size}`,
      )
      .join('&');
  } else if (body instanceof Blob) {
    sent = `blob:${body.type}:${body.size}`;
  } else {
    sent = body === null || body === undefined ? '' : JSON.stringify(body);
  }
  return `${request.method} ${request.urlWithParams}\n${sent}`;
}
