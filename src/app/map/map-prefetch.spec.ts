import { opensOnMap, prefetchMapFiles } from './map-prefetch';

describe('prefetchMapFiles', () => {
  it('asks once for the worker, beside the app', () => {
    const doc = document.implementation.createHTMLDocument('app');
    const base = doc.createElement('base');
    base.href = 'https://app.test/zeto/';
    doc.head.appendChild(base);
    prefetchMapFiles(doc);
    prefetchMapFiles(doc);
    const links = [...doc.head.querySelectorAll('link')];
    expect(links.map((l) => [l.rel, l.getAttribute('as'), l.href])).toEqual([
      ['prefetch', 'script', 'https://app.test/zeto/maplibre-gl-worker.mjs'],
    ]);
  });
});

describe('opensOnMap', () => {
  it.each([
    ['/', true],
    ['/map', true],
    ['/map/', true],
    ['/spot/abc', false],
    ['/login', false],
    ['/mapping', false],
  ])('%s → %s', (path, onMap) => expect(opensOnMap(path)).toBe(onMap));
});
