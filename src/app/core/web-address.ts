import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/**
 * True for an absolute http(s) address. Addresses stored in records come from outside the app:
 * `javascript:`, `data:`, `file:` or app-internal schemes could run code or reach local files.
 */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || !url) return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * Opens a web address of a record in the browser outside the app; anything that is not an
 * http(s) address is not opened. Resolves to whether it was handed to the browser.
 */
export async function openExternal(url: unknown): Promise<boolean> {
  if (!isWebAddress(url)) return false;
  if (Capacitor.isNativePlatform()) {
    return Browser.open({ url }).then(
      () => true,
      () => false,
    );
  }
  // No opener: the page opened must not be able to navigate the app's own tab.
  window.open(url, '_blank', 'noopener');
  return true;
}
