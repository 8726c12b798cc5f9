import {
  HttpErrorResponse,
  HttpEvent,
  HttpHandler,
  HttpInterceptor,
  HttpRequest,
} from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { from, Observable, throwError } from 'rxjs';
import { catchError, switchMap } from 'rxjs/operators';
import { KeyValueStore, USER_TOKEN_KEY } from './key-value-store';
import { SETTINGS } from './settings';
import { ToastService } from './toast-service';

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

/** The backend's `messageText` when the body has one, else the HTTP client's description. */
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
 * Adds the session token to backend requests and turns every failure into one red notice
 * before the failure reaches the caller.
 */
@Injectable()
export class AuthInterceptor implements HttpInterceptor {
  private readonly store = inject(KeyValueStore);
  private readonly toasts = inject(ToastService);
  private readonly settings = inject(SETTINGS);

  intercept(req: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return from(this.readToken()).pipe(
      switchMap((token) => {
        const authorised =
          token && isBackendUrl(req.url, this.settings.backendBaseUrl)
            ? req.clone({
                setHeaders: {
                  Authorization: `Bearer ${token}`,
                  'Access-Control-Allow-Origin': '*',
                },
              })
            : req;
        return next.handle(authorised);
      }),
      catchError((error: unknown) => {
        const message = failureMessage(error);
        void this.toasts.show(message, 'danger');
        const status = error instanceof HttpErrorResponse ? error.status : undefined;
        return throwError(() => new RequestFailure(message, error, status));
      }),
    );
  }

  private async readToken(): Promise<string | null> {
    try {
      return await this.store.read(USER_TOKEN_KEY);
    } catch {
      return null;
    }
  }
}
