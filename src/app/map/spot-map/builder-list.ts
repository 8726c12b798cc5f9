import { inject, Injectable, signal } from '@angular/core';
import { answerOrUndefined } from '../../core/backend/answer-or-undefined';
import { BuilderService } from '../../core/backend/builder-service';
import { BackendReachability } from '../../core/backend/reachability';
import { Builder } from '../../core/records';

/**
 * The builders the map's search panel filters by, and the wait for the backend to answer again
 * after a failed load: once it does, the list is read again if it never was, and the screen's
 * `retry` runs.
 */
@Injectable()
export class BuilderList {
  private readonly builderService = inject(BuilderService);
  private readonly reachability = inject(BackendReachability);

  readonly builders = signal<readonly Builder[]>([]);
  private loaded = false;
  private retrying: AbortController | null = null;

  /** False when the list could not be read; the notice has told why, the old list stays. */
  async load(): Promise<boolean> {
    const builders = await answerOrUndefined(this.builderService.getAll());
    if (!builders) return false;
    this.builders.set(builders);
    this.loaded = true;
    return true;
  }

  /** Once the backend answers again, loads what failed; one wait at a time. */
  retryWhenReachable(retry: () => void): void {
    if (this.retrying) return;
    const stop = new AbortController();
    this.retrying = stop;
    void this.reachability.whenReachable(stop.signal).then(() => {
      this.retrying = null;
      if (!this.loaded) void this.load();
      retry();
    });
  }

  /** Ends a wait still going on. */
  stop(): void {
    this.retrying?.abort();
  }
}
