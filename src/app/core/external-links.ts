import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/**
 * Opens an address outside the app: the system hands it to its browser, its mail app or the app
 * that it associates with the address (a navigation app for its links, for instance).
 */
@Injectable({ providedIn: 'root' })
export class ExternalLinks {
  async open(url: string): Promise<void> {
    if (!url) return;
    if (Capacitor.isNativePlatform()) {
      await AppLauncher.openUrl({ url }).catch(() => undefined);
      return;
    }
    window.open(url, '_blank', 'noopener');
  }
}
