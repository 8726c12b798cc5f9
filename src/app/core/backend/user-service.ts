import { HttpClient, HttpContext, HttpHeaders } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type * as Received from '../../../../contract/records';
import { TokenAnswer, User } from '../records';
import { BACKEND_ROOT } from '../settings';
import { readUser } from './answers';
import { QUIET_FAILURE } from './request-failure';
import { pathSegment as seg } from './path-values';

export interface SignUpBody {
  pseudo: string;
  email: string;
  password: string;
  instagramTag: string;
  adsAgreement: boolean;
  /** Address of the profile photo, or empty; left out while a picture's upload is unfinished. */
  photo?: string;
}

/** Bookkeeping fields of the backend, never sent back in a profile update. */
const BOOKKEEPING = ['_id', 'createdAt', 'updatedAt', '__v'] as const;

@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly http = inject(HttpClient);
  private readonly root = inject(BACKEND_ROOT);

  login(email: string, password: string): Promise<TokenAnswer> {
    return firstValueFrom(this.http.post<TokenAnswer>(`${this.root}/login`, { email, password }));
  }

  signUp(body: SignUpBody): Promise<TokenAnswer> {
    return firstValueFrom(this.http.post<TokenAnswer>(`${this.root}/user`, body));
  }

  /**
   * Removes the bookkeeping fields from the given record itself, then sends the rest. A new
   * e-mail goes with the account's current password.
   */
  async update(profil: User, currentPassword?: string): Promise<User> {
    for (const field of BOOKKEEPING) delete profil[field];
    const body = currentPassword === undefined ? { profil } : { profil, currentPassword };
    const url = `${this.root}/user/profil`;
    return readUser(await firstValueFrom(this.http.patch<Received.User>(url, body)));
  }

  /**
   * Ends the session of `token` on the backend. The caller has already signed the device out,
   * so the token goes in its own header and a failure shows no notice.
   */
  logout(token: string): Promise<unknown> {
    return firstValueFrom(
      this.http.post(`${this.root}/logout`, null, {
        headers: new HttpHeaders({ Authorization: `Bearer ${token}` }),
        context: new HttpContext().set(QUIET_FAILURE, true),
      }),
    );
  }

  /** A new password while signed in; the backend ends every other session of the account. */
  changePassword(currentPassword: string, newPassword: string): Promise<unknown> {
    const body = { currentPassword, newPassword };
    return firstValueFrom(this.http.patch(`${this.root}/user/password`, body));
  }

  /**
   * Deletes the signed-in account, confirmed by its password. A retry with the same token after
   * the account is gone succeeds as well.
   */
  deleteAccount(currentPassword: string): Promise<unknown> {
    return firstValueFrom(this.http.delete(`${this.root}/user`, { body: { currentPassword } }));
  }

  forgetPassword(email: string): Promise<unknown> {
    return firstValueFrom(this.http.post(`${this.root}/passwordLost`, { email }));
  }

  /** `email`: the address of the first step; the backend checks the code against that account. */
  resetPassword(code: string, newPassword: string, email: string): Promise<unknown> {
    const body = { email, code, newPassword };
    return firstValueFrom(this.http.post(`${this.root}/reset/password`, body));
  }

  /**
   * The signed-in user, `favoriteSpots` as full spots. "v3.1" is part of the route's name: the
   * revision of the answer's shape that this app reads, unrelated to the app's own version.
   */
  async getMe(): Promise<User> {
    return readUser(
      await firstValueFrom(this.http.get<Received.User>(`${this.root}/user/v3.1/me`)),
    );
  }

  addToFavorite(spotId: string): Promise<unknown> {
    return firstValueFrom(this.http.get(`${this.root}/user/favorite/spot/${seg(spotId)}`));
  }

  removeFromFavorite(spotId: string): Promise<unknown> {
    return firstValueFrom(this.http.delete(`${this.root}/user/favorite/spot/${seg(spotId)}`));
  }

  async getTopContributors(page: number, limit: number): Promise<User[]> {
    const url = `${this.root}/user/paginated/top?page=${page}&limit=${limit}`;
    return (await firstValueFrom(this.http.get<Received.User[]>(url))).map(readUser);
  }
}
