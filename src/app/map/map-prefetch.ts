/** MapLibre's worker, copied next to the app's files by the build. */
export const MAP_WORKER_FILE = 'maplibre-gl-worker.mjs';
/** MapLibre's stylesheet, a style bundle of its own. */
export const MAP_STYLESHEET_FILE = 'maplibre-gl.css';

let asked = false;

/**
 * Starts fetching MapLibre's worker as soon as a map screen's code is asked for: otherwise it is
 * only requested once that code has arrived and started it. The browser keeps a prefetched file
 * for the request that follows. (The stylesheet is linked when MapLibre's code arrives, well
 * before the first map: a prefetch of it too would fetch it twice.)
 */
export function prefetchMapFiles(doc: Document = document): void {
  if (asked) return;
  asked = true;
  const link = doc.createElement('link');
  link.rel = 'prefetch';
  link.setAttribute('as', 'script');
  link.href = new URL(MAP_WORKER_FILE, doc.baseURI).href;
  doc.head.appendChild(link);
}

/** The app opens on the map: its root address, or the map's own. */
export function opensOnMap(path: string): boolean {
  return /^\/(map\/?)?$/.test(path);
}
