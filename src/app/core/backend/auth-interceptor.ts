import { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { from } from 'rxjs';
import { switchMap } from 'rxjs/operators';
import { KeyValueStore, USER_TOKEN_KEY } from '../key-value-store';
import { SETTINGS } from '../settings';

/** True for the backend base address itself and anything under it, never for look-alike hosts. */
export function isBackendUrl(url: string, base: string): boolean {
  const root = base.replace(/\/+$/, '');
  return url === root || url.startsWith(root + '/') || url.startsWith(root + '?');
}

/**
 * Adds the session's bearer token to backend requests, read anew for each one so that a token
 * written by a login applies to the next request. The map service and the cloud services never
 * see it.
 */
export const authInterceptor: HttpInterceptorFn = (req, next) => {
  const store = inject(KeyValueStore);
  const settings = inject(SETTINGS);
  return from(readToken(store)).pipe(
    switchMap((token) =>
      next(
        token && isBackendUrl(req.url, settings.backendBaseUrl)
          ? req.clone({ setHeaders: { Authorization: `Bearer ${token}` } })
          : req,
      ),
    ),
  );
};

async function readToken(store: KeyValueStore): Promise<string | null> {
  try {
    return await store.read(USER_TOKEN_KEY);
  } catch {
    return null;
  }
}
