import { HttpContextToken, HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { from, of, throwError } from 'rxjs';
import { catchError, switchMap } from 'rxjs/operators';
import { KeyValueStore, USER_TOKEN_KEY } from '../key-value-store';
import { SETTINGS } from '../settings';
import { ToastService } from '../toast-service';
import { I18nService } from '../../i18n/translation';

/** The failure a caller sees, carrying the message that the notice showed. */
export class RequestFailure extends Error {
  constructor(
    message: string,
    readonly original: unknown,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'RequestFailure';
  }
}

/**
 * Set on a request whose failure the user need not hear about (a logout: the device is signed
 * out whatever the backend answers); it still fails for its caller.
 */
export const QUIET_FAILURE = new HttpContextToken<boolean>(() => false);

/** Key of the notice for a request that got no answer at all (offline, server unreachable). */
export const NO_CONNECTION = 'Pas de connexion au serveur, vérifiez votre réseau.';

/**
 * The backend's `messageText` when the body has one; `NO_CONNECTION` (a dictionary key) when no
 * answer came at all, rather than a technical text naming the server; else the HTTP client's
 * description.
 */
export function failureMessage(error: unknown): string {
  if (error instanceof HttpErrorResponse) {
    const body = error.error as { messageText?: unknown } | null;
    if (
      body &&
      typeof body === 'object' &&
      typeof body.messageText === 'string' &&
      body.messageText
    ) {
      return body.messageText;
    }
    if (error.status === 0) return NO_CONNECTION;
    return error.message;
  }
  return error instanceof Error ? error.message : String(error);
}

/** True for the backend base address itself and anything under it, never for look-alike hosts. */
export function isBackendUrl(url: string, base: string): boolean {
  const root = base.replace(/\/+$/, '');
  return url === root || url.startsWith(root + '/') || url.startsWith(root + '?');
}

/**
 * How long a request may go unanswered before it counts as failed: a server that takes the
 * connection and never answers would otherwise keep a screen loading until the system gives up.
 * Pictures sent on a slow network get longer.
 */
export const REQUEST_TIMEOUT_MS = 30_000;
export const UPLOAD_TIMEOUT_MS = 180_000;

/**
 * Adds the session token to backend requests, bounds how long each request may wait and turns
 * every failure (a timeout counts as no answer) into one red notice before it reaches the caller.
 */
export const authInterceptor: HttpInterceptorFn = (req, next) => {
  const store = inject(KeyValueStore);
  const toasts = inject(ToastService);
  const settings = inject(SETTINGS);
  const i18n = inject(I18nService);
  const timeout =
    req.timeout ?? (req.body instanceof FormData ? UPLOAD_TIMEOUT_MS : REQUEST_TIMEOUT_MS);
  return from(readToken(store)).pipe(
    switchMap((token) => {
      const authorised =
        token && isBackendUrl(req.url, settings.backendBaseUrl)
          ? req.clone({
              timeout,
              setHeaders: {
                Authorization: `Bearer ${token}`,
                'Access-Control-Allow-Origin': '*',
              },
            })
          : req.clone({ timeout });
      return next(authorised);
    }),
    catchError((error: unknown) => {
      const found = failureMessage(error);
      const status = error instanceof HttpErrorResponse ? error.status : undefined;
      const message = found === NO_CONNECTION ? from(i18n.lookup(found)) : of(found);
      return message.pipe(
        switchMap((text) => {
          if (!req.context.get(QUIET_FAILURE)) void toasts.show(text, 'danger');
          return throwError(() => new RequestFailure(text, error, status));
        }),
      );
    }),
  );
};

async function readToken(store: KeyValueStore): Promise<string | null> {
  try {
    return await store.read(USER_TOKEN_KEY);
  } catch {
    return null;
  }
}
