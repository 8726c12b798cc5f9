import { HttpClient, HttpContext, HttpHeaders } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom, Observable } from 'rxjs';
import { SETTINGS } from '../settings';

/** Headers and context of one request, for the few that need their own. */
export interface RequestOptions {
  headers?: HttpHeaders;
  context?: HttpContext;
}

/**
 * Sends one request to the backend base address and gives one result or failure. A promise, so
 * that each call sends its request at once, whether or not the caller waits for it.
 */
@Injectable({ providedIn: 'root' })
export class Backend {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SETTINGS);

  url(path: string): string {
    return this.settings.backendBaseUrl.replace(/\/+$/, '') + path;
  }

  get<T>(path: string): Promise<T> {
    return this.send(this.http.get<T>(this.url(path)));
  }

  delete<T = unknown>(path: string): Promise<T> {
    return this.send(this.http.delete<T>(this.url(path)));
  }

  /** `body` undefined sends a request without a body. */
  post<T>(path: string, body?: unknown, options: RequestOptions = {}): Promise<T> {
    return this.send(this.http.post<T>(this.url(path), body ?? null, options));
  }

  patch<T>(path: string, body: unknown): Promise<T> {
    return this.send(this.http.patch<T>(this.url(path), body));
  }

  private send<T>(request: Observable<T>): Promise<T> {
    return firstValueFrom(request);
  }
}
