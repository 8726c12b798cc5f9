import { ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { serveApp } from './static-server';

// Ports of the e2e build (src/environments/environment.e2e.ts), apart from `npm start`'s.
export const E2E = {
  appUrl: 'http://localhost:8300',
  backendUrl: 'http://localhost:3300',
  cloudUrl: 'http://localhost:3301',
  demoEmail: 'demo@zeto.app',
  demoPassword: 'e2e-demo-password',
  operatorKey: 'e2e-operator-key',
};

const ROOT = resolve(import.meta.dirname, '..');
const LOCK = join(tmpdir(), 'zeto-e2e.lock');

declare module 'vitest' {
  export interface ProvidedContext {
    dataDir: string;
    hasServer: boolean;
    /** The folder the app is served from (the start bench puts its bare map page there). */
    appRoot: string;
  }
}

let backend: ChildProcess | undefined;
let app: Server | undefined;
let work: string | undefined;
let holdsLock = false;

export async function setup(project: TestProject): Promise<void> {
  work = mkdtempSync(join(tmpdir(), 'zeto-e2e-'));
  const appDir = process.env['E2E_APP_DIR'] ?? join(work, 'app');
  if (!process.env['E2E_APP_DIR']) {
    execFileSync('npx', ['ng', 'build', '--configuration', 'e2e', '--output-path', appDir], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  // The build needs no port: only the servers and the browser run under the lock.
  await acquireLock();
  const dataDir = join(work, 'data');
  mkdirSync(dataDir);
  const hasServer = existsSync(join(ROOT, 'server/src/main.ts'));
  if (hasServer) backend = await startBackend(dataDir);
  const appRoot = existsSync(join(appDir, 'browser')) ? join(appDir, 'browser') : appDir;
  app = await serveApp(appRoot, 8300);
  project.provide('dataDir', dataDir);
  project.provide('appRoot', appRoot);
  project.provide('hasServer', hasServer);
}

export async function teardown(): Promise<void> {
  backend?.kill('SIGTERM');
  await new Promise<void>((ok) => (app ? app.close(() => ok()) : ok()));
  if (work) rmSync(work, { recursive: true, force: true });
  if (holdsLock) rmSync(LOCK, { recursive: true, force: true });
}

async function startBackend(dataDir: string): Promise<ChildProcess> {
  // One process (no npx or tsx wrapper), so that stopping it stops the server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: '3300',
      CLOUD_PORT: '3301',
      DATA_DIR: dataDir,
      PUBLIC_BASE_URL: E2E.backendUrl,
      CLOUD_PUBLIC_BASE_URL: E2E.cloudUrl,
      // Shared links' pages lead to the spot in this build.
      WEB_APP_URL: E2E.appUrl,
      CORS_ORIGINS: E2E.appUrl,
      DEMO_EMAIL: E2E.demoEmail,
      DEMO_PASSWORD: E2E.demoPassword,
      OPERATOR_KEY: E2E.operatorKey,
      // Every page of every test comes from this one address: its per-address limits would
      // count the whole suite as one client.
      RATE_LIMIT_DOCUMENTS: '10000',
      MAX_CONNECTIONS_PER_ADDRESS: '1000',
    },
  });
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('The stand-in backend stopped at start-up');
    try {
      if ((await fetch(`${E2E.backendUrl}/builder`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  child.kill('SIGKILL');
  throw new Error('The stand-in backend did not answer within 60 s');
}

/** One end-to-end run at a time on this machine: they share the ports. */
async function acquireLock(): Promise<void> {
  const deadline = Date.now() + 15 * 60_000;
  for (;;) {
    try {
      mkdirSync(LOCK);
      writeFileSync(join(LOCK, 'pid'), String(process.pid));
      holdsLock = true;
      return;
    } catch {
      if (!lockHolderAlive()) {
        rmSync(LOCK, { recursive: true, force: true });
        continue;
      }
      if (Date.now() > deadline) throw new Error(`Another end-to-end run holds ${LOCK}`);
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
}

function lockHolderAlive(): boolean {
  try {
    process.kill(Number(readFileSync(join(LOCK, 'pid'), 'utf8')), 0);
    return true;
  } catch (error) {
    // EPERM: alive but not ours; a lock without pid file is being written right now.
    return (error as NodeJS.ErrnoException).code === 'EPERM' || !existsSync(join(LOCK, 'pid'));
  }
}
