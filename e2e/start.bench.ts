// `npm run bench:start`: how long a rider waits for the first spot markers. Runs under the
// end-to-end set-up (an optimised build of the app and a fresh stand-in), opens the map around Lyon
// in a new browser profile (nothing cached) several times and prints, from the navigation's start,
// the time until the first spot marker is drawn, with the bytes fetched until then (all of them,
// and the basemap's share). E2E_APP_DIR reuses a build, BENCH_RUNS sets the number of runs.
import { afterAll, beforeAll, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp } from './harness';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const BASEMAP = /\/styles\/v1\/zeto\/(tiles|data)\//;

function summary(values: number[], digits = 0): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const f = (v: number) => v.toFixed(digits);
  return `min ${f(sorted[0])} / median ${f(median)} / max ${f(sorted[sorted.length - 1])}`;
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

it('first spot markers', { timeout: 60_000 * RUNS }, async () => {
  const times: number[] = [];
  const bytes: number[] = [];
  const basemapBytes: number[] = [];
  // One run first to warm the stand-in (its tiles and queries); every run has a new profile.
  for (let run = 0; run <= RUNS; run++) {
    let all = 0;
    let basemap = 0;
    let counting = true;
    const { context, page } = await openApp(browser, '/', {
      onPage: (p) =>
        p.on('requestfinished', async (request) => {
          const sizes = await request.sizes().catch(() => undefined);
          if (!sizes || !counting) return;
          const size = sizes.responseBodySize + sizes.responseHeadersSize;
          all += size;
          if (BASEMAP.test(request.url())) basemap += size;
        }),
    });
    const firstMarkers = await page.waitForFunction(
      () => {
        const map = (document.getElementById('map') as any)?.__map;
        const drawn =
          map?.getLayer('zeto-spots') &&
          map.queryRenderedFeatures({ layers: ['zeto-spots'] }).length > 0;
        return drawn ? performance.now() : false;
      },
      undefined,
      { polling: 'raf', timeout: 30_000 },
    );
    const ms = (await firstMarkers.jsonValue()) as number;
    counting = false;
    if (run > 0) {
      times.push(ms);
      bytes.push(all / 1024);
      basemapBytes.push(basemap / 1024);
    }
    await context.close();
  }
  console.log(`bytes until then (KiB): ${summary(bytes)}; basemap: ${summary(basemapBytes)}`);
  console.log(`first markers (ms, ${RUNS} runs): ${summary(times)}`);
});
