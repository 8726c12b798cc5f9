// `npm run bench:start`: how long a rider waits for the first spot markers, next to the limit: a
// bare MapLibre page that draws the same spots over the same style, sending the same spot query
// at once. Runs under the end-to-end set-up (an optimised build of the app, served compressed, and
// a fresh stand-in); the bare page is served by the same server from the app's folder, so that
// both are fetched and compressed alike. Each run opens the map around Lyon in a new browser
// profile (nothing cached), the app then the bare page, and takes the time from the navigation's
// start until the first spot marker is drawn, with the bytes and requests fetched until then; then
// the same pairs with the CPU slowed down 4× (Chrome DevTools Protocol). E2E_APP_DIR reuses a
// build, BENCH_RUNS sets the number of runs (5); BENCH_LIST=1 also lists what the app's first run
// fetched until its first markers, each request with its size.
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { E2E, launchBrowser, openApp } from './harness';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const LIST = process.env['BENCH_LIST'] === '1';
const THROTTLE = 4;
/** Most the app may take over the bare page: time, time with the CPU slowed down, bytes. */
const TARGET = { fast: 1.5, throttled: 2, bytes: 1.3 };
const BASEMAP = /\/styles\/v1\/zeto\/(tiles|data)\//;
const BARE_DIR = 'bench-bare';
const MAPLIBRE = resolve(import.meta.dirname, '../node_modules/maplibre-gl/dist');

/** What the bare page asks for: read from the app's own first run. */
interface BareSetup {
  query: { url: string; body: string };
  style: string;
  icon: string;
  center: [number, number];
  zoom: number;
}

// The spot query leaves before the map library is even fetched; the markers are drawn as soon
// as the style has loaded, the answer has come and the marker image is decoded.
const BARE_PAGE = `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>MapLibre</title>
<link rel="stylesheet" href="maplibre-gl.css">
<link rel="modulepreload" href="maplibre-gl.mjs">
<style>html,body{margin:0;height:100%}#map{position:absolute;inset:0}</style>
<script>
  window.bench = JSON.parse(decodeURIComponent(location.hash.slice(1)));
  window.spots = fetch(bench.query.url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: bench.query.body,
  }).then((res) => res.json());
</script>
<script type="module">
  import { Map, setWorkerUrl } from './maplibre-gl.mjs';
  setWorkerUrl(new URL('maplibre-gl-worker.mjs', location.href).href);
  const map = new Map({
    container: 'map',
    style: bench.style,
    center: bench.center,
    zoom: bench.zoom,
    attributionControl: false,
  });
  document.getElementById('map').__map = map;
  const icon = map.loadImage(bench.icon);
  map.once('style.load', async () => {
    const [records, { data }] = await Promise.all([spots, icon]);
    map.addImage('spot', data);
    const features = records
      .filter((r) => r.location)
      .map((r) => ({ type: 'Feature', properties: {}, geometry: r.location }));
    map.addSource('zeto-spots', { type: 'geojson', data: { type: 'FeatureCollection', features } });
    map.addLayer({
      id: 'zeto-spots',
      type: 'symbol',
      source: 'zeto-spots',
      layout: {
        'icon-image': 'spot',
        'icon-size': 35 / data.width,
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
      },
    });
  });
</script>
</head>
<body><div id="map"></div></body>
</html>
`;

interface Run {
  ms: number;
  kib: number;
  basemapKib: number;
  requests: number;
}

function summary(values: number[], digits = 0): string {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (v: number) => v.toLocaleString('en', { maximumFractionDigits: digits });
  return `min ${f(sorted[0])} / median ${f(median(sorted))} / max ${f(sorted[sorted.length - 1])}`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Counts what a page fetches until `stop()`; `total()` waits for the sizes still being read. */
function countBytes(page: Page) {
  let counting = true;
  const sizes: Promise<{ url: string; all: number; basemap: number } | undefined>[] = [];
  page.on('requestfinished', (request) => {
    if (!counting) return;
    sizes.push(
      request.sizes().then(
        async (s) => {
          // The map worker's own requests come without the size of their body (both pages fetch
          // the worker so): the header tells it.
          const body =
            s.responseBodySize ||
            Number((await request.response())?.headers()['content-length'] ?? 0);
          const size = body + s.responseHeadersSize;
          const url = request.url();
          return { url, all: size, basemap: BASEMAP.test(url) ? size : 0 };
        },
        () => undefined,
      ),
    );
  });
  return {
    stop: () => (counting = false),
    async total() {
      const done = (await Promise.all(sizes)).filter((s) => s !== undefined);
      return {
        kib: done.reduce((t, s) => t + s.all, 0) / 1024,
        basemapKib: done.reduce((t, s) => t + s.basemap, 0) / 1024,
        requests: done.length,
        list: done.map((s) => ({ url: s.url, kib: s.all / 1024 })),
      };
    },
  };
}

/** Slows the page's CPU down `rate` times (1: full speed). */
async function throttle(page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Waits for the first spot marker drawn; the time from the navigation's start. */
async function firstMarkers(page: Page): Promise<number> {
  const drawn = await page.waitForFunction(
    () => {
      const map = (document.getElementById('map') as any)?.__map;
      const ready =
        map?.getLayer('zeto-spots') &&
        map.queryRenderedFeatures({ layers: ['zeto-spots'] }).length > 0;
      return ready ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await drawn.jsonValue()) as number;
}

let browser: Browser;
const bareFolder = join(inject('appRoot'), BARE_DIR);
beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(bareFolder, { recursive: true });
  writeFileSync(join(bareFolder, 'index.html'), BARE_PAGE);
  for (const file of ['maplibre-gl.mjs', 'maplibre-gl-worker.mjs', 'maplibre-gl.css']) {
    copyFileSync(join(MAPLIBRE, file), join(bareFolder, file));
  }
});
afterAll(async () => {
  await browser?.close();
  rmSync(bareFolder, { recursive: true, force: true });
});

/** The app's map around Lyon; its first run also tells what the bare page should ask for. */
async function appRun(rate: number, learn?: (setup: BareSetup) => void): Promise<Run> {
  let counter: ReturnType<typeof countBytes> | undefined;
  let query: BareSetup['query'] | undefined;
  let style: string | undefined;
  let icon: string | undefined;
  const { context, page } = await openApp(browser, '/', {
    onPage: async (p) => {
      counter = countBytes(p);
      p.on('request', (r) => {
        const url = r.url();
        if (!query && r.method() === 'POST' && url.startsWith(`${E2E.backendUrl}/zeto-spot/`)) {
          query = { url, body: r.postData() ?? '{}' };
        }
        if (!style && url.startsWith(`${E2E.cloudUrl}/styles/v1/zeto/`) && !BASEMAP.test(url)) {
          style = url;
        }
        if (!icon && /\/assets\/icon\/spots\/[a-z]+\.png$/.test(url)) icon = url;
      });
      await throttle(p, rate);
    },
  });
  const ms = await firstMarkers(page);
  counter!.stop();
  if (learn) {
    const view = await page.evaluate(() => {
      const map = (document.getElementById('map') as any).__map;
      const { lng, lat } = map.getCenter();
      return { center: [lng, lat] as [number, number], zoom: map.getZoom() as number };
    });
    if (!query || !style || !icon) throw new Error('The app asked for no spots, style or marker');
    learn({ query, style, icon, ...view });
  }
  const { list, ...bytes } = await counter!.total();
  if (learn && LIST) printRequests(list);
  await context.close();
  return { ms, ...bytes };
}

/** The bare page, in a new profile set up as the app's. */
async function bareRun(setup: BareSetup, rate: number): Promise<Run> {
  const context = await browser.newContext({
    locale: 'fr-FR',
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    colorScheme: 'light',
  });
  const page = await context.newPage();
  const counter = countBytes(page);
  await throttle(page, rate);
  await page.goto(
    `${E2E.appUrl}/${BARE_DIR}/index.html#${encodeURIComponent(JSON.stringify(setup))}`,
  );
  const ms = await firstMarkers(page);
  counter.stop();
  const { list: _, ...bytes } = await counter.total();
  await context.close();
  return { ms, ...bytes };
}

/** What was fetched until the first markers, biggest first, the app's own addresses shortened. */
function printRequests(list: { url: string; kib: number }[]): void {
  const rows = [...list]
    .sort((a, b) => b.kib - a.kib)
    .map(
      (r) =>
        `  ${r.kib.toFixed(1).padStart(7)} KiB  ${r.url.replace(E2E.appUrl, '').slice(0, 110)}`,
    );
  const total = list.reduce((t, r) => t + r.kib, 0);
  console.log(
    [`Fetched until the first markers (${total.toFixed(0)} KiB in ${list.length}):`, ...rows].join(
      '\n',
    ),
  );
}

it('first spot markers, the app next to a bare map page', { timeout: 120_000 * RUNS }, async () => {
  // One run of each first: it warms the stand-in (tiles, queries) and the compressed files.
  let setup: BareSetup | undefined;
  await appRun(1, (s) => (setup = s));
  await bareRun(setup!, 1);
  const missed: string[] = [];
  for (const rate of [1, THROTTLE]) {
    const app: Run[] = [];
    const bare: Run[] = [];
    for (let run = 0; run < RUNS; run++) {
      app.push(await appRun(rate));
      bare.push(await bareRun(setup!, rate));
    }
    const ratios = app.map((a, i) => a.ms / bare[i].ms);
    const bytes = median(app.map((r) => r.kib)) / median(bare.map((r) => r.kib));
    if (rate === 1 && bytes > TARGET.bytes) missed.push(`bytes: ×${bytes.toFixed(2)}`);
    const target = rate === 1 ? TARGET.fast : TARGET.throttled;
    const ratio = median(app.map((r) => r.ms)) / median(bare.map((r) => r.ms));
    if (ratio > target)
      missed.push(`${rate === 1 ? 'full speed' : `CPU ÷${rate}`}: ×${ratio.toFixed(2)}`);
    const title = rate === 1 ? 'full speed' : `CPU slowed down ${rate}×`;
    console.log(
      [
        `First spot markers, ${title}, ${RUNS} runs each, new profile every run (min / median / max)`,
        `  app (ms):       ${summary(app.map((r) => r.ms))}`,
        `  bare page (ms): ${summary(bare.map((r) => r.ms))}`,
        `  app / bare page: ×${ratio.toFixed(2)} of the medians, by pair ${summary(ratios, 2)} (target ≤ ${target}×: ${ratio <= target ? 'met' : 'MISSED'})`,
        ...(rate === 1
          ? [
              `  fetched until then, app (KiB):       ${summary(app.map((r) => r.kib))} in ${summary(app.map((r) => r.requests))} requests; basemap ${summary(app.map((r) => r.basemapKib))}`,
              `  fetched until then, bare page (KiB): ${summary(bare.map((r) => r.kib))} in ${summary(bare.map((r) => r.requests))} requests; basemap ${summary(bare.map((r) => r.basemapKib))}`,
              `  bytes, app / bare page: ×${bytes.toFixed(2)} of the medians (target ≤ ${TARGET.bytes}×: ${bytes <= TARGET.bytes ? 'met' : 'MISSED'})`,
            ]
          : []),
      ].join('\n'),
    );
  }
  expect(missed, 'targets missed').toEqual([]);
});
