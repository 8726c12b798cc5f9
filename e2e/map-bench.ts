// `npm run bench:map`: 5,000 and then 20,000 spots drawn by the map screen's own marker layers,
// each record as its own marker (the bench page switches any grouping off, and counts the symbols
// on screen), over the app's offline style (served by the stand-in's cloud half, started here),
// every one of them inside the view for the whole pan, against the same map without markers, in
// headless Chromium. Each pair of rounds (markers, then empty) gives one ratio of median frame
// times, so that a slower moment of the machine weighs on both sides of a pair; the spread of the
// ratios is printed, and the run fails when their median is above the target of that count (1.5
// at 5,000, 2 at 20,000). One round of DOM markers at 5,000 is shown for comparison.
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import ts from 'typescript';

const ROOT = resolve(import.meta.dirname, '..');
/** Spots on screen, and the most the marker frame may take over the empty map's. */
const COUNTS = [
  { count: 5000, target: 1.5 },
  { count: 20000, target: 2 },
];
const DOM_COUNT = 5000;
const DURATION_MS = Number(process.env['BENCH_MS'] ?? 5000);
const PAIRS = Math.max(5, Number(process.env['BENCH_PAIRS'] ?? 5));

const PAGE = `<!doctype html>
<html><head><meta charset="utf-8">
<link rel="stylesheet" href="/node_modules/maplibre-gl/dist/maplibre-gl.css">
<script type="importmap">{"imports":{"maplibre-gl":"/node_modules/maplibre-gl/dist/maplibre-gl.mjs"}}</script>
<style>html,body{margin:0;height:100%}#map{position:absolute;inset:0}</style>
</head><body><div id="map"></div></body></html>`;

const TYPES: Record<string, string> = {
  '.mjs': 'text/javascript',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
};

/** Files under a root, never outside it. */
function inside(root: string, path: string): string | null {
  const file = normalize(join(root, path));
  return file.startsWith(root) && existsSync(file) && statSync(file).isFile() ? file : null;
}

/** The page, MapLibre from node_modules, the app's icons, and the TypeScript transpiled. */
function serve(): Promise<{ url: string; close: () => void }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path === '/') {
      res.setHeader('Content-Type', 'text/html');
      res.end(PAGE);
      return;
    }
    // The bench page and the app's modules that it imports.
    if (/^\/(src|contract)\//.test(path) || path === '/e2e/map-bench-page') {
      const file = inside(ROOT, `${path}.ts`);
      if (!file) {
        res.writeHead(404).end();
        return;
      }
      const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), {
        compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
      });
      res.setHeader('Content-Type', 'text/javascript');
      res.end(outputText);
      return;
    }
    const file =
      path === '/maplibre-gl-worker.mjs'
        ? join(ROOT, 'node_modules/maplibre-gl/dist/maplibre-gl-worker.mjs')
        : path.startsWith('/node_modules/maplibre-gl/dist/')
          ? inside(ROOT, path)
          : inside(join(ROOT, 'public'), path);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
    createReadStream(file).pipe(res);
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () =>
      ok({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
        close: () => server.close(),
      }),
    ),
  );
}

/**
 * The system's Chromium, found as the end-to-end harness finds it (the harness itself loads
 * Vitest, which cannot run outside its runner).
 */
function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install one or set CHROMIUM_PATH');
}

type Mode = 'empty' | 'symbols' | 'dom';

/** A free loopback port, for a server whose own addresses must be known before it starts. */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => ok(port));
    });
  });
}

/** The stand-in's map styles, tiles and glyphs, as the app gets them. */
async function startStyles(pageOrigin: string) {
  const { createContext } = await import('../server/src/context');
  const { buildCloud } = await import('../server/src/cloud');
  const { readSettings } = await import('../server/src/settings');
  const dataDir = mkdtempSync(join(tmpdir(), 'zeto-map-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const ctx = await createContext(
    readSettings({
      DATA_DIR: dataDir,
      NODE_ENV: 'production',
      SEED: 'false',
      CLOUD_PUBLIC_BASE_URL: base,
      CORS_ORIGINS: pageOrigin,
    }),
  );
  const cloud = await buildCloud(ctx);
  await cloud.listen({ port, host: '127.0.0.1' });
  return {
    style: `${base}/styles/v1/zeto/streets-v11`,
    async close() {
      await cloud.close();
      await ctx.storage.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const spread = (values: number[], digits: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(digits);
  return `min ${f(sorted[0])} / median ${f(median(sorted))} / max ${f(sorted[sorted.length - 1])}`;
};

const thousands = (n: number) => n.toLocaleString('en');

async function main(): Promise<void> {
  const server = await serve();
  const styles = await startStyles(new URL(server.url).origin);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    // Frames as fast as they can be made, so that the modes differ by their own cost.
    args: ['--disable-gpu-vsync', '--disable-frame-rate-limit', '--no-first-run'],
  });
  const measure = async (mode: Mode, count: number) => {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    page.on('pageerror', (e) => console.error(`${mode}: ${e.message}`));
    await page.goto(server.url);
    const { frames, drawn, groups } = await page.evaluate(
      async (args) => {
        const bench = await import('/e2e/map-bench-page' as string);
        return bench.runBench(args.mode, args.style, args.count, args.ms);
      },
      { mode, style: styles.style, count, ms: DURATION_MS },
    );
    await page.close();
    return { ms: median(frames), frames: frames.length, drawn, groups };
  };
  const missed: string[] = [];
  try {
    const emptyAll: number[] = [];
    for (const { count, target } of COUNTS) {
      const ratios: number[] = [];
      const markerTimes: number[] = [];
      const emptyTimes: number[] = [];
      let drawn = 0;
      let groups = 0;
      for (let pair = 0; pair < PAIRS; pair++) {
        const markers = await measure('symbols', count);
        const empty = await measure('empty', count);
        drawn = markers.drawn;
        groups = markers.groups;
        markerTimes.push(markers.ms);
        emptyTimes.push(empty.ms);
        ratios.push(markers.ms / empty.ms);
      }
      emptyAll.push(...emptyTimes);
      const ratio = median(ratios);
      const own = drawn === count && groups === 0;
      if (ratio > target) missed.push(`${thousands(count)} spots: ×${ratio.toFixed(2)}`);
      if (!own) missed.push(`${thousands(count)} spots: ${thousands(drawn)} symbols on screen`);
      console.log(
        `\n${thousands(count)} spots, all in view while panning; ${PAIRS} pairs of ${DURATION_MS / 1000} s rounds.`,
      );
      console.log(
        `symbols on screen: ${thousands(drawn)} spot markers${groups ? ` and ${thousands(groups)} groups` : ''}${own ? ', every record its own' : ' (not one per record)'}`,
      );
      console.log(`frame time with markers (ms): ${spread(markerTimes, 2)}`);
      console.log(`frame time of the empty map (ms): ${spread(emptyTimes, 2)}`);
      console.log(
        `markers / empty map, by pair: ${spread(ratios, 2)} (target ≤ ${target}×: ${ratio <= target ? 'met' : 'MISSED'})`,
      );
    }
    const dom = await measure('dom', DOM_COUNT);
    console.log(
      `\nDOM markers, for comparison: ${thousands(dom.drawn)} of them, ${dom.ms.toFixed(1)} ms a frame (${(dom.ms / median(emptyAll)).toFixed(1)}× the empty map)`,
    );
  } finally {
    await browser.close();
    await styles.close();
    server.close();
  }
  if (missed.length) {
    console.error(`Targets missed: ${missed.join('; ')}`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
