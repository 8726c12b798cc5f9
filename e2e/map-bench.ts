// `npm run bench:map`: 5,000 spot markers drawn by the map screen's own symbol layers, the same
// spots as DOM markers, and an empty map, each panned for a fixed time in headless Chromium.
// Prints the median frame time of each and the ratios, for the spots spread over the area of a
// spot load (the target case) and, for information, all packed into the screen. Fails when the
// symbol layer takes more than 1.5 times the empty map's frame time in the target case. Other work
// on the machine slows some runs: the empty map and the symbol layer are measured in alternating
// rounds and the lowest median of each is kept.
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import ts from 'typescript';

const ROOT = resolve(import.meta.dirname, '..');
const COUNT = 5000;
const DURATION_MS = Number(process.env['BENCH_MS'] ?? 5000);
const TARGET = 1.5;
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 3);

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

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

type Mode = 'empty' | 'symbols' | 'dom';
type Spread = 'answer' | 'screen';

async function main(): Promise<void> {
  const server = await serve();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    // Frames as fast as they can be made, so that the modes differ by their own cost.
    args: ['--disable-gpu-vsync', '--disable-frame-rate-limit', '--no-first-run'],
  });
  const measure = async (mode: Mode, spread: Spread) => {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    page.on('pageerror', (e) => console.error(`${mode}: ${e.message}`));
    await page.goto(server.url);
    const { frames, drawn } = await page.evaluate(
      async (args) => {
        const bench = await import('/e2e/map-bench-page' as string);
        return bench.runBench(args.mode, args.spread, args.count, args.ms);
      },
      { mode, spread, count: COUNT, ms: DURATION_MS },
    );
    await page.close();
    return { ms: median(frames), frames: frames.length, drawn };
  };
  /** The lowest median of alternating rounds, the frame count and drawn markers of that round. */
  const best = (runs: Awaited<ReturnType<typeof measure>>[]) =>
    runs.reduce((a, b) => (b.ms < a.ms ? b : a));
  let failed = false;
  try {
    const line = (name: string, ms: number, frames: number, note = '') =>
      console.log(`  ${name.padEnd(13)} ${ms.toFixed(1).padStart(6)} ms (${frames} frames)${note}`);
    const emptyRuns = [];
    const symbolRuns: Record<Spread, Awaited<ReturnType<typeof measure>>[]> = {
      answer: [],
      screen: [],
    };
    for (let round = 0; round < ROUNDS; round++) {
      emptyRuns.push(await measure('empty', 'answer'));
      symbolRuns.answer.push(await measure('symbols', 'answer'));
    }
    symbolRuns.screen.push(await measure('symbols', 'screen'));
    const empty = best(emptyRuns);
    for (const spread of ['answer', 'screen'] as const) {
      const symbols = best(symbolRuns[spread]);
      const dom = await measure('dom', spread);
      const ratio = symbols.ms / empty.ms;
      console.log(
        spread === 'answer'
          ? `${COUNT} spots over the area of a spot load at zoom 10 (${symbols.drawn} on screen):`
          : `${COUNT} spots all on screen (${symbols.drawn} drawn; worst case, no target):`,
      );
      line('empty map', empty.ms, empty.frames);
      line(
        'symbol layer',
        symbols.ms,
        symbols.frames,
        ` → ${ratio.toFixed(2)}× the empty map${spread === 'answer' ? ` (target ≤ ${TARGET}×)` : ''}`,
      );
      line(
        'DOM markers',
        dom.ms,
        dom.frames,
        ` → ${(dom.ms / empty.ms).toFixed(1)}× the empty map, ${(dom.ms / symbols.ms).toFixed(1)}× the symbol layer`,
      );
      if (spread === 'answer' && ratio > TARGET) failed = true;
    }
  } finally {
    await browser.close();
    server.close();
  }
  if (failed) {
    console.error('The symbol layer misses its target.');
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
