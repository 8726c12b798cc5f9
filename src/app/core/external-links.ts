import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { openExternal } from './web-address';

/** Links written by outside people (descriptions) carry it once checked to be web addresses. */
const EXTERNAL_LINK_SELECTOR = 'a[data-external-link]';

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

  /**
   * Taps on marked links anywhere in the page open outside the app: followed in place they would
   * replace the app's own page and lose everything on screen.
   */
  captureLinks(root: Document): void {
    root.addEventListener('click', (event) => {
      const link = (event.target as Element | null)?.closest?.(EXTERNAL_LINK_SELECTOR);
      if (!(link instanceof HTMLAnchorElement)) return;
      event.preventDefault();
      void openExternal(link.href);
    });
  }
}
