import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Pool, PoolClient } from 'pg';
import { pseudoKey } from '../../lib/pseudo';
import { Taken, type UserStore } from '../store';
import {
  RESET_CODE_DIGITS,
  RESET_CODE_LIFETIME_MS,
  userValues,
  type NewUser,
  type ProfileChanges,
  type UserRow,
} from '../users';
import { inTransaction, rows, type Queryable } from './database';

/** Advisory lock key of sign-ups and profile changes. */
const USERS_LOCK = 7_140_003;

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

export class PgUsers implements UserStore {
  constructor(
    private readonly pool: Pool,
    private readonly secret: string,
  ) {}

  /** Sign-ups and profile changes take turns across processes: pseudos are unique by key. */
  insert(user: NewUser): Promise<UserRow> {
    return inTransaction(this.pool, async (client) => {
      await this.uniquely(client, user.email, user.pseudo);
      return insertUser(client, user);
    });
  }

  private async uniquely(client: PoolClient, email?: string, pseudo?: string, exceptId = -1) {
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

  async taken(field: 'email' | 'pseudo', value: string, exceptId = -1): Promise<boolean> {
    const sql =
      field === 'email'
        ? 'SELECT 1 FROM users WHERE lower(email) = lower($1) AND id <> $2'
        : 'SELECT 1 FROM users WHERE pseudo_key = $1 AND id <> $2';
    const key = field === 'email' ? value : pseudoKey(value);
    return (await rows(this.pool, sql, [key, exceptId])).length > 0;
  }

  async updateProfile(id: number, changes: ProfileChanges): Promise<UserRow> {
    return inTransaction(this.pool, async (client) => {
      await this.uniquely(client, changes.email, changes.pseudo, id);
      return this.update(client, id, changes);
    });
  }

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
      for (;;) {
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

  async confirmResetCode(userId: number, id: number): Promise<void> {
    await rows(this.pool, 'DELETE FROM reset_codes WHERE user_id = $1 AND id < $2', [userId, id]);
  }

  async dropResetCode(id: number): Promise<void> {
    await rows(this.pool, 'DELETE FROM reset_codes WHERE id = $1', [id]);
  }

  /** Compared in constant time with every live code (no lookup whose timing depends on it). */
  async findResetCode(code: string, now = Date.now()) {
    const given = Buffer.from(this.codeHash(code));
    const live = await rows<{ id: number; user_id: number; code_hash: string }>(
      this.pool,
      'SELECT id, user_id, code_hash FROM reset_codes WHERE expires_at > $1',
      [now],
    );
    let found: { id: number; userId: number } | undefined;
    for (const row of live) {
      const stored = Buffer.from(row.code_hash);
      if (stored.length === given.length && timingSafeEqual(stored, given) && !found) {
        found = { id: row.id, userId: row.user_id };
      }
    }
    return found;
  }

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
      await client.query(
        `UPDATE users SET password_hash = $1, token_version = token_version + 1, updated_at = $2
         WHERE id = $3`,
        [passwordHash, new Date(now).toISOString(), row.user_id],
      );
      return true;
    });
  }

  private codeHash(code: string): string {
    return createHmac('sha256', this.secret).update(`reset:${code}`).digest('base64url');
  }
}
