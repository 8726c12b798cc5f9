/*
 * Runs the server as a child process on a disk of limited size and checks its answers once writes
 * no longer fit. onTmpfs builds the command prefix that mounts the small disk over a folder before
 * the server starts in it. Each test writes until the first refusal, checks that status, then
 * checks that other requests still succeed. Where such a mount is not allowed, the suite is
 * skipped with a warning.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { call, signUp, type Answer } from './helpers';
import { launch } from './processes';

/**
 * A server whose folder is a small tmpfs, mounted in a mount namespace of its own (as the
 * superuser, or as anyone where user namespaces are allowed): a disk that fills up for real.
 */
const UNSHARE = ['unshare', '--mount', '--map-root-user', '--'];
/**
 * Tries the same command with a program that does nothing. If unshare is not installed, spawnSync
 * reports a null status instead of throwing, so that case counts as missing too. The result is
 * both the skip condition and the reason printed.
 */
const unshareMissing = (() => {
  const probe = spawnSync(UNSHARE[0], [...UNSHARE.slice(1), 'true']);
  return probe.status === 0 ? undefined : 'unshare --mount --map-root-user is not allowed here';
})();
if (unshareMissing) console.warn(`Full-disk tests SKIPPED: ${unshareMissing}.`);

/**
 * The second sh becomes $0 of the script, and the words placed after this prefix become "$@", the
 * command to run. If the mount fails, && keeps that command from starting on the ordinary disk.
 * exec replaces the shell, so a signal sent to the child reaches the server itself.
 */
function onTmpfs(folder: string, size: string): string[] {
  return [
    ...UNSHARE,
    'sh',
    '-c',
    `mount -t tmpfs -o size=${size} tmpfs "${folder}" && exec "$@"`,
    'sh',
  ];
}

describe.skipIf(unshareMissing)('a full disk', () => {
  const folders: string[] = [];
  const folder = (name: string) => {
    const dir = mkdtempSync(join(tmpdir(), `zeto-${name}-`));
    folders.push(dir);
    return dir;
  };
  afterAll(() => {
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });

  it('answers 507 to uploads and file store writes once the files folder is full', async () => {
    const filesDir = folder('full-files');
    // Only the files folder is on the small disk. The database stays on the ordinary one, so
    // signing up does not use up the space meant for pictures.
    const server = await launch(
      { DATA_DIR: folder('full-data'), FILES_DIR: filesDir, SEED: 'false' },
      { command: onTmpfs(filesDir, '400k') },
    );
    try {
      const { token } = await signUp(server.api);
      // Noise compresses badly: each picture takes its full size on disk.
      const noise = () =>
        sharp(randomBytes(128 * 128 * 3), { raw: { width: 128, height: 128, channels: 3 } })
          .png()
          .toBuffer();
      const statuses: number[] = [];
      // A picture holds 128 × 128 × 3 = 49,152 random bytes, and about eight of that size fill
      // 400k. The cap of 40 ends the loop if no 507 comes.
      for (let n = 0; n < 40 && !statuses.includes(507); n++) {
        const data = new FormData();
        data.append('uploadType', '1');
        data.append('file', new Blob([new Uint8Array(await noise())]), `noise-${n}`);
        const res = await fetch(`${server.api}/file/upload/public`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}` },
          body: data,
        });
        statuses.push(res.status);
        if (res.status === 507) {
          expect(((await res.json()) as { messageText: string }).messageText).toMatch(/plein/);
        }
      }
      expect(statuses.at(-1)).toBe(507);
      // Both statuses must occur and no other, so at least one upload succeeded before the disk
      // was full.
      expect(new Set(statuses)).toEqual(new Set([201, 507]));
      const put = await fetch(`${server.cloud}/storage/o/full.png`, {
        method: 'PUT',
        headers: { 'Content-Type': 'image/png' },
        body: new Uint8Array(await noise()),
      });
      expect(put.status).toBe(507);
      // Nothing half-written is served: the name is still free.
      expect((await fetch(`${server.cloud}/storage/o/full.png`)).status).toBe(404);
      expect((await call(`${server.api}/health`)).status).toBe(200);
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  }, 60_000);

  it('answers 503 with Retry-After once the SQLite database cannot grow', async () => {
    const dataDir = folder('full-db');
    // The document limit is 204,800 bytes, above the 150,000 characters sent while n has one
    // digit, so those bodies are not refused for their size.
    const server = await launch(
      { DATA_DIR: dataDir, SEED: 'false', DOCUMENT_MAX_BYTES: String(200 * 1024) },
      { command: onTmpfs(dataDir, '1500k') },
    );
    try {
      let last: Answer | undefined;
      for (let n = 0; n < 40; n++) {
        last = await call(`${server.cloud}/docdb/collections/reports/documents`, {
          method: 'POST',
          body: { spotId: `spot-${n}`, version: 3.1, other: `${n}`.repeat(150_000) },
        });
        // Stops at the first answer other than 201 and keeps it in last for the checks below.
        if (last.status !== 201) break;
      }
      expect(last!.status).toBe(503);
      expect(last!.headers.get('retry-after')).toBe('5');
      expect(last!.body.messageText).toMatch(/indisponible/);
      // Reading goes on.
      expect((await call(`${server.api}/builder`)).status).toBe(200);
    } finally {
      // Waiting for the exit keeps the server from outliving the test and still using its folder
      // when afterAll removes it.
      server.child.kill('SIGTERM');
      await server.exited;
    }
  }, 60_000);
});
