import { DestroyRef, effect, inject, untracked } from '@angular/core';
import { BackendReachability } from './reachability';
import { RequestFailure } from './request-failure';

/** What a screen loads: a resource, or anything that can say how its last load ended. */
export interface Reloadable {
  error(): unknown;
  reload(): unknown;
}

/**
 * A load that got no answer at all (offline, server down, a time-out: status 0). A refusal is an
 * answer: loading it again would only be refused again.
 */
export function gotNoAnswer(failure: unknown): boolean {
  return failure instanceof RequestFailure && failure.status === 0;
}

/**
 * Loads again by itself once the backend answers, after a load that got no answer: the screen
 * comes back when the connection does, without a tap on "Réessayer". Call where `inject` works
 * (a screen's fields or constructor); the wait ends with the screen.
 */
export function reloadWhenReachable(load: Reloadable): void {
  const reachability = inject(BackendReachability);
  let waiting: AbortController | null = null;
  const stop = () => {
    waiting?.abort();
    waiting = null;
  };
  effect(() => {
    const failure = load.error();
    untracked(() => {
      // Loaded, loading again (a tap on "Réessayer"), or refused: nothing to wait for.
      if (!gotNoAnswer(failure)) return stop();
      if (waiting) return;
      const wait = new AbortController();
      waiting = wait;
      void reachability.whenReachable(wait.signal).then(() => {
        if (waiting !== wait) return;
        waiting = null;
        load.reload();
      });
    });
  });
  inject(DestroyRef).onDestroy(stop);
}
