/*
 * Opens one file twice to check that accounts stored without a pseudo key get one at the second
 * opening. In between, raw SQL removes the key column and the recorded rule.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database';
import { Users } from '../../src/db/users';

const dir = mkdtempSync(join(tmpdir(), 'zeto-database-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('pseudo keys of a database made before them', () => {
  it('are computed at start, so that older accounts are protected too', () => {
    const file = join(dir, 'zeto.db');
    const before = openDatabase(file);
    new Users(before, 'secret').insert({
      pseudo: 'OldRider',
      email: 'old@example.org',
      passwordHash: null,
    });
    // The table as it was: no key column, no rule recorded.
    before.exec(`DROP INDEX users_pseudo_key; ALTER TABLE users DROP COLUMN pseudo_key;
      DELETE FROM meta WHERE key = 'pseudoKeyRule'`);
    // Closing lets the second opening run its start-up work on the file as an older one.
    before.close();

    const db = openDatabase(file);
    const users = new Users(db, 'secret');
    // Neither case and accent nor, in the next line, a zero-width space makes a pseudo new.
    expect(users.taken('pseudo', 'ÖLDRIDER')).toBe(true);
    expect(users.taken('pseudo', 'Old\u200bRider')).toBe(true);
    expect(users.taken('pseudo', 'NewRider')).toBe(false);
    db.close();
  });
});
