import { computed, inject, Injectable, signal } from '@angular/core';
import { UserService } from './backend/user-service';
import { KeyValueStore, USER_TOKEN_KEY } from './key-value-store';
import { Spot, User } from './records';

/**
 * The signed-in session: whether a token is stored, and the signed-in user as last read. Every
 * write and removal of the token goes through here (login, sign-up, logout), and so does every
 * read of the profile, at the moments each screen reads it; favourite changes and profile saves
 * keep the user current with their answers. Nothing is kept on the device but the token.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(KeyValueStore);
  private readonly users = inject(UserService);

  private readonly token = signal<boolean | undefined>(undefined);
  private readonly me = signal<User | undefined>(undefined);
  /** Reads and writes of the user in the order they started: an older answer never wins. */
  private started = 0;
  private applied = 0;

  /** A token is stored, as last read or written; unknown until then. */
  readonly signedIn = this.token.asReadonly();
  /** The signed-in user as last read, or as the last change made it; none signed out. */
  readonly user = this.me.asReadonly();
  /** The user's favourites, in the backend's order; empty without a user. */
  readonly favoriteSpots = computed<readonly Spot[]>(() => {
    const favorites = this.me()?.favoriteSpots;
    return Array.isArray(favorites) ? favorites : [];
  });

  /**
   * Reads the stored token anew, as every guarded action must: true while it is a non-empty
   * text. A store that cannot be read fails, and the last known state stays.
   */
  async check(): Promise<boolean> {
    const signedIn = !!(await this.store.read(USER_TOKEN_KEY));
    this.token.set(signedIn);
    if (!signedIn) this.forget();
    return signedIn;
  }

  /** Stores the token of a login or sign-up; requests sent after this carry it. */
  async signIn(token: string): Promise<void> {
    await this.store.write(USER_TOKEN_KEY, token);
    this.forget();
    this.token.set(true);
  }

  /**
   * Signs the device out first; the backend then ends the session, and its failure (no network)
   * changes nothing here and shows no notice.
   */
  async signOut(): Promise<void> {
    const token = await this.store.read(USER_TOKEN_KEY).catch(() => null);
    await this.store.remove(USER_TOKEN_KEY);
    this.forget();
    this.token.set(false);
    if (token) this.users.logout(token).catch(() => undefined);
  }

  /** A new password: this device's session stays, the account's others end. */
  changePassword(currentPassword: string, newPassword: string): Promise<unknown> {
    return this.users.changePassword(currentPassword, newPassword);
  }

  /**
   * Deletes the account; once the backend agrees, the device is signed out (its session ended
   * with the account, so no logout is sent).
   */
  async deleteAccount(currentPassword: string): Promise<void> {
    await this.users.deleteAccount(currentPassword);
    await this.store.remove(USER_TOKEN_KEY).catch(() => undefined);
    this.forget();
    this.token.set(false);
  }

  /**
   * Reads the signed-in user (one request) and keeps the answer, unless a later read or change
   * has been kept meanwhile. A failure, already shown, reaches the caller; the user stays.
   */
  async readUser(): Promise<User> {
    const ticket = ++this.started;
    const user = await this.users.getMe();
    this.keep(ticket, user);
    return user;
  }

  /** Adds the spot to the favourites; once the backend agrees, the user holds it. */
  async addFavorite(spot: Spot): Promise<void> {
    const id = spot._id ?? '';
    await this.users.addToFavorite(id);
    this.change((favorites) =>
      favorites.some((s) => s._id === id) ? favorites : [...favorites, spot],
    );
  }

  async removeFavorite(spotId: string): Promise<void> {
    await this.users.removeFromFavorite(spotId);
    this.change((favorites) => favorites.filter((s) => s._id !== spotId));
  }

  /**
   * Saves the profile (`update` drops its bookkeeping fields; a new e-mail goes with the current
   * password); the answer is the user now.
   */
  async saveProfile(profil: User, currentPassword?: string): Promise<User> {
    const ticket = ++this.started;
    const stored = await this.users.update(profil, currentPassword);
    this.keep(ticket, stored);
    return stored;
  }

  private change(favorites: (list: readonly Spot[]) => readonly Spot[]): void {
    const user = this.me();
    if (!user) return;
    this.keep(++this.started, { ...user, favoriteSpots: [...favorites(this.favoriteSpots())] });
  }

  private keep(ticket: number, user: User): void {
    if (ticket < this.applied) return;
    this.applied = ticket;
    this.me.set(user);
  }

  /** A new or no session: what was read of the last user no longer holds. */
  private forget(): void {
    this.applied = ++this.started;
    this.me.set(undefined);
  }
}
