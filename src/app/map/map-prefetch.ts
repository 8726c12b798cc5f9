/** MapLibre's worker, copied next to the app's files by the build. */
export const MAP_WORKER_FILE = 'maplibre-gl-worker.mjs';
/** MapLibre's stylesheet, a style bundle of its own. */
export const MAP_STYLESHEET_FILE = 'maplibre-gl.css';

let asked = false;

/**
 * Starts fetching MapLibre's worker and stylesheet as soon as a map screen's code is asked for:
 * otherwise the worker is only requested once that code has arrived and created a map. The
 * browser keeps a prefetched file for the request that follows.
 */
export function prefetchMapFiles(doc: Document = document): void {
  if (asked) return;
  asked = true;
  for (const [file, as] of [
    [MAP_WORKER_FILE, 'script'],
    [MAP_STYLESHEET_FILE, 'style'],
  ]) {
    const link = doc.createElement('link');
    link.rel = 'prefetch';
    link.setAttribute('as', as);
    link.href = new URL(file, doc.baseURI).href;
    doc.head.appendChild(link);
  }
}

/** The app opens on the map: its root address, or the map's own. */
export function opensOnMap(path: string): boolean {
  return /^\/(map\/?)?$/.test(path);
}
