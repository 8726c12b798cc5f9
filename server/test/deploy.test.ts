/*
 * Checks the systemd unit against the constants of the server, so that exit codes and drain time
 * cannot drift apart. The settings are read from the text; where systemd-analyze is installed, it
 * also verifies a copy.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EXIT_DEPENDENCY_AWAY, EXIT_REFUSED } from '../src/data-dir';
import { DRAIN_MS } from '../src/main';
import { ROOT } from './processes';

const UNIT = join(ROOT, 'server/deploy/zeto-stand-in.service');
const text = readFileSync(UNIT, 'utf8');
/**
 * Returns each value of a key, since a unit may repeat one. Comparing with an array of one thus
 * also proves that the key is set once.
 */
const setting = (key: string) =>
  [...text.matchAll(new RegExp(`^${key}=(.*)$`, 'gm'))].map((match) => match[1]);

/**
 * A command that cannot be started gives a null status instead of throwing, so this becomes false.
 */
const analyze = spawnSync('systemd-analyze', ['--version']).status === 0;
if (!analyze)
  console.warn('systemd-analyze missing: the unit file is checked by its settings only.');

describe('the systemd unit', () => {
  it('restarts on every end but a refused start, and waits for the workers to drain', () => {
    expect(setting('Restart')).toEqual(['on-failure']);
    expect(setting('RestartPreventExitStatus')).toEqual([String(EXIT_REFUSED)]);
    expect(setting('RestartPreventExitStatus')).not.toContain(String(EXIT_DEPENDENCY_AWAY));
    expect(setting('StartLimitIntervalSec')).toEqual(['0']);
    expect(setting('KillMode')).toEqual(['mixed']);
    // The unit counts in seconds and DRAIN_MS in milliseconds. With a shorter timeout systemd
    // would kill workers that still drain.
    expect(Number(setting('TimeoutStopSec')[0]) * 1000).toBeGreaterThan(DRAIN_MS);
    expect(setting('ExecStart')[0]).toMatch(/ --import tsx server\/src\/main\.ts$/);
  });

  it.runIf(analyze)('is a valid unit for systemd', () => {
    // The machine's own node and checkout in place of the installed ones.
    const dir = mkdtempSync(join(tmpdir(), 'zeto-unit-'));
    try {
      const copy = join(dir, 'zeto-stand-in.service');
      writeFileSync(
        copy,
        text
          .replace(/^ExecStart=\S+/m, `ExecStart=${process.execPath}`)
          .replace(/^WorkingDirectory=.*$/m, `WorkingDirectory=${ROOT}`),
      );
      const verify = spawnSync('systemd-analyze', ['verify', copy], { encoding: 'utf8' });
      expect(verify.status, verify.stderr).toBe(0);
      // The command can succeed and still print warnings, which must not pass either.
      expect(verify.stderr.trim()).toBe('');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
