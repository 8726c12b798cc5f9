import { signal } from '@angular/core';

/**
 * One send at a time behind a button: a tap while a send is on its way does nothing, and
 * `pending()` keeps the button disabled, with its spinner, until that send has ended, however it
 * ended. A send that succeeded and leaves the screen calls `finish`: the screen is still on show
 * while it goes, and a tap then must not send again (a sign-up answers faster than a double tap).
 */
export class SendGuard {
  private readonly running = signal(false);
  private finished = false;
  readonly pending = this.running.asReadonly();

  /** Runs `send` unless one is on its way (then undefined); its failure reaches the caller. */
  async run<T>(send: () => Promise<T>): Promise<T | undefined> {
    if (this.running()) return undefined;
    this.running.set(true);
    try {
      return await send();
    } finally {
      if (!this.finished) this.running.set(false);
    }
  }

  /** The work is done and the screen leaves: nothing is sent from it any more. */
  finish(): void {
    this.finished = true;
    this.running.set(true);
  }
}
