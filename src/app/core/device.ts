import { Injectable } from '@angular/core';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor, PluginListenerHandle } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';

export interface DevicePoint {
  latitude: number;
  longitude: number;
}

/** The text of a position failure, when it came as a text or an error with a message. */
export function failureText(failure: unknown): string | undefined {
  if (typeof failure === 'string') return failure;
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : undefined;
}

/**
 * A position failure is worth another attempt only while the permission is granted and the
 * platform did not say that its location services are off.
 */
export function mayRetryPosition(failure: unknown, permission: string | undefined): boolean {
  const text = failureText(failure);
  return permission === 'granted' && text !== undefined && !text.includes('location disabled');
}

/**
 * A reading that has not answered by then counts as failed. The platform's own timeout starts
 * only once the permission is given: a prompt that is neither answered nor dismissed would
 * otherwise keep the caller waiting for ever.
 */
export const POSITION_TIMEOUT_MS = 4000;

/** The failure of a reading that did not answer in time. */
export const POSITION_TIMEOUT = 'Position timeout';

/** The reading's answer, or a `POSITION_TIMEOUT` failure when it has not come within `ms`. */
export async function inTime<T>(reading: Promise<T>, ms = POSITION_TIMEOUT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(POSITION_TIMEOUT)), ms);
  });
  try {
    return await Promise.race([reading, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Device position: one reading, the permission state and a permission request. */
@Injectable({ providedIn: 'root' })
export class DevicePosition {
  async current(): Promise<DevicePoint> {
    const { coords } = await inTime(Geolocation.getCurrentPosition());
    return { latitude: coords.latitude, longitude: coords.longitude };
  }

  /** "granted" means allowed. */
  async permissionState(): Promise<string> {
    return (await Geolocation.checkPermissions()).location;
  }

  async requestPermission(): Promise<string> {
    if (!Capacitor.isNativePlatform()) {
      // The web has no request call: asking for a position is what raises the browser's prompt.
      await this.current().catch(() => undefined);
      return this.permissionState();
    }
    return (await Geolocation.requestPermissions({ permissions: ['location'] })).location;
  }
}

/** On-screen keyboard and splash screen; no-ops on the web. */
@Injectable({ providedIn: 'root' })
export class DeviceScreen {
  private readonly native = Capacitor.isNativePlatform();

  async hideKeyboard(): Promise<void> {
    if (this.native) await Keyboard.hide().catch(() => undefined);
  }

  /** Calls back each time the keyboard has been hidden; gives the means to stop listening. */
  onKeyboardHidden(callback: () => void): () => void {
    if (!this.native) return () => undefined;
    const handle: Promise<PluginListenerHandle> = Keyboard.addListener('keyboardDidHide', callback);
    return () => void handle.then((h) => h.remove());
  }

  async hideSplash(): Promise<void> {
    if (this.native) await SplashScreen.hide().catch(() => undefined);
  }

  /** Writes a plain text to the clipboard; a failure is not reported. */
  async copy(text: string): Promise<void> {
    await Clipboard.write({ string: text }).catch(() => undefined);
  }
}
