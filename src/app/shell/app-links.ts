import { inject, Injectable, InjectionToken } from '@angular/core';
import { Router } from '@angular/router';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SETTINGS } from '../core/settings';

/**
 * The route that a link of the app opens (`https://zeto.app/spot/<id>` → `/spot/<id>`), or null
 * for an address outside the app's links. Queries and fragments are dropped: no route reads one.
 */
export function routeOfLink(url: string, appLinkUrl: string): string | null {
  let link: URL;
  let base: URL;
  try {
    link = new URL(url);
    base = new URL(appLinkUrl);
  } catch {
    return null;
  }
  if (link.origin !== base.origin) return null;
  const prefix = base.pathname.replace(/\/+$/, '');
  const path = link.pathname;
  if (prefix && path !== prefix && !path.startsWith(`${prefix}/`)) return null;
  const route = path.slice(prefix.length).replace(/\/+$/, '');
  return route || '/';
}

/** Where the platform reports a link that opened the app; a token so tests can hand links in. */
export const APP_URL_OPEN = new InjectionToken<(listener: (url: string) => void) => void>(
  'APP_URL_OPEN',
  {
    providedIn: 'root',
    factory: () => (listener) => void App.addListener('appUrlOpen', ({ url }) => listener(url)),
  },
);

/**
 * Links of the app opened on a phone (Android App Links, iOS associated domains): each opens its
 * screen on top of the one shown, so that its back button leads where the rider was — the map
 * when the link started the app.
 */
@Injectable({ providedIn: 'root' })
export class AppLinks {
  private readonly router = inject(Router);
  private readonly base = inject(SETTINGS).appLinkUrl;
  private readonly urlOpen = inject(APP_URL_OPEN);

  listen(): void {
    if (!Capacitor.isNativePlatform()) return;
    // The platform keeps the link that started the app until a listener takes it.
    this.urlOpen((url) => void this.open(url));
  }

  async open(url: string): Promise<void> {
    const route = routeOfLink(url, this.base);
    if (!route) return;
    // A new address: Ionic's outlet pushes it as a forward step.
    await this.router.navigateByUrl(route);
  }
}
