import { DestroyRef, effect, inject, untracked } from '@angular/core';
import { BackendReachability } from './reachability';
import { RequestFailure } from './request-failure';

/** What a screen loads: a resource, or anything that can say how its last load ended. */
export interface Reloadable {
  error(): unknown;
  reload(): unknown;
  isLoading(): boolean;
}

/**
 * Reloads by itself in a row that still got no answer although the backend answered: this one
 * request fails (a time-out of its own), so it is left to "Réessayer" rather than asked again,
 * with its notice, every few seconds.
 */
export const MAX_UNANSWERED_RELOADS = 3;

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
  /** The load on its way was started here, not by a tap. */
  let ours = false;
  let unanswered = 0;
  const stop = () => {
    waiting?.abort();
    waiting = null;
  };
  effect(() => {
    const failure = load.error();
    const loading = load.isLoading();
    untracked(() => {
      // Loading again (a tap on "Réessayer" or ours), loaded, or refused: nothing to wait for.
      if (loading) return stop();
      if (!gotNoAnswer(failure)) {
        ours = false;
        unanswered = 0;
        return stop();
      }
      unanswered = ours ? unanswered + 1 : 0;
      ours = false;
      if (waiting || unanswered >= MAX_UNANSWERED_RELOADS) return;
      const wait = new AbortController();
      waiting = wait;
      void reachability.whenReachable(wait.signal).then(() => {
        if (waiting !== wait) return;
        waiting = null;
        // The effect may not have seen a tap on "Réessayer" yet: ask only if still unanswered.
        if (!gotNoAnswer(load.error())) return;
        ours = true;
        load.reload();
      });
    });
  });
  inject(DestroyRef).onDestroy(stop);
}
