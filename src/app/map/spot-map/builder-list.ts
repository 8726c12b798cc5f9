import { effect, inject, Injectable, OnDestroy, untracked } from '@angular/core';
import { answerOrUndefined } from '../../core/backend/answer-or-undefined';
import { BuilderService } from '../../core/backend/builder-service';
import { BackendReachability } from '../../core/backend/reachability';
import { MarkerLoads } from './marker-loads';
import { SpotMapState } from './spot-map-state';

/**
 * Pause before each retry of a failed marker load, by the retries in a row that failed already:
 * the first goes as soon as the backend answers, later ones leave a backend in trouble room.
 */
export const RETRY_PAUSES_MS = [0, 4_000, 8_000, 15_000, 30_000];

/** Resolves after `ms`, or never once `stop` has aborted. */
function after(ms: number, stop: AbortSignal): Promise<void> {
  return new Promise((done) => {
    if (ms === 0) return done();
    const timer = setTimeout(done, ms);
    stop.addEventListener('abort', () => clearTimeout(timer), { once: true });
  });
}

/**
 * The builders the map's search panel filters by, and the wait for the backend to answer again
 * after a failed load: once it does, the list is read again if it never was, and a marker load
 * that failed is sent again.
 */
@Injectable()
export class BuilderList implements OnDestroy {
  private readonly state = inject(SpotMapState);
  private readonly loads = inject(MarkerLoads);
  private readonly builderService = inject(BuilderService);
  private readonly reachability = inject(BackendReachability);

  private loaded = false;
  private retrying: AbortController | null = null;
  /** Retries in a row that failed again: each waits a little longer before the next. */
  private retries = 0;

  constructor() {
    // A load that failed is tried again as soon as the backend answers, and again after a retry
    // that failed too (a backend answering with errors for a while).
    effect(() => {
      this.state.failedLoads();
      if (!this.state.failed()) {
        this.retries = 0;
        return;
      }
      untracked(() => this.retryWhenReachable());
    });
  }

  /** False when the list could not be read; the notice has told why, the old list stays. */
  async load(): Promise<boolean> {
    const builders = await answerOrUndefined(this.builderService.getAll());
    if (!builders) return false;
    this.state.builders.set(builders);
    this.loaded = true;
    return true;
  }

  /** Once the backend answers again, loads what failed; one wait at a time. */
  retryWhenReachable(): void {
    if (this.retrying) return;
    const stop = new AbortController();
    this.retrying = stop;
    const pause = RETRY_PAUSES_MS[Math.min(this.retries, RETRY_PAUSES_MS.length - 1)];
    void after(pause, stop.signal)
      .then(() => this.reachability.whenReachable(stop.signal))
      .then(() => {
        this.retrying = null;
        if (!this.loaded) void this.load();
        if (this.state.failed()) {
          this.retries++;
          this.loads.reloadCurrentSegment();
        }
      });
  }

  /** Ends a wait still going on when the screen goes. */
  ngOnDestroy(): void {
    this.retrying?.abort();
  }
}
