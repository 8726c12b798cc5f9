/*
 * Stores accounts, sessions, favourites and password-reset codes in PostgreSQL. Work of several
 * statements goes through `inTransaction`, single statements straight to the pool. Sign-ups,
 * profile changes and the recomputing of pseudo keys share one advisory lock, so a check for a
 * free email or pseudo still holds when the row is written. A new password or an email change also
 * deletes the user's reset codes and raises `token_version` through the module's `endSessions`. A
 * reset runs from `newResetCode` to `tryResetCode`, whose `found` id is then handed to
 * `resetPassword`.
 */
import { createHmac, randomInt } from 'node:crypto';
import type { Pool, PoolClient } from 'pg';
import { pseudoKey, PSEUDO_KEY_RULE } from '../../lib/pseudo';
import { TOKEN_LIFETIME_MS } from '../../lib/tokens';
import { quotaKeys } from '../quotas';
import { Taken, type UserStore } from '../store';
import {
  newSessionId,
  RESET_CODE_DIGITS,
  RESET_CODE_LIFETIME_MS,
  sameCode,
  SESSIONS_PER_USER,
  userValues,
  type DeletedAccount,
  type EmailChange,
  type NewUser,
  type ProfileChanges,
  type ResetTry,
  type UserRow,
} from '../users';
import { inTransaction, rows, type Queryable } from './database';
import { releaseQuota } from './quotas';

/** Advisory lock key of sign-ups and profile changes. */
const USERS_LOCK = 7_140_003;

/**
 * Checks nothing and takes no lock: `PgUsers.insert` calls `uniquely` first on the same client,
 * while the demo data is written without that check. The values are bound by position, so
 * `userValues` must keep the order of the columns.
 */
export async function insertUser(db: Queryable, user: NewUser): Promise<UserRow> {
  const [row] = await rows<UserRow>(
    db,
    `INSERT INTO users (uid, pseudo, pseudo_key, email, password_hash, instagram_tag, photo,
       contribution_point, ads_agreement, created_at, updated_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) RETURNING *`,
    userValues(user),
  );
  return row;
}

/**
 * Pseudos are unique by their key: when its rule changed, every stored key is computed again,
 * once, by whichever process starts first.
 */
export async function refreshPseudoKeys(pool: Pool): Promise<void> {
  await inTransaction(pool, async (client) => {
    // The stored rule is read only once the lock is held: a process that waited here finds the
    // rule written by the first and returns. The lock also keeps sign-ups from adding keys during
    // the update.
    await client.query('SELECT pg_advisory_xact_lock($1)', [USERS_LOCK]);
    const { rows: kept } = await client.query<{ value: string }>(
      "SELECT value FROM meta WHERE key = 'pseudoKeyRule'",
    );
    if (kept[0]?.value === PSEUDO_KEY_RULE) return;
    const { rows: users } = await client.query<{ id: number; pseudo: string }>(
      'SELECT id, pseudo FROM users',
    );
    // `unnest` pairs the two arrays by position: ids [4, 9] with keys ['a', 'b'] give the rows (4,
    // 'a') and (9, 'b'), so one statement updates every user.
    if (users.length) {
      await client.query(
        `UPDATE users SET pseudo_key = k.key
         FROM unnest($1::bigint[], $2::text[]) AS k (id, key) WHERE users.id = k.id`,
        [users.map((u) => u.id), users.map((u) => pseudoKey(u.pseudo))],
      );
    }
    // Stored in the same transaction as the keys, and for an empty table too, so the next start
    // has nothing to compute.
    await client.query(
      `INSERT INTO meta (key, value) VALUES ('pseudoKeyRule', $1)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      [PSEUDO_KEY_RULE],
    );
  });
}

/** Ends the user's sessions but `keep`, and every token issued before sessions. */
async function endSessions(client: PoolClient, userId: number, keep?: string): Promise<UserRow> {
  // `IS DISTINCT FROM` treats null as an ordinary value: without `keep`, every session of the user
  // goes. With `<>` the comparison to null would be null, and nothing would be deleted.
  await client.query('DELETE FROM sessions WHERE user_id = $1 AND sid IS DISTINCT FROM $2', [
    userId,
    keep ?? null,
  ]);
  const [row] = await rows<UserRow>(
    client,
    'UPDATE users SET token_version = token_version + 1 WHERE id = $1 RETURNING *',
    [userId],
  );
  return row;
}

export class PgUsers implements UserStore {
  constructor(
    private readonly pool: Pool,
    private readonly secret: string,
  ) {}

  /** Sign-ups and profile changes take turns across processes: pseudos are unique by key. */
  insert(user: NewUser): Promise<UserRow> {
    return inTransaction(this.pool, async (client) => {
      // Must run on the same client as the insert: the lock belongs to this transaction and lasts
      // until it ends, so no other sign-up comes between check and write.
      await this.uniquely(client, user.email, user.pseudo);
      return insertUser(client, user);
    });
  }

  /**
   * `exceptId` leaves one account out of the search, so that a profile saved with its own
   * unchanged email is not refused. When both values are taken, the error names the email, which
   * is checked first.
   */
  private async uniquely(client: PoolClient, email?: string, pseudo?: string, exceptId = -1) {
    // Taken before the checks: otherwise two parallel sign-ups could both find the same pseudo
    // free.
    await client.query('SELECT pg_advisory_xact_lock($1)', [USERS_LOCK]);
    const seen = async (sql: string, value: string) =>
      (await client.query(sql, [value, exceptId])).rowCount! > 0;
    if (
      email !== undefined &&
      (await seen('SELECT 1 FROM users WHERE lower(email) = lower($1) AND id <> $2', email))
    ) {
      throw new Taken('email');
    }
    if (
      pseudo !== undefined &&
      (await seen('SELECT 1 FROM users WHERE pseudo_key = $1 AND id <> $2', pseudoKey(pseudo)))
    ) {
      throw new Taken('pseudo');
    }
  }

  async byId(id: number): Promise<UserRow | undefined> {
    return (await rows<UserRow>(this.pool, 'SELECT * FROM users WHERE id = $1', [id]))[0];
  }

  async byUid(uid: string): Promise<UserRow | undefined> {
    return (await rows<UserRow>(this.pool, 'SELECT * FROM users WHERE uid = $1', [uid]))[0];
  }

  async byEmail(email: string): Promise<UserRow | undefined> {
    const sql = 'SELECT * FROM users WHERE lower(email) = lower($1)';
    return (await rows<UserRow>(this.pool, sql, [email]))[0];
  }

  /**
   * Compares as `uniquely` does but holds no lock, so the answer may be outdated by the time of a
   * write; `insert` and `updateProfile` check again.
   */
  async taken(field: 'email' | 'pseudo', value: string, exceptId = -1): Promise<boolean> {
    const sql =
      field === 'email'
        ? 'SELECT 1 FROM users WHERE lower(email) = lower($1) AND id <> $2'
        : 'SELECT 1 FROM users WHERE pseudo_key = $1 AND id <> $2';
    const key = field === 'email' ? value : pseudoKey(value);
    return (await rows(this.pool, sql, [key, exceptId])).length > 0;
  }

  async updateProfile(
    id: number,
    changes: ProfileChanges,
    emailChange?: EmailChange,
  ): Promise<UserRow> {
    return inTransaction(this.pool, async (client) => {
      await this.uniquely(client, changes.email, changes.pseudo, id);
      let row = await this.update(client, id, changes);
      if (emailChange) {
        // Replaces the row read by `update`, whose `token_version` is now one behind.
        row = await endSessions(client, id, emailChange.keepSession);
        await client.query('DELETE FROM reset_codes WHERE user_id = $1', [id]);
      }
      return row;
    });
  }

  changePassword(id: number, passwordHash: string, keep: string | undefined): Promise<void> {
    return inTransaction(this.pool, async (client) => {
      await client.query('UPDATE users SET password_hash = $1, updated_at = $2 WHERE id = $3', [
        passwordHash,
        new Date().toISOString(),
        id,
      ]);
      await client.query('DELETE FROM reset_codes WHERE user_id = $1', [id]);
      await endSessions(client, id, keep);
    });
  }

  deleteAccount(id: number, uid: string, photoObject?: string): Promise<DeletedAccount> {
    return inTransaction(this.pool, async (client) => {
      // Table names cannot be bound as parameters; these come from the fixed list here.
      for (const table of ['comments', 'favorites', 'reset_codes', 'sessions'])
        await client.query(`DELETE FROM ${table} WHERE user_id = $1`, [id]);
      // Only the rows are deleted: the stored names are answered to the caller. This must come
      // before the next update, which clears the owner by which the private files are found.
      const files = await client.query<{ stored_name: string }>(
        'DELETE FROM files WHERE owner_id = $1 AND public = 0 RETURNING stored_name',
        [id],
      );
      await client.query('UPDATE files SET owner_id = NULL WHERE owner_id = $1', [id]);
      await client.query('DELETE FROM quotas WHERE key = $1', [quotaKeys.filesOf(id)]);
      // Matched by text first: only the documents that name the account are parsed.
      await client.query(
        `UPDATE documents SET data = jsonb_set(jsonb_set(data::jsonb, '{userId}', 'null', false),
           '{instagramTag}', 'null', false)::text
         WHERE CASE WHEN strpos(data, $1) > 0 THEN data::jsonb ->> 'userId' = $1 ELSE false END`,
        [uid],
      );
      const objects: string[] = [];
      if (photoObject) {
        const { rows: gone } = await client.query<{
          stored_name: string;
          size: number;
          quota_key: string | null;
        }>('DELETE FROM objects WHERE name = $1 RETURNING stored_name, size, quota_key', [
          photoObject,
        ]);
        const photo = gone[0];
        // Quota is given back only for a row this statement really deleted, by the size it
        // returned. An object of 2000 bytes with a `quota_key` lowers both that key and the
        // overall one by 2000.
        if (photo) {
          const keys = [quotaKeys.objects, ...(photo.quota_key ? [photo.quota_key] : [])];
          await releaseQuota(client, keys, photo.size);
          objects.push(photo.stored_name);
        }
      }
      await client.query('DELETE FROM users WHERE id = $1', [id]);
      return { files: files.rows.map((r) => r.stored_name), objects };
    });
  }

  newSession(userId: number, now = Date.now()): Promise<string> {
    const sid = newSessionId();
    return inTransaction(this.pool, async (client) => {
      await client.query(
        'INSERT INTO sessions (sid, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
        [sid, userId, now, now + TOKEN_LIFETIME_MS],
      );
      // Runs after the insert so that the new session counts among the newest. With a limit of 3
      // and sessions 1 to 3, adding 4 keeps 2, 3 and 4.
      await client.query(
        `DELETE FROM sessions WHERE user_id = $1 AND (expires_at <= $2 OR id NOT IN
           (SELECT id FROM sessions WHERE user_id = $1 ORDER BY id DESC LIMIT $3))`,
        [userId, now, SESSIONS_PER_USER],
      );
      return sid;
    });
  }

  async bySession(sid: string, now = Date.now()): Promise<UserRow | undefined> {
    const sql =
      'SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.sid = $1 AND s.expires_at > $2';
    return (await rows<UserRow>(this.pool, sql, [sid, now]))[0];
  }

  async endSession(sid: string): Promise<void> {
    await rows(this.pool, 'DELETE FROM sessions WHERE sid = $1', [sid]);
  }

  async endSessions(userId: number, keep?: string): Promise<void> {
    // Inside the method the bare name is the module's function, not this method, so it does not
    // call itself.
    await inTransaction(this.pool, (client) => endSessions(client, userId, keep));
  }

  /**
   * Null means "keep the column", so nothing can be set to null here. `false` becomes 0, which
   * `coalesce` keeps, so an agreement can be withdrawn. The pseudo and its key change together.
   */
  private async update(client: PoolClient, id: number, changes: ProfileChanges): Promise<UserRow> {
    const [row] = await rows<UserRow>(
      client,
      `UPDATE users SET pseudo = coalesce($2, pseudo), pseudo_key = coalesce($3, pseudo_key),
         email = coalesce($4, email), instagram_tag = coalesce($5, instagram_tag),
         photo = coalesce($6, photo), ads_agreement = coalesce($7, ads_agreement),
         version = version + 1, updated_at = $8
       WHERE id = $1 RETURNING *`,
      [
        id,
        changes.pseudo ?? null,
        changes.pseudo === undefined ? null : pseudoKey(changes.pseudo),
        changes.email ?? null,
        changes.instagramTag ?? null,
        changes.photo ?? null,
        changes.adsAgreement === undefined ? null : Number(changes.adsAgreement),
        new Date().toISOString(),
      ],
    );
    return row;
  }

  /**
   * Pages count from 1: page 3 with a limit of 20 skips 40 rows. The id settles equal points, so
   * the order stays the same from page to page.
   */
  top(page: number, limit: number): Promise<UserRow[]> {
    return rows<UserRow>(
      this.pool,
      'SELECT * FROM users ORDER BY contribution_point DESC, id LIMIT $1 OFFSET $2',
      [limit, (page - 1) * limit],
    );
  }

  async favoriteIds(userId: number): Promise<number[]> {
    const found = await rows<{ place_id: number }>(
      this.pool,
      'SELECT place_id FROM favorites WHERE user_id = $1 ORDER BY created_at, id',
      [userId],
    );
    return found.map((r) => r.place_id);
  }

  async addFavorite(userId: number, placeId: number): Promise<void> {
    await rows(
      this.pool,
      `INSERT INTO favorites (user_id, place_id, created_at) VALUES ($1, $2, $3)
       ON CONFLICT DO NOTHING`,
      [userId, placeId, new Date().toISOString()],
    );
  }

  async removeFavorite(userId: number, placeId: number): Promise<void> {
    await rows(this.pool, 'DELETE FROM favorites WHERE user_id = $1 AND place_id = $2', [
      userId,
      placeId,
    ]);
  }

  newResetCode(userId: number, now = Date.now()): Promise<{ id: number; code: string }> {
    return inTransaction(this.pool, async (client) => {
      await client.query('DELETE FROM reset_codes WHERE expires_at <= $1', [now]);
      // A code that conflicts with a stored one returns no row, and another is drawn. `DO NOTHING`
      // matters: a failed insert would abort the whole transaction.
      for (;;) {
        // The upper bound is excluded. With six digits the draw runs from 0 to 999999, and 42
        // becomes "000042".
        const code = String(randomInt(0, 10 ** RESET_CODE_DIGITS)).padStart(RESET_CODE_DIGITS, '0');
        const [row] = await rows<{ id: number }>(
          client,
          `INSERT INTO reset_codes (user_id, code_hash, expires_at) VALUES ($1, $2, $3)
           ON CONFLICT DO NOTHING RETURNING id`,
          [userId, this.codeHash(code), now + RESET_CODE_LIFETIME_MS],
        );
        if (row) return { id: row.id, code };
      }
    });
  }

  /**
   * `newResetCode` leaves earlier codes usable; this ends them. A code newer than `id`, from a
   * parallel request, stays.
   */
  async confirmResetCode(userId: number, id: number): Promise<void> {
    await rows(this.pool, 'DELETE FROM reset_codes WHERE user_id = $1 AND id < $2', [userId, id]);
  }

  async dropResetCode(id: number): Promise<void> {
    await rows(this.pool, 'DELETE FROM reset_codes WHERE id = $1', [id]);
  }

  /** The try is counted first, in the same statement that reads the codes. */
  async tryResetCode(
    userId: number,
    code: string,
    maxTries: number,
    now = Date.now(),
  ): Promise<ResetTry> {
    const given = this.codeHash(code);
    return inTransaction(this.pool, async (client) => {
      // Each try counts against all the user's live codes. With `maxTries` 5, a code at 4 goes to
      // 5 and can still match; the next try no longer finds it.
      const { rows: live } = await client.query<{ id: number; code_hash: string }>(
        `UPDATE reset_codes SET tries = tries + 1
         WHERE user_id = $1 AND expires_at > $2 AND tries < $3 RETURNING id, code_hash`,
        [userId, now, maxTries],
      );
      if (live.length === 0) return { none: true };
      const found = live.find((row) => sameCode(row.code_hash, given));
      if (found) return { found: found.id };
      // Reached on a wrong code only: codes that have just used their last try are removed, and
      // `voided` tells the caller so.
      const voided = await client.query(
        'DELETE FROM reset_codes WHERE user_id = $1 AND tries >= $2',
        [userId, maxTries],
      );
      return { wrong: true, voided: (voided.rowCount ?? 0) > 0 };
    });
  }

  /**
   * Compares no code: `codeId` must come from a `found` answer of `tryResetCode`. Expiry is
   * checked again, and false means that nothing was changed.
   */
  resetPassword(codeId: number, passwordHash: string, now = Date.now()): Promise<boolean> {
    return inTransaction(this.pool, async (client) => {
      // Deleting the codes first: a parallel reset with the same code finds nothing.
      const used = await client.query<{ user_id: number }>(
        'DELETE FROM reset_codes WHERE id = $1 AND expires_at > $2 RETURNING user_id',
        [codeId, now],
      );
      const row = used.rows[0];
      if (!row) return false;
      await client.query('DELETE FROM reset_codes WHERE user_id = $1', [row.user_id]);
      await client.query('UPDATE users SET password_hash = $1, updated_at = $2 WHERE id = $3', [
        passwordHash,
        new Date(now).toISOString(),
        row.user_id,
      ]);
      // No session is kept, unlike in `changePassword`, where the caller may name one.
      await endSessions(client, row.user_id);
      return true;
    });
  }

  /**
   * The same code and secret give the same hash, so codes can be compared without being stored.
   * Under another secret, codes already stored no longer match.
   */
  private codeHash(code: string): string {
    return createHmac('sha256', this.secret).update(`reset:${code}`).digest('base64url');
  }
}
