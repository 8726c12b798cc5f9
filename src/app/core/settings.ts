import { inject, InjectionToken } from '@angular/core';
import { environment } from '../../environments/environment';
import { Settings } from '../../environments/settings';

export type { Settings };

/** The build's settings; tests provide their own. */
export const SETTINGS = new InjectionToken<Settings>('settings', {
  providedIn: 'root',
  factory: () => environment,
});

/** The backend base address without trailing slashes: every backend request path goes under it. */
export const BACKEND_ROOT = new InjectionToken<string>('backend root', {
  providedIn: 'root',
  factory: () => inject(SETTINGS).backendBaseUrl.replace(/\/+$/, ''),
});
