import { Injectable } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';

/** The session key: a bearer token, signed in while it holds a non-empty text. */
export const USER_TOKEN_KEY = 'userToken';

interface TextStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

// Browser storage on the web; on Android and iOS the platform's credential storage (Keystore /
// Keychain), since the bearer token must not sit in plain preferences.
const webStore: TextStore = {
  getItem: async (key) => localStorage.getItem(key),
  setItem: async (key, value) => localStorage.setItem(key, value),
  removeItem: async (key) => localStorage.removeItem(key),
};

/** Persistent store of texts by key that survives restarts. */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly store: TextStore = Capacitor.isNativePlatform() ? SecureStorage : webStore;

  async read(key: string): Promise<string | null> {
    return this.store.getItem(key);
  }

  async write(key: string, value: string): Promise<void> {
    await this.store.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.store.removeItem(key);
  }
}
