import { InjectionToken } from '@angular/core';
import { environment } from '../../environments/environment';
import { Settings } from '../../environments/settings';

export type { Settings };

/** The build's settings; tests provide their own. */
export const SETTINGS = new InjectionToken<Settings>('settings', {
  providedIn: 'root',
  factory: () => environment,
});
