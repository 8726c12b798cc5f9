import { effect, inject, Injectable, OnDestroy, untracked } from '@angular/core';
import { answerOrUndefined } from '../../core/backend/answer-or-undefined';
import { BuilderService } from '../../core/backend/builder-service';
import { BackendReachability } from '../../core/backend/reachability';
import { MarkerLoads } from './marker-loads';
import { SpotMapState } from './spot-map-state';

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

  constructor() {
    // A load that got no answer is tried again as soon as the backend answers.
    effect(() => {
      if (this.state.failed()) untracked(() => this.retryWhenReachable());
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
    void this.reachability.whenReachable(stop.signal).then(() => {
      this.retrying = null;
      if (!this.loaded) void this.load();
      if (this.state.failed()) this.loads.reloadCurrentSegment();
    });
  }

  /** Ends a wait still going on when the screen goes. */
  ngOnDestroy(): void {
    this.retrying?.abort();
  }
}
