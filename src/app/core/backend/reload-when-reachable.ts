import { DestroyRef, effect, inject, untracked } from '@angular/core';
import { BackendReachability } from './reachability';
import { RequestFailure } from './request-failure';

/**
 * The request got no answer at all (offline, server unreachable, no answer in time). A refusal
 * or a server error is an answer: asking again by itself would only show its notice again.
 */
export function gotNoAnswer(failure: unknown): boolean {
  return failure instanceof RequestFailure && failure.status === 0;
}

/** What `reloadWhenReachable` watches: a screen's main load, a `resource()`. */
export interface Reloadable {
  error(): unknown;
  reload(): boolean;
}

/**
 * Loads `load` again by itself once the backend answers again, after it failed for want of any
 * answer; "Réessayer" stays there meanwhile. One wait at a time, ended with the screen or once
 * the load no longer fails. Call it where `inject` works (a field of the screen).
 */
export function reloadWhenReachable(load: Reloadable): void {
  const reachability = inject(BackendReachability);
  let waiting: AbortController | null = null;
  const stopWaiting = () => {
    waiting?.abort();
    waiting = null;
  };
  inject(DestroyRef).onDestroy(stopWaiting);
  effect(() => {
    if (!gotNoAnswer(load.error())) return stopWaiting();
    if (waiting) return;
    const stop = (waiting = new AbortController());
    void reachability.whenReachable(stop.signal).then(() => {
      if (waiting === stop) waiting = null;
      if (gotNoAnswer(untracked(() => load.error()))) load.reload();
    });
  });
}
