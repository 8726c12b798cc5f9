import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './database';
import { newId } from '../lib/ids';
import { quotaKeys, releaseQuota } from './quotas';
import { pseudoKey } from '../lib/pseudo';
import { TOKEN_LIFETIME_MS } from '../lib/tokens';

export interface UserRow {
  id: number;
  uid: string;
  pseudo: string;
  email: string;
  password_hash: string | null;
  instagram_tag: string;
  photo: string;
  contribution_point: number;
  ads_agreement: number;
  token_version: number;
  version: number;
  created_at: string;
  updated_at: string;
}

export interface NewUser {
  uid?: string;
  pseudo: string;
  email: string;
  passwordHash: string | null;
  instagramTag?: string;
  photo?: string;
  contributionPoint?: number;
  adsAgreement?: boolean;
  createdAt?: string;
}

/** What anyone may see of a user: the top list and comment authors. */
export function publicUser(row: UserRow) {
  return {
    _id: row.uid,
    pseudo: row.pseudo,
    photo: row.photo,
    instagramTag: row.instagram_tag,
    contributionPoint: row.contribution_point,
  };
}

/** The signed-in user's own record, without its favourites. */
export function ownUser(row: UserRow) {
  return {
    ...publicUser(row),
    email: row.email,
    adsAgreement: row.ads_agreement === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    __v: row.version,
  };
}

export const RESET_CODE_LIFETIME_MS = 15 * 60_000;
/** 10^10 codes, each voided after a few wrong tries: guessing one is hopeless. */
export const RESET_CODE_DIGITS = 10;
export const RESET_CODE_TRIES = 5;

/** Sessions kept per account: a new one beyond them ends the oldest. */
export const SESSIONS_PER_USER = 100;

export const newSessionId = () => randomBytes(18).toString('base64url');

/** What trying a reset code gave: its row, a wrong code (voided once tried too often), or none. */
export type ResetTry = { found: number } | { wrong: true; voided: boolean } | { none: true };

/** The stored hash of a reset code matched in constant time. */
export function sameCode(stored: string, given: string): boolean {
  const a = Buffer.from(stored);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** What a profile update may change. */
export interface ProfileChanges {
  pseudo?: string;
  email?: string;
  instagramTag?: string;
  photo?: string;
  adsAgreement?: boolean;
}

/**
 * An e-mail change ends every session but the one that made it (tokens issued before sessions
 * included) and drops the reset codes mailed to the old address.
 */
export interface EmailChange {
  keepSession: string | undefined;
}

/** Bytes left on disk by a deleted account, which the caller removes once it is gone. */
export interface DeletedAccount {
  /** Stored names of its private uploads (under the uploads folder). */
  files: string[];
  /** Stored names of its profile photo in the file store (under the objects folder). */
  objects: string[];
}

/** The columns of a new user's row, in the order both storages insert them. */
export function userValues(user: NewUser): unknown[] {
  const now = user.createdAt ?? new Date().toISOString();
  return [
    user.uid ?? newId(),
    user.pseudo,
    pseudoKey(user.pseudo),
    user.email,
    user.passwordHash,
    user.instagramTag ?? '',
    user.photo ?? '',
    user.contributionPoint ?? 0,
    Number(user.adsAgreement ?? true),
    now,
    now,
  ];
}

export class Users {
  constructor(
    private readonly db: Db,
    private readonly secret: string,
  ) {}

  insert(user: NewUser): UserRow {
    const { lastInsertRowid } = this.db
      .prepare(
        `INSERT INTO users (uid, pseudo, pseudo_key, email, password_hash, instagram_tag, photo,
           contribution_point, ads_agreement, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(...userValues(user));
    return this.byId(Number(lastInsertRowid))!;
  }

  byId(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  byUid(uid: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE uid = ?').get(uid) as UserRow | undefined;
  }

  byEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  }

  /**
   * Another account already holding this e-mail (compared without case) or this pseudo
   * (compared by `pseudoKey`, so that look-alikes count as the same).
   */
  taken(field: 'email' | 'pseudo', value: string, exceptId = -1): boolean {
    const sql =
      field === 'email'
        ? 'SELECT 1 FROM users WHERE email = ? AND id <> ?'
        : 'SELECT 1 FROM users WHERE pseudo_key = ? AND id <> ?';
    const key = field === 'email' ? value : pseudoKey(value);
    return this.db.prepare(sql).get(key, exceptId) !== undefined;
  }

  updateProfile(id: number, changes: ProfileChanges, emailChange?: EmailChange): UserRow {
    return this.db.transaction(() => {
      this.update(id, changes);
      if (emailChange) {
        this.endSessions(id, emailChange.keepSession);
        this.db.prepare('DELETE FROM reset_codes WHERE user_id = ?').run(id);
      }
      return this.byId(id)!;
    })();
  }

  private update(id: number, changes: ProfileChanges): void {
    this.db
      .prepare(
        `UPDATE users SET pseudo = coalesce(@pseudo, pseudo),
           pseudo_key = coalesce(@pseudoKey, pseudo_key), email = coalesce(@email, email),
           instagram_tag = coalesce(@instagramTag, instagram_tag), photo = coalesce(@photo, photo),
           ads_agreement = coalesce(@adsAgreement, ads_agreement),
           version = version + 1, updated_at = @now
         WHERE id = @id`,
      )
      .run({
        id,
        pseudo: changes.pseudo ?? null,
        pseudoKey: changes.pseudo === undefined ? null : pseudoKey(changes.pseudo),
        email: changes.email ?? null,
        instagramTag: changes.instagramTag ?? null,
        photo: changes.photo ?? null,
        adsAgreement: changes.adsAgreement === undefined ? null : Number(changes.adsAgreement),
        now: new Date().toISOString(),
      });
  }

  /**
   * A new password chosen while signed in: every session but `keep` ends (tokens issued before
   * sessions included) and codes mailed for a reset stop working.
   */
  changePassword(id: number, passwordHash: string, keep: string | undefined): void {
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?')
        .run(passwordHash, new Date().toISOString(), id);
      this.db.prepare('DELETE FROM reset_codes WHERE user_id = ?').run(id);
      this.endSessions(id, keep);
    })();
  }

  /**
   * Removes the account, all at once: its sessions, reset codes, favourites and comments, its
   * private uploads and its profile photo (`photoObject`, the file store's object name). Its
   * public uploads (spot photos) stay without owner, and the documents it wrote (propositions,
   * reports) stay without its name.
   */
  deleteAccount(id: number, uid: string, photoObject?: string): DeletedAccount {
    return this.db.transaction((): DeletedAccount => {
      for (const table of ['comments', 'favorites', 'reset_codes', 'sessions'])
        this.db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(id);
      const files = this.db
        .prepare('DELETE FROM files WHERE owner_id = ? AND public = 0 RETURNING stored_name')
        .pluck()
        .all(id) as string[];
      this.db.prepare('UPDATE files SET owner_id = NULL WHERE owner_id = ?').run(id);
      this.db.prepare('DELETE FROM quotas WHERE key = ?').run(quotaKeys.filesOf(id));
      // Matched by text first: only the documents that name the account are parsed.
      this.db
        .prepare(
          `UPDATE documents SET data = json_replace(data, '$.userId', json('null'),
             '$.instagramTag', json('null'))
           WHERE CASE WHEN instr(data, ?) > 0 AND json_valid(data)
             THEN json_extract(data, '$.userId') = ? ELSE 0 END`,
        )
        .run(uid, uid);
      const objects: string[] = [];
      if (photoObject) {
        const photo = this.db
          .prepare('DELETE FROM objects WHERE name = ? RETURNING stored_name, size, quota_key')
          .get(photoObject) as
          { stored_name: string; size: number; quota_key: string | null } | undefined;
        if (photo) {
          const keys = [quotaKeys.objects, ...(photo.quota_key ? [photo.quota_key] : [])];
          releaseQuota(this.db, keys, photo.size);
          objects.push(photo.stored_name);
        }
      }
      this.db.prepare('DELETE FROM users WHERE id = ?').run(id);
      return { files, objects };
    })();
  }

  /** A new session of the user, named by its token; beyond `SESSIONS_PER_USER` the oldest ends. */
  newSession(userId: number, now = Date.now()): string {
    const sid = newSessionId();
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO sessions (sid, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(sid, userId, now, now + TOKEN_LIFETIME_MS);
      this.db
        .prepare(
          `DELETE FROM sessions WHERE user_id = ? AND (expires_at <= ? OR id NOT IN
             (SELECT id FROM sessions WHERE user_id = ? ORDER BY id DESC LIMIT ?))`,
        )
        .run(userId, now, userId, SESSIONS_PER_USER);
    })();
    return sid;
  }

  /** The user of a live session. */
  bySession(sid: string, now = Date.now()): UserRow | undefined {
    return this.db
      .prepare(
        'SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.sid = ? AND s.expires_at > ?',
      )
      .get(sid, now) as UserRow | undefined;
  }

  endSession(sid: string): void {
    this.db.prepare('DELETE FROM sessions WHERE sid = ?').run(sid);
  }

  /** Ends the user's sessions but `keep`, and every token issued before sessions. */
  endSessions(userId: number, keep?: string): void {
    this.db
      .prepare('DELETE FROM sessions WHERE user_id = ? AND sid IS NOT ?')
      .run(userId, keep ?? null);
    this.db.prepare('UPDATE users SET token_version = token_version + 1 WHERE id = ?').run(userId);
  }

  top(page: number, limit: number): UserRow[] {
    return this.db
      .prepare('SELECT * FROM users ORDER BY contribution_point DESC, id LIMIT ? OFFSET ?')
      .all(limit, (page - 1) * limit) as UserRow[];
  }

  /** Favourite spot row ids, in the order they were added. */
  favoriteIds(userId: number): number[] {
    return this.db
      .prepare('SELECT place_id FROM favorites WHERE user_id = ? ORDER BY created_at, rowid')
      .pluck()
      .all(userId) as number[];
  }

  addFavorite(userId: number, placeId: number): void {
    this.db
      .prepare('INSERT OR IGNORE INTO favorites (user_id, place_id, created_at) VALUES (?, ?, ?)')
      .run(userId, placeId, new Date().toISOString());
  }

  removeFavorite(userId: number, placeId: number): void {
    this.db
      .prepare('DELETE FROM favorites WHERE user_id = ? AND place_id = ?')
      .run(userId, placeId);
  }

  /**
   * A new single-use numeric code for the user; only a keyed hash of it is stored. Earlier
   * codes stay until `confirmResetCode`, once the code was mailed.
   */
  newResetCode(userId: number, now = Date.now()): { id: number; code: string } {
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM reset_codes WHERE expires_at <= ?').run(now);
      for (;;) {
        const code = String(randomInt(0, 10 ** RESET_CODE_DIGITS)).padStart(RESET_CODE_DIGITS, '0');
        const done = this.db
          .prepare(
            'INSERT OR IGNORE INTO reset_codes (user_id, code_hash, expires_at) VALUES (?, ?, ?)',
          )
          .run(userId, this.codeHash(code), now + RESET_CODE_LIFETIME_MS);
        if (done.changes === 1) return { id: Number(done.lastInsertRowid), code };
      }
    })();
  }

  /** The code was mailed: the user's earlier codes stop working. */
  confirmResetCode(userId: number, id: number): void {
    this.db.prepare('DELETE FROM reset_codes WHERE user_id = ? AND id < ?').run(userId, id);
  }

  /** The code could not be mailed: nobody will ever type it. */
  dropResetCode(id: number): void {
    this.db.prepare('DELETE FROM reset_codes WHERE id = ?').run(id);
  }

  /**
   * Tries a code against the user's live codes: the try is counted first, so that parallel
   * guesses cannot pass the limit, and a code tried `maxTries` times without success is voided.
   */
  tryResetCode(userId: number, code: string, maxTries: number, now = Date.now()): ResetTry {
    const given = this.codeHash(code);
    return this.db.transaction((): ResetTry => {
      const live = this.db
        .prepare(
          'SELECT id, code_hash, tries FROM reset_codes WHERE user_id = ? AND expires_at > ? AND tries < ?',
        )
        .all(userId, now, maxTries) as { id: number; code_hash: string; tries: number }[];
      if (live.length === 0) return { none: true };
      this.db
        .prepare('UPDATE reset_codes SET tries = tries + 1 WHERE user_id = ? AND expires_at > ?')
        .run(userId, now);
      const found = live.find((row) => sameCode(row.code_hash, given));
      if (found) return { found: found.id };
      const voided = this.db
        .prepare('DELETE FROM reset_codes WHERE user_id = ? AND tries >= ?')
        .run(userId, maxTries).changes;
      return { wrong: true, voided: voided > 0 };
    })();
  }

  /**
   * Uses up a code found by `tryResetCode` and sets the new password hash; ends every session
   * of the user. False when the code was used up meanwhile (a parallel reset).
   */
  resetPassword(codeId: number, passwordHash: string, now = Date.now()): boolean {
    return this.db.transaction(() => {
      const row = this.db
        .prepare('SELECT user_id FROM reset_codes WHERE id = ? AND expires_at > ?')
        .get(codeId, now) as { user_id: number } | undefined;
      if (!row) return false;
      this.db.prepare('DELETE FROM reset_codes WHERE user_id = ?').run(row.user_id);
      this.db
        .prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?')
        .run(passwordHash, new Date(now).toISOString(), row.user_id);
      this.endSessions(row.user_id);
      return true;
    })();
  }

  private codeHash(code: string): string {
    return createHmac('sha256', this.secret).update(`reset:${code}`).digest('base64url');
  }
}
