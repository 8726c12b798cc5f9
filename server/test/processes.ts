import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { OPERATOR_KEY } from './helpers';

export const ROOT = resolve(import.meta.dirname, '../..');

export interface Launched {
  child: ChildProcess;
  /** Addresses of the API and the cloud stand-ins, once listening. */
  api: string;
  cloud: string;
  output(): { stdout: string; stderr: string };
  /** Resolves with the exit code (or signal) once the process has ended. */
  exited: Promise<number | NodeJS.Signals | null>;
  /** Ids of the workers of a cluster (its children that run the server, not a compiler's). */
  children(): number[];
}

/**
 * The server in its own process (`command` to run it another way, e.g. in its own mount
 * namespace), on free ports; resolves once `listeners` processes listen.
 */
export function launch(
  env: Record<string, string>,
  options: { listeners?: number; command?: string[] } = {},
): Promise<Launched> {
  const node = [process.execPath, '--import', 'tsx', 'server/src/main.ts'];
  const [file, ...args] = [...(options.command ?? []), ...node];
  const child = spawn(file, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: '0',
      CLOUD_PORT: '0',
      HOST: '127.0.0.1',
      OPERATOR_KEY,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk) => (stdout += chunk));
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<number | NodeJS.Signals | null>((done) =>
    child.once('exit', (code, signal) => done(code ?? signal)),
  );
  const wanted = options.listeners ?? 1;
  return new Promise((ok, fail) => {
    const check = () => {
      const found = [...stdout.matchAll(/Backend API on (\S+), cloud stand-ins on (\S+)/g)];
      if (found.length >= wanted) {
        child.stdout!.off('data', check);
        ok({
          child,
          api: found[0][1],
          cloud: found[0][2],
          output: () => ({ stdout, stderr }),
          exited,
          children: () => childrenOf(child.pid!, 'server/src/main.ts'),
        });
      }
    };
    child.stdout!.on('data', check);
    void exited.then((code) =>
      fail(new Error(`server ended (${code}) before listening:\n${stdout}\n${stderr}`)),
    );
  });
}

/** Waits until the test holds, checking every 100 ms, for at most `ms`. */
export async function until(test: () => boolean | Promise<boolean>, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  for (;;) {
    if (await test()) return;
    if (Date.now() > deadline) throw new Error(`not so after ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The processes whose parent is `pid`, read from /proc (no procps needed). */
export function childrenOf(pid: number, commandHas?: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // "pid (name) state ppid …": the name may hold spaces and parentheses.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid !== pid) continue;
      if (commandHas) {
        const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8').replaceAll('\0', ' ');
        if (!command.includes(commandHas)) continue;
      }
      found.push(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return found;
}
