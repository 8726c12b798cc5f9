import {
  ApplicationConfig,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { provideRouter, withComponentInputBinding, withRouterConfig } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { RouteReuseStrategy } from '@angular/router';
import { provideAppHttp } from './core/backend/http';
import { provideCrashReports } from './core/crash-reports';
import { handBackButtonToIonic } from './core/hardware-back';
import { provideIonic } from './core/ionic-setup';
import { provideTranslations } from './i18n/translation';
import { routes } from './shell/app.routes';

/** The system asks for less motion: no page, menu or overlay animations. */
const reducedMotion =
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideCrashReports(),
    // One back-button path everywhere: Capacitor's Android press arrives as the document's
    // "backbutton" event (a browser never sends it).
    provideIonic({ animated: !reducedMotion, hardwareBackButton: true }),
    provideAppInitializer(handBackButtonToIonic),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(
      routes,
      withComponentInputBinding(),
      // A browser back that a screen calls off (it asked first) leaves the history as it was.
      withRouterConfig({ canceledNavigationResolution: 'computed' }),
    ),
    provideAppHttp(),
    provideTranslations(),
  ],
};
