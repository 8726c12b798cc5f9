import { HttpBackend, HttpClient, HttpErrorResponse } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import type { PluginListenerHandle } from '@capacitor/core';
import { firstValueFrom } from 'rxjs';
import { SETTINGS } from '../settings';

/** Pauses between probes: soon at first, then at most every half minute. */
export const PROBE_DELAYS_MS = [2_000, 4_000, 8_000, 15_000, 30_000];

/**
 * Tells when the backend answers again after requests got no answer at all (offline, server
 * unreachable). Probes go around the interceptor: a probe that fails shows no notice.
 */
@Injectable({ providedIn: 'root' })
export class BackendReachability {
  private readonly http = new HttpClient(inject(HttpBackend));
  private readonly settings = inject(SETTINGS);

  /**
   * Resolves once the backend gives any answer, probing when the device says it is connected
   * again and after each pause of `PROBE_DELAYS_MS`; never resolves once `stop` has aborted.
   */
  whenReachable(stop: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      let attempt = 0;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let probing = false;
      let done = false;
      let listener: PluginListenerHandle | undefined;
      const finish = () => {
        done = true;
        clearTimeout(timer);
        void listener?.remove();
        stop.removeEventListener('abort', finish);
      };
      const later = () => {
        if (done) return;
        clearTimeout(timer);
        timer = setTimeout(probe, PROBE_DELAYS_MS[Math.min(attempt++, PROBE_DELAYS_MS.length - 1)]);
      };
      const probe = async () => {
        if (done || probing) return;
        probing = true;
        const answered = await this.answers();
        probing = false;
        if (done) return;
        if (!answered) return later();
        finish();
        resolve();
      };
      if (stop.aborted) return;
      stop.addEventListener('abort', finish);
      void Network.addListener('networkStatusChange', (status) => {
        if (status.connected) void probe();
      }).then(
        (handle) => (done ? void handle.remove() : (listener = handle)),
        () => undefined,
      );
      later();
    });
  }

  /** Any HTTP status is an answer; status 0 is none. */
  private async answers(): Promise<boolean> {
    const url = this.settings.backendBaseUrl.replace(/\/+$/, '') + '/builder';
    try {
      await firstValueFrom(this.http.get(url, { observe: 'response' }));
      return true;
    } catch (failure) {
      return failure instanceof HttpErrorResponse && failure.status !== 0;
    }
  }
}
