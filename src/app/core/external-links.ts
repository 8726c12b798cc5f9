import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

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

  /** A web page in the system's browser (an in-app browser tab on a phone); nothing else opens. */
  async openWebPage(url: string): Promise<void> {
    if (!isWebAddress(url)) return;
    await Browser.open({ url }).catch(() => undefined);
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
      void this.openWebPage(link.href);
    });
  }
}

function isWebAddress(url: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
}
