import { prefetchMapFiles } from './map-prefetch';

describe('prefetchMapFiles', () => {
  it('asks once for the worker and the stylesheet, beside the app', () => {
    const doc = document.implementation.createHTMLDocument('app');
    const base = doc.createElement('base');
    base.href = 'https://app.test/zeto/';
    doc.head.appendChild(base);
    prefetchMapFiles(doc);
    prefetchMapFiles(doc);
    const links = [...doc.head.querySelectorAll('link')];
    expect(links.map((l) => [l.rel, l.getAttribute('as'), l.href])).toEqual([
      ['prefetch', 'script', 'https://app.test/zeto/maplibre-gl-worker.mjs'],
      ['prefetch', 'style', 'https://app.test/zeto/maplibre-gl.css'],
    ]);
  });
});
