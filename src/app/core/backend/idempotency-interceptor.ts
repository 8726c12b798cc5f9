import { HttpErrorResponse, HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, tap } from 'rxjs/operators';
import { throwError } from 'rxjs';
import { SETTINGS } from '../settings';
import { isBackendUrl } from './auth-interceptor';
import { RetryKeys } from './retry-keys';

/**
 * Gives each backend write an `Idempotency-Key` (see `RetryKeys`): the same write tried again
 * after an unknown outcome is applied once by the backend.
 */
export const idempotencyInterceptor: HttpInterceptorFn = (req, next) => {
  const settings = inject(SETTINGS);
  const keys = inject(RetryKeys);
  const key = isBackendUrl(req.url, settings.backendBaseUrl) ? keys.keyFor(req) : undefined;
  if (!key) return next(req);
  return next(req.clone({ setHeaders: { 'Idempotency-Key': key } })).pipe(
    tap((event) => {
      if (event instanceof HttpResponse) keys.settle(req, event.status);
    }),
    catchError((error: unknown) => {
      keys.settle(req, error instanceof HttpErrorResponse ? error.status : 0);
      return throwError(() => error);
    }),
  );
};
