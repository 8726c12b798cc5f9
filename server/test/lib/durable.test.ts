/*
 * Starts the real server in a child process that may not write large files, then stores a picture
 * over that limit. The limit belongs to the process, so the test needs a server of its own and
 * cannot use the shared helper.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { OPERATOR_KEY } from '../helpers';

const ROOT = resolve(import.meta.dirname, '../../..');
const dataDir = mkdtempSync(join(tmpdir(), 'zeto-full-disk-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('a write that fails for want of space', () => {
  it('answers 500 and leaves no partial file behind', async () => {
    // Files of this process may not grow beyond 1 MB: writes fail as on a full disk (EFBIG).
    const child = spawn(
      'bash',
      ['-c', `ulimit -f 1024; exec "${process.execPath}" --import tsx server/src/main.ts`],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          NODE_ENV: 'test',
          DATA_DIR: dataDir,
          PORT: '0',
          CLOUD_PORT: '0',
          HOST: '127.0.0.1',
          SEED: 'false',
          OPERATOR_KEY,
        },
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
    try {
      // Port 0 leaves the address unknown until the server prints it. An early exit rejects at
      // once instead of waiting for the time-out.
      const cloud = await new Promise<string>((ok, fail) => {
        let out = '';
        child.stdout.on('data', (chunk) => {
          out += chunk;
          const match = /cloud stand-ins on (\S+)/.exec(out);
          if (match) ok(match[1]);
        });
        child.once('exit', (code) => fail(new Error(`server stopped (${code})`)));
      });
      // Noise does not compress: about 1.7 MB.
      const noise = randomBytes(760 * 760 * 3);
      const big = await sharp(noise, { raw: { width: 760, height: 760, channels: 3 } })
        .png()
        .toBuffer();
      // Guards the test itself: a smaller picture would be stored normally and prove nothing.
      expect(big.length).toBeGreaterThan(1024 * 1024);
      const answer = await fetch(`${cloud}/storage/o/big.png`, {
        method: 'PUT',
        body: big,
        headers: { 'Content-Type': 'image/png' },
      });
      expect(answer.status).toBe(500);
      expect(readdirSync(join(dataDir, 'objects'))).toEqual([]);
      expect((await fetch(`${cloud}/storage/o/big.png`)).status).toBe(404);
    } finally {
      child.kill('SIGTERM');
    }
  });
});
