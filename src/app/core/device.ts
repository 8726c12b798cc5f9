import { Injectable } from '@angular/core';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor, PluginListenerHandle } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { removeStartSplash } from './start-splash';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';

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
 * The platform's own wait for a fix, counted once the permission is given: a phone's first fix
 * often takes several seconds, indoors more.
 */
export const POSITION_TIMEOUT_MS = 30_000;

/**
 * A reading that has not answered by then counts as failed. The platform's own timeout starts
 * only once the permission is given: a prompt that is neither answered nor dismissed would
 * otherwise keep the caller waiting for ever. It leaves the platform its whole wait after a
 * prompt answered late.
 */
export const POSITION_GIVE_UP_MS = 2 * POSITION_TIMEOUT_MS;

/** The failure of a reading that did not answer in time. */
export const POSITION_TIMEOUT = 'Position timeout';

/** The reading's answer, or a `POSITION_TIMEOUT` failure when it has not come within `ms`. */
export async function inTime<T>(reading: Promise<T>, ms = POSITION_GIVE_UP_MS): Promise<T> {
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

/**
 * Device position: one reading, the permission state and a permission request, the moment the
 * permission is given later, and the app's page of the system settings where it is given.
 */
@Injectable({ providedIn: 'root' })
export class DevicePosition {
  /** The system settings hold the app's own page on phones only. */
  readonly canOpenSettings = Capacitor.isNativePlatform();

  /**
   * One reading: it waits as long as the platform does (`POSITION_TIMEOUT_MS` once allowed), at
   * most `POSITION_GIVE_UP_MS` in all. A screen that cannot wait that long shows something else
   * meanwhile and uses the answer when it comes.
   */
  async current(): Promise<DevicePoint> {
    const { coords } = await inTime(
      Geolocation.getCurrentPosition({ timeout: POSITION_TIMEOUT_MS }),
    );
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

  /**
   * Resolves the next time the permission turns to "granted": when a browser tells that the
   * site's permission changed, or when the app comes back to the front (from the system settings,
   * or the browser's) with it given. Never resolves once `stop` has aborted.
   */
  whenGranted(stop: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      if (stop.aborted) return;
      const cleanups: (() => void)[] = [];
      const finish = () => cleanups.splice(0).forEach((c) => c());
      stop.addEventListener('abort', finish, { once: true });
      cleanups.push(() => stop.removeEventListener('abort', finish));
      const granted = () => {
        if (stop.aborted) return;
        finish();
        resolve();
      };
      const check = () =>
        void this.permissionState().then(
          (state) => state === 'granted' && granted(),
          () => undefined,
        );
      // A phone's web view turns visible again when the app is back from its settings page.
      const onVisible = () => document.visibilityState === 'visible' && check();
      document.addEventListener('visibilitychange', onVisible);
      cleanups.push(() => document.removeEventListener('visibilitychange', onVisible));
      if (Capacitor.isNativePlatform()) return;
      void navigator.permissions?.query({ name: 'geolocation' }).then(
        (status) => {
          if (stop.aborted) return;
          const onChange = () => status.state === 'granted' && granted();
          status.addEventListener('change', onChange);
          cleanups.push(() => status.removeEventListener('change', onChange));
        },
        () => undefined,
      );
    });
  }

  /** Opens the app's page of the system settings; false where there is none (the web). */
  async openAppSettings(): Promise<boolean> {
    if (!this.canOpenSettings) return false;
    try {
      const { status } = await NativeSettings.open({
        optionAndroid: AndroidSettings.ApplicationDetails,
        optionIOS: IOSSettings.App,
      });
      return status;
    } catch {
      return false;
    }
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

  /** The platform's splash, and the start page's own that a browser shows before the scripts. */
  async hideSplash(): Promise<void> {
    removeStartSplash();
    if (this.native) await SplashScreen.hide().catch(() => undefined);
  }

  /** Writes a plain text to the clipboard; a failure is not reported. */
  async copy(text: string): Promise<void> {
    await Clipboard.write({ string: text }).catch(() => undefined);
  }
}
