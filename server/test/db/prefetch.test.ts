/*
 * Checks when places read in advance, while the SQLite stores open, may serve the first load. One
 * test sorts files by whether they are in WAL mode. The other opens the same folder three times:
 * to write a place, to load it, and to write another after the read ahead has finished.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database';
import type { NewPlace } from '../../src/db/places';
import { inWalMode, openSqliteStores } from '../../src/db/stores';
import { readSettings } from '../../src/settings';

const dir = mkdtempSync(join(tmpdir(), 'zeto-prefetch-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const spot = (i: number): NewPlace => ({
  kind: 'spot',
  lng: 4.8 + 0.01 * i,
  lat: 45.7,
  country: 'FR',
  doc: { name: `Spot ${i}`, photos: [] },
  createdAt: new Date(0).toISOString(),
});

describe('the places read while the SQLite storage opens', () => {
  it('is only read ahead from a database already in WAL mode', () => {
    const wal = join(dir, 'wal.db');
    openDatabase(wal).close();
    const rollback = join(dir, 'rollback.db');
    const plain = openDatabase(rollback);
    // SQLite records the WAL mode in the file itself, so this switch back outlives the close.
    plain.pragma('journal_mode = DELETE');
    plain.close();
    const text = join(dir, 'text.db');
    // Starts with the words of a real SQLite header, so those alone must not be enough.
    writeFileSync(text, 'SQLite format 3 is not what this holds');
    expect([wal, rollback, text, join(dir, 'missing.db')].map((file) => inWalMode(file))).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it('serves the first load, unless places were written after it', async () => {
    const folder = mkdtempSync(join(dir, 'data-'));
    const settings = readSettings({ DATA_DIR: folder, SEED: 'false' });
    const open = () => openSqliteStores(settings, (id) => `/file/${id}`);
    const first = open();
    await first.storage.addPlaces([spot(0)]);
    await first.storage.close();

    const again = open();
    try {
      await again.reindex({ prefetched: true });
      expect(again.spots.size).toBe(1);
    } finally {
      await again.storage.close();
    }

    // The read ahead has its rows when the write comes: the first load reads again.
    const third = open();
    try {
      // No load was asked for yet, so a size of 1 comes from the read ahead. Writing only now
      // makes its rows stale.
      await expect.poll(() => third.spots.size).toBe(1);
      await third.storage.addPlaces([spot(1)]);
      await third.reindex({ prefetched: true });
      // The stale rows would give 1.
      expect(third.spots.size).toBe(2);
    } finally {
      await third.storage.close();
    }
  });
});
