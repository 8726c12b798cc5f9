import { HttpContext, HttpHeaders } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { QUIET_FAILURE } from './auth-interceptor';
import { Backend } from './backend';
import { pathSegment as seg } from './path-values';
import { TokenAnswer, User } from '../records';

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
  private readonly backend = inject(Backend);

  login(email: string, password: string): Promise<TokenAnswer> {
    return this.backend.post('/login', { email, password });
  }

  signUp(body: SignUpBody): Promise<TokenAnswer> {
    return this.backend.post('/user', body);
  }

  /**
   * Removes the bookkeeping fields from the given record itself, then sends the rest. A new
   * e-mail goes with the account's current password.
   */
  update(profil: User, currentPassword?: string): Promise<User> {
    for (const field of BOOKKEEPING) delete profil[field];
    return this.backend.patch(
      '/user/profil',
      currentPassword === undefined ? { profil } : { profil, currentPassword },
    );
  }

  /**
   * Ends the session of `token` on the backend. The caller has already signed the device out,
   * so the token goes in its own header and a failure shows no notice.
   */
  logout(token: string): Promise<unknown> {
    return this.backend.post('/logout', undefined, {
      headers: new HttpHeaders({ Authorization: `Bearer ${token}` }),
      context: new HttpContext().set(QUIET_FAILURE, true),
    });
  }

  forgetPassword(email: string): Promise<unknown> {
    return this.backend.post('/passwordLost', { email });
  }

  /** `email`: the address of the first step; the backend checks the code against that account. */
  resetPassword(code: string, newPassword: string, email: string): Promise<unknown> {
    return this.backend.post('/reset/password', { email, code, newPassword });
  }

  /**
   * The signed-in user, `favoriteSpots` as full spots. "v3.1" is part of the route's name: the
   * revision of the answer's shape that this app reads, unrelated to the app's own version.
   */
  getMe(): Promise<User> {
    return this.backend.get('/user/v3.1/me');
  }

  addToFavorite(spotId: string): Promise<unknown> {
    return this.backend.get(`/user/favorite/spot/${seg(spotId)}`);
  }

  removeFromFavorite(spotId: string): Promise<unknown> {
    return this.backend.delete(`/user/favorite/spot/${seg(spotId)}`);
  }

  getTopContributors(page: number, limit: number): Promise<User[]> {
    return this.backend.get(`/user/paginated/top?page=${page}&limit=${limit}`);
  }
}
