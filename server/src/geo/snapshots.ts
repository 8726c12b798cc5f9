import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { SnapshotSource } from '../db/snapshot-source';
import { ClusterSnapshot, PlaceIndex, PlacesSnapshot } from './place-index';
import type { SnapshotMessage } from './snapshot-worker';

/** The TypeScript loader, given to the thread: its parent may run without one (a test runner). */
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const WORKER = new URL('./snapshot-worker.ts', import.meta.url);
const YOUNG_GENERATION_MB = 16;

interface Waiter {
  ok(): void;
  fail(error: Error): void;
}

/**
 * The spots and events of one process, read again whenever the places change. Each read and
 * build runs in a worker thread, one at a time, and its result replaces the snapshot in one
 * step: queries keep being answered from the previous one meanwhile, and a refresh asked for
 * during a read gets a read of its own after it.
 */
export class Snapshots {
  readonly spots = new PlaceIndex('spot');
  readonly events = new PlaceIndex('event');
  private running = false;
  private next: { at: number; timer?: NodeJS.Timeout; waiters: Waiter[] } | undefined;
  private worker: Worker | undefined;
  private closed = false;
  private prefetched: Promise<void> | undefined;

  constructor(private readonly source: SnapshotSource) {}

  /**
   * Reads the places again and swaps them in. Resolves once the spots and events of a read that
   * started after this call are in (the clusters follow). `delayMs`: start no sooner, so that the
   * processes of one database do not all read at once.
   */
  refresh(delayMs = 0): Promise<void> {
    if (this.closed) return Promise.resolve();
    // A read started before this write may not see it.
    this.prefetched = undefined;
    return this.read(delayMs);
  }

  /**
   * Starts reading ahead, while the process gets its database ready: the first `adoptPrefetched`
   * takes that read, unless a `refresh` (a write) came in between.
   */
  prefetch(): void {
    if (this.closed) return;
    const read = this.read();
    read.catch(() => undefined);
    this.prefetched = read;
  }

  /** The read started by `prefetch` (a new one if it failed or was dropped). */
  adoptPrefetched(): Promise<void> {
    const prefetched = this.prefetched;
    this.prefetched = undefined;
    return prefetched ? prefetched.catch(() => this.refresh()) : this.refresh();
  }

  private read(delayMs = 0): Promise<void> {
    const at = Date.now() + delayMs;
    this.next ??= { at, waiters: [] };
    this.next.at = Math.min(this.next.at, at);
    const done = new Promise<void>((ok, fail) => this.next!.waiters.push({ ok, fail }));
    this.schedule();
    return done;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.next) {
      clearTimeout(this.next.timer);
      for (const waiter of this.next.waiters) waiter.ok();
      this.next = undefined;
    }
    await this.worker?.terminate();
  }

  private schedule(): void {
    const next = this.next;
    if (this.running || !next || this.closed) return;
    clearTimeout(next.timer);
    const wait = next.at - Date.now();
    if (wait > 0) {
      next.timer = setTimeout(() => this.schedule(), wait);
      return;
    }
    this.next = undefined;
    this.running = true;
    const { places, finished } = this.build();
    places.then(
      () => next.waiters.forEach((w) => w.ok()),
      (error: Error) => next.waiters.forEach((w) => w.fail(error)),
    );
    void finished.then(() => {
      this.running = false;
      this.schedule();
    });
  }

  private build(): { places: Promise<void>; finished: Promise<void> } {
    const worker = new Worker(WORKER, {
      workerData: this.source,
      execArgv: ['--import', TSX],
      // The rows read leave garbage young; a small young generation keeps the thread's heap,
      // and the process's memory after the thread ends, a third smaller at no cost in time.
      resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
    });
    this.worker = worker;
    const waiting = new Set(['spot', 'event']);
    let failure: Error | undefined;
    let placesIn!: () => void;
    let placesFailed!: (error: Error) => void;
    const places = new Promise<void>((ok, fail) => {
      placesIn = ok;
      placesFailed = fail;
    });
    // Handled by the waiters, or by none: a refresh nobody awaits is not an unhandled failure.
    places.catch(() => undefined);
    const finished = new Promise<void>((done) => {
      worker.on('message', (message: SnapshotMessage) => {
        if (message.type === 'places') {
          const snapshot = new PlacesSnapshot(message.parts);
          const kind = snapshot.columns.kind;
          (kind === 'spot' ? this.spots : this.events).adopt(snapshot);
          waiting.delete(kind);
          if (waiting.size === 0) placesIn();
        } else if (message.type === 'clusters') {
          this.spots.adoptClusters(new ClusterSnapshot(message.parts));
        } else {
          failure = Object.assign(new Error(message.message), { code: message.code });
        }
      });
      worker.on('error', (error) => (failure ??= error));
      worker.on('exit', (code) => {
        if (this.worker === worker) this.worker = undefined;
        failure ??= code === 0 ? undefined : new Error(`the snapshot thread ended (${code})`);
        if (this.closed) placesIn();
        else if (waiting.size > 0) {
          placesFailed(failure ?? new Error('the snapshot thread ended early'));
        }
        if (failure && !this.closed) this.spots.clustersFailed(failure);
        done();
      });
    });
    return { places, finished };
  }
}
