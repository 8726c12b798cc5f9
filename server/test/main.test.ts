/*
 * Kills a server process in the middle of writes and checks that what it had answered is still
 * there after a restart. launch runs the server as a child process and reads its addresses from
 * its output; both launches use the same data directory and, on Postgres, the same database, so
 * the second process finds what the first one left. Eight writers note a document or picture after
 * its success answer has arrived, and those notes are then compared with what the second server
 * returns.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { OPERATOR_KEY } from './helpers';
import { freshDatabase, onPostgres } from './storage';

const ROOT = resolve(import.meta.dirname, '../..');
const dataDir = mkdtempSync(join(tmpdir(), 'zeto-crash-'));
let database: Awaited<ReturnType<typeof freshDatabase>> | undefined;
beforeAll(async () => {
  if (onPostgres) database = await freshDatabase();
});
afterAll(async () => {
  await database?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The server in its own process, on free ports; resolves with its two addresses. */
function launch(): Promise<{ child: ChildProcess; api: string; cloud: string }> {
  // Node runs the entry file directly with the tsx loader, with no shell between, so that a signal
  // sent to this child reaches the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      DATA_DIR: dataDir,
      ...(database ? { DATABASE_URL: database.url } : {}),
      PORT: '0',
      CLOUD_PORT: '0',
      HOST: '127.0.0.1',
      SEED: 'false',
      OPERATOR_KEY,
      RATE_LIMIT_STORAGE_WRITES: '100000',
      RATE_LIMIT_DOCUMENTS: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      // Output arrives in chunks that may split the line, so the text is gathered and searched
      // again on each chunk. With port 0 the system picks the ports, and this line is where they
      // can be learnt.
      out += chunk;
      const match = /Backend API on (\S+), cloud stand-ins on (\S+)/.exec(out);
      if (match) ok({ child, api: match[1], cloud: match[2] });
    });
    // Turns a failed start into an error at once instead of a long wait. An exit after the
    // addresses were found changes nothing, as the promise is already settled, so killing the
    // child later is harmless.
    child.once('exit', (code) => fail(new Error(`server stopped (${code}) before listening`)));
  });
}

describe('crash safety', () => {
  it.skipIf(onPostgres)('runs the database in WAL mode with synchronous writes', () => {
    const db = openDatabase(join(dataDir, 'pragmas.db'));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(2); // FULL
    db.close();
  });

  it('loses no answered write when killed with SIGKILL in the middle of writes', async () => {
    const first = await launch();
    // One small picture per writer: the store keeps pictures only.
    const pictures = await Promise.all(
      Array.from({ length: 8 }, (_, n) =>
        sharp({ create: { width: 8 + n, height: 8, channels: 3, background: '#888' } })
          .png()
          .toBuffer(),
      ),
    );
    const documents: string[] = [];
    const objects: string[] = [];
    const sizes = new Map<string, number>();
    let stop = false;
    // Writes one document, then one picture, until stopped or cut off. A write whose answer did
    // not arrive is not noted: it may be kept or lost, and the test accepts either.
    const writer = async (n: number) => {
      for (let i = 0; !stop; i++) {
        try {
          const doc = await fetch(`${first.cloud}/docdb/collections/reports/documents`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({
              spotId: `spot-${n}-${i}`,
              other: 'x'.repeat(500),
              version: 3.1,
            }),
          });
          if (doc.status === 201) documents.push(((await doc.json()) as { id: string }).id);
          const name = `userPhoto${n}-${i}.png`;
          const put = await fetch(`${first.cloud}/storage/o/${name}`, {
            method: 'PUT',
            headers: { 'Content-Type': 'image/png' },
            body: pictures[n],
          });
          if (put.status === 200) {
            // The size comes from the server's answer and not from the bytes sent, because the
            // picture is encoded again before it is stored.
            sizes.set(name, ((await put.json()) as { size: number }).size);
            objects.push(name);
          }
        } catch {
          return; // the server is gone: what was answered is all that counts
        }
      }
    };
    const writers = Array.from({ length: 8 }, (_, n) => writer(n));
    // Sixty answered documents make sure there is something to lose, and the writers are still
    // running when the signal is sent.
    while (documents.length < 60) await new Promise((r) => setTimeout(r, 10));
    first.child.kill('SIGKILL');
    stop = true;
    // Waits for the last writers, so that no answer still being read is added after the lists are
    // copied.
    await Promise.all(writers);
    const answered = { documents: [...documents], objects: [...objects] };

    const second = await launch();
    try {
      const listed = (await (
        await fetch(`${second.cloud}/docdb/collections/reports/documents`, {
          headers: { Authorization: `Bearer ${OPERATOR_KEY}` },
        })
      ).json()) as { id: string }[];
      const kept = new Set(listed.map((d) => d.id));
      // Compared in one direction: an answered document that is missing fails the test, while an
      // extra one, stored just before its answer was cut off, is allowed.
      expect(answered.documents.filter((id) => !kept.has(id))).toEqual([]);
      for (const name of answered.objects) {
        const res = await fetch(`${second.cloud}/storage/o/${name}`);
        expect(res.status, name).toBe(200);
        // Stored as answered: the picture encoded afresh.
        expect((await res.arrayBuffer()).byteLength).toBe(sizes.get(name));
      }
    } finally {
      second.child.kill('SIGTERM');
    }
  }, 60_000);
});
