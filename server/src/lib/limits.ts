import { HttpError } from './errors';

type Awaitable<T> = T | Promise<T>;

/** Counts per key in fixed windows: in the process (SQLite) or in the database (PostgreSQL). */
export interface WindowStore {
  readonly max: number;
  full(key?: string): Awaitable<boolean>;
  add(key?: string): Awaitable<void>;
  take(key?: string): Awaitable<boolean>;
}

export interface FailedLoginStore {
  blocked(key: string): Awaitable<boolean>;
  fail(key: string): Awaitable<void>;
  clear(key: string): Awaitable<void>;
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
 * the task is refused at once (503) rather than piling up.
 */
export class Gate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  /** The most tasks seen running at once. */
  peak = 0;
  /** Tasks that ran. */
  done = 0;

  constructor(
    readonly concurrency: number,
    readonly queueMax: number,
    private readonly busyMessage: string,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active < this.concurrency) this.active++;
    else if (this.waiting.length < this.queueMax) {
      // The finishing task hands its place over: `active` stays the same.
      await new Promise<void>((ok) => this.waiting.push(ok));
    } else throw new HttpError(503, this.busyMessage);
    this.peak = Math.max(this.peak, this.active);
    try {
      return await task();
    } finally {
      this.done++;
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}
