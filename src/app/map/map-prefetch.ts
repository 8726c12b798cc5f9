/** MapLibre's worker, copied next to the app's files by the build. */
export const MAP_WORKER_FILE = 'maplibre-gl-worker.mjs';
/** MapLibre's stylesheet, a style bundle of its own. */
export const MAP_STYLESHEET_FILE = 'maplibre-gl.css';

interface WorkerFetch {
  /** The script as a blob address once it has come; null before, or after a failure. */
  address: string | null;
  fetched: Promise<string | null>;
}

let worker: WorkerFetch | undefined;

/**
 * Starts fetching MapLibre's worker as soon as a map screen's code is asked for: otherwise it is
 * only requested once that code has arrived and started it. The script is kept in memory and the
 * worker started from there: a prefetch hint is not reused for a worker, which fetched it again
 * (134 KiB). (The stylesheet is linked when MapLibre's code arrives, well before the first map:
 * a prefetch of it too would fetch it twice.)
 */
export function prefetchMapFiles(
  doc: Document = document,
  load: typeof fetch = (...args) => fetch(...args),
): void {
  if (worker) return;
  const file = new URL(MAP_WORKER_FILE, doc.baseURI).href;
  const started: WorkerFetch = { address: null, fetched: Promise.resolve(null) };
  started.fetched = load(file)
    .then((res) => (res.ok ? res.blob() : Promise.reject(new Error(`${res.status}`))))
    .then((script) => {
      const type = script.type.includes('javascript') ? script.type : 'text/javascript';
      return (started.address = URL.createObjectURL(new Blob([script], { type })));
    })
    // The worker is then fetched from its file, as without this.
    .catch(() => null);
  worker = started;
}

/**
 * Where MapLibre's worker starts from: the script fetched ahead if it has come, its file otherwise.
 */
export function mapWorkerAddress(doc: Document = document): string {
  return worker?.address ?? new URL(MAP_WORKER_FILE, doc.baseURI).href;
}

/** Resolves once the worker fetched ahead has come or failed (at once if none was asked). */
export async function mapWorkerFetched(): Promise<void> {
  await worker?.fetched;
}

/** For tests: forgets the worker fetched ahead. */
export function resetMapPrefetch(): void {
  worker = undefined;
}

/** The app opens on the map: its root address, or the map's own. */
export function opensOnMap(path: string): boolean {
  return /^\/(map\/?)?$/.test(path);
}
