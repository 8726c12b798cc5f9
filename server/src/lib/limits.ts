import { HttpError } from './errors';

type Awaitable<T> = T | Promise<T>;

/** Counts per key in fixed windows: in the process (SQLite) or in the database (PostgreSQL). */
export interface WindowStore {
  readonly max: number;
  full(key?: string): Awaitable<boolean>;
  add(key?: string): Awaitable<void>;
  take(key?: string): Awaitable<boolean>;
}

/**
 * One key's limit on attempts (wrong passwords): `max` of them, forgotten `windowMs` after the
 * last one. With `backoff`, the key is not shut after `max` but slowed: each further attempt
 * waits twice as long as the one before, from `backoff.firstMs` up to `backoff.longestMs`.
 */
export interface AttemptRule {
  key: string;
  max: number;
  windowMs: number;
  backoff?: { firstMs: number; longestMs: number };
}

export type Reservation = { ok: true } | { ok: false; retryAfterMs: number };

/**
 * Attempts counted before they are checked, all keys at once or none: parallel requests cannot
 * all pass a limit that each would see unreached.
 */
export interface AttemptStore {
  reserve(rules: AttemptRule[], now?: number): Awaitable<Reservation>;
  /** The attempt succeeded: it no longer counts against these keys. */
  release(keys: string[]): Awaitable<void>;
  /** Forgets the keys' attempts. */
  clear(keys: string[]): Awaitable<void>;
  /** Remembers a key for a while (an address that signed in to an account). */
  mark(key: string, windowMs: number, now?: number): Awaitable<void>;
  marked(key: string, now?: number): Awaitable<boolean>;
}

/** A key's attempts as both storages keep them. */
export interface AttemptCount {
  count: number;
  expiresAt: number;
  lockedUntil: number;
}

/**
 * The decision of `reserve` for one key, and its count after the attempt; shared by both
 * storages so that they decide alike.
 */
export function attempt(
  rule: AttemptRule,
  kept: AttemptCount | undefined,
  now: number,
): { held: number } | { next: AttemptCount } {
  const current = kept && kept.expiresAt > now ? kept : { count: 0, expiresAt: 0, lockedUntil: 0 };
  if (rule.backoff) {
    if (current.lockedUntil > now) return { held: current.lockedUntil - now };
  } else if (current.count >= rule.max) {
    return { held: current.expiresAt - now };
  }
  const count = current.count + 1;
  const over = count - rule.max;
  const lockedUntil =
    rule.backoff && over >= 0
      ? now + Math.min(rule.backoff.firstMs * 2 ** Math.min(over, 30), rule.backoff.longestMs)
      : current.lockedUntil;
  return { next: { count, expiresAt: now + rule.windowMs, lockedUntil } };
}

/** Attempts in the process's memory: one process serves the SQLite storage. */
export class MemoryAttempts implements AttemptStore {
  private readonly keys = new Map<string, AttemptCount>();

  reserve(rules: AttemptRule[], now = Date.now()): Reservation {
    const next: [string, AttemptCount][] = [];
    for (const rule of rules) {
      const decided = attempt(rule, this.keys.get(rule.key), now);
      if ('held' in decided) return { ok: false, retryAfterMs: decided.held };
      next.push([rule.key, decided.next]);
    }
    for (const [key, count] of next) this.keys.set(key, count);
    this.forgetStale(now);
    return { ok: true };
  }

  release(keys: string[]): void {
    for (const key of keys) {
      const kept = this.keys.get(key);
      if (kept) kept.count = Math.max(0, kept.count - 1);
    }
  }

  clear(keys: string[]): void {
    for (const key of keys) this.keys.delete(key);
  }

  mark(key: string, windowMs: number, now = Date.now()): void {
    this.keys.set(key, { count: 1, expiresAt: now + windowMs, lockedUntil: 0 });
    this.forgetStale(now);
  }

  marked(key: string, now = Date.now()): boolean {
    return (this.keys.get(key)?.expiresAt ?? 0) > now;
  }

  /** Keys that never come back would pile up: forget the stale ones now and then. */
  private forgetStale(now: number): void {
    if (this.keys.size <= 10_000) return;
    for (const [key, kept] of this.keys) {
      if (kept.expiresAt <= now && kept.lockedUntil <= now) this.keys.delete(key);
    }
  }
}

/** Events per key in fixed windows; a key is forgotten once its window is over. */
export class WindowCounter implements WindowStore {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
  ) {}

  /** The key already had its `max` events in the current window. */
  full(key = '', now = Date.now()): boolean {
    return this.current(key, now).count >= this.max;
  }

  add(key = '', now = Date.now()): void {
    const window = this.current(key, now);
    window.count++;
    this.windows.set(key, window);
    // Keys that never come back would pile up: forget the stale ones now and then.
    if (this.windows.size > 10_000) {
      for (const [k, w] of this.windows) if (w.start <= now - this.windowMs) this.windows.delete(k);
    }
  }

  /** Counts one event unless the key is full; false when it was. */
  take(key = '', now = Date.now()): boolean {
    if (this.full(key, now)) return false;
    this.add(key, now);
    return true;
  }

  private current(key: string, now: number) {
    const window = this.windows.get(key);
    return window && window.start > now - this.windowMs ? window : { start: now, count: 0 };
  }
}

/**
 * At most `concurrency` tasks at once, the others waiting in a queue of `queueMax`; beyond it
 * the task is refused at once (503) rather than piling up. Urgent tasks (a rider signing in
 * again from an address known to the account) go first, in a queue of their own, so that a
 * flood of strangers cannot keep them out.
 */
export class Gate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly urgent: (() => void)[] = [];
  /** The most tasks seen running at once. */
  peak = 0;
  /** Tasks that ran. */
  done = 0;

  constructor(
    readonly concurrency: number,
    readonly queueMax: number,
    private readonly busyMessage: string,
  ) {}

  /** Tasks waiting their turn. */
  get queued(): number {
    return this.waiting.length + this.urgent.length;
  }

  async run<T>(task: () => Promise<T>, options: { urgent?: boolean } = {}): Promise<T> {
    const queue = options.urgent ? this.urgent : this.waiting;
    if (this.active < this.concurrency) this.active++;
    else if (queue.length < this.queueMax) {
      // The finishing task hands its place over: `active` stays the same.
      await new Promise<void>((ok) => queue.push(ok));
    } else throw new HttpError(503, this.busyMessage);
    this.peak = Math.max(this.peak, this.active);
    try {
      return await task();
    } finally {
      this.done++;
      const next = this.urgent.shift() ?? this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}
