import type { FailedLoginStore } from './limits';

/** Failed logins per key (address and e-mail), forgotten after the window. */
export class FailedLogins implements FailedLoginStore {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  blocked(key: string, now = Date.now()): boolean {
    const recent = (this.failures.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (recent.length) this.failures.set(key, recent);
    else this.failures.delete(key);
    return recent.length >= this.max;
  }

  fail(key: string, now = Date.now()): void {
    this.failures.set(key, [...(this.failures.get(key) ?? []), now]);
    // Keys that never come back would pile up: forget the stale ones now and then.
    if (this.failures.size > 10_000) {
      for (const [k, times] of this.failures) {
        if (times.every((t) => t <= now - this.windowMs)) this.failures.delete(k);
      }
    }
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}
