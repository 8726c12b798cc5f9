import { HttpInterceptorFn } from '@angular/common/http';

/**
 * How long a request may go unanswered before it counts as failed: a server that takes the
 * connection and never answers would otherwise keep a screen loading until the system gives up.
 * Pictures sent on a slow network get longer.
 */
export const REQUEST_TIMEOUT_MS = 30_000;
export const UPLOAD_TIMEOUT_MS = 180_000;

/** Gives every request a time-out, unless its caller chose one. */
export const timeoutInterceptor: HttpInterceptorFn = (req, next) =>
  next(
    req.clone({
      timeout:
        req.timeout ?? (req.body instanceof FormData ? UPLOAD_TIMEOUT_MS : REQUEST_TIMEOUT_MS),
    }),
  );
