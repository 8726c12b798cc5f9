import { effect, untracked } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';

/**
 * Keeps a pulled `ion-refresher` spinning while `refreshing` says the load it started goes on,
 * and sends it back up once that load has ended. Call where `effect` works; returns the
 * `ionRefresh` handler, which runs `start` (the screen's load) first.
 */
export function pullEnd(
  refreshing: () => boolean,
  start: () => void,
): (event: RefresherCustomEvent) => void {
  let pulled: RefresherCustomEvent['target'] | null = null;
  const end = () => {
    void pulled?.complete();
    pulled = null;
  };
  effect(() => {
    if (!refreshing()) end();
  });
  return (event) => {
    pulled = event.target;
    start();
    // A pull that started nothing stops at once; one that did waits for the load's end.
    setTimeout(() => {
      if (!untracked(refreshing)) end();
    });
  };
}
