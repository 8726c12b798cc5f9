import { HttpContextToken, HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { from, of, throwError } from 'rxjs';
import { catchError, switchMap } from 'rxjs/operators';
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
 * Key of the notice when the backend is there but cannot serve for now (its database away, its
 * disk full: 503, 507): the user should try again later, not read a server's technical text.
 */
export const RETRY_LATER_TEXT =
  'Le service est momentanément indisponible, réessayez dans quelques instants.';

/**
 * Key of the notice for an answer that says nothing the rider can read (a proxy's error page,
 * a cut-off body): the client's own description names the server and the status code.
 */
export const UNEXPECTED_FAILURE_TEXT = 'Une erreur est survenue, veuillez réessayer plus tard.';

/** The notices that are dictionary keys, looked up in the current language. */
const KEYS = new Set([NO_CONNECTION, RETRY_LATER_TEXT, UNEXPECTED_FAILURE_TEXT]);

/**
 * `RETRY_LATER_TEXT` for "come back later" answers; else the backend's `messageText` when the
 * body has one; `NO_CONNECTION` (a dictionary key) when no answer came at all, rather than a
 * technical text naming the server; else `UNEXPECTED_FAILURE_TEXT`.
 */
export function failureMessage(error: unknown): string {
  if (error instanceof HttpErrorResponse) {
    if (error.status === 503 || error.status === 507) return RETRY_LATER_TEXT;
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
  }
  return UNEXPECTED_FAILURE_TEXT;
}

/**
 * Turns every failed request (a time-out counts as no answer) into one red notice, then lets it
 * reach the caller as a `RequestFailure` with the same message: screens add no second message.
 */
export const failureNoticeInterceptor: HttpInterceptorFn = (req, next) => {
  const toasts = inject(ToastService);
  const i18n = inject(I18nService);
  return next(req).pipe(
    catchError((error: unknown) => {
      const found = failureMessage(error);
      const status = error instanceof HttpErrorResponse ? error.status : undefined;
      const message = KEYS.has(found) ? from(i18n.lookup(found)) : of(found);
      return message.pipe(
        switchMap((text) => {
          if (!req.context.get(QUIET_FAILURE)) void toasts.show(text, 'danger');
          return throwError(() => new RequestFailure(text, error, status));
        }),
      );
    }),
  );
};
