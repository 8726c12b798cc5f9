/*
 * Checks that the map worker's script is downloaded once ahead of use, that its address switches
 * from the file to a blob URL when the download ends, and that a failed download leaves the file's
 * address in place. A last table covers which paths open on the map.
 */
import {
  mapWorkerAddress,
  mapWorkerFetched,
  opensOnMap,
  prefetchMapFiles,
  resetMapPrefetch,
} from './map-prefetch';

describe('prefetchMapFiles', () => {
  const doc = document.implementation.createHTMLDocument('app');
  const base = doc.createElement('base');
  base.href = 'https://app.test/zeto/';
  doc.head.appendChild(base);
  const file = 'https://app.test/zeto/maplibre-gl-worker.mjs';
  // The download is remembered between calls, so each test must start from a cleared state.
  afterEach(() => resetMapPrefetch());

  it('fetches the worker once, beside the app, and starts it from the script fetched', async () => {
    const asked: string[] = [];
    const load = async (url: RequestInfo | URL) => {
      asked.push(String(url));
      return new Response('self.onmessage = () => {};', {
        headers: { 'Content-Type': 'text/javascript' },
      });
    };
    const kept: Blob[] = [];
    const made = Object.getOwnPropertyDescriptor(URL, 'createObjectURL');
    // Must be configurable, or the cleanup in `finally` could neither redefine nor delete it.
    Object.defineProperty(URL, 'createObjectURL', {
      configurable: true,
      value: (blob: Blob) => (kept.push(blob), 'blob:https://app.test/worker'),
    });
    try {
      prefetchMapFiles(doc, load);
      prefetchMapFiles(doc, load);
      // Not come yet: the file itself.
      expect(mapWorkerAddress(doc)).toBe(file);
      // Awaited inside the `try`, so the replaced `createObjectURL` is still in place when the
      // blob arrives.
      await mapWorkerFetched();
    } finally {
      if (made) Object.defineProperty(URL, 'createObjectURL', made);
      else delete (URL as { createObjectURL?: unknown }).createObjectURL;
    }
    expect(asked).toEqual([file]);
    expect(mapWorkerAddress(doc)).toBe('blob:https://app.test/worker');
    expect(kept.map((b) => b.type)).toEqual(['text/javascript']);
    expect(await kept[0].text()).toBe('self.onmessage = () => {};');
  });

  // A 404 still resolves the request, so it is a separate case from a rejection.
  it.each([
    ['an error status', async () => new Response('', { status: 404 })],
    ['no network', () => Promise.reject(new TypeError('offline'))],
  ])('falls back to the file after %s', async (_, load) => {
    prefetchMapFiles(doc, load);
    await mapWorkerFetched();
    expect(mapWorkerAddress(doc)).toBe(file);
  });
});

describe('opensOnMap', () => {
  // `/mapping` rules out a bare prefix match on `/map`.
  it.each([
    ['/', true],
    ['/map', true],
    ['/map/', true],
    ['/spot/abc', false],
    ['/login', false],
    ['/mapping', false],
  ])('%s → %s', (path, onMap) => expect(opensOnMap(path)).toBe(onMap));
});
