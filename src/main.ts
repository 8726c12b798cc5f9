import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { readPositionEarly } from './app/core/device';
import { removeStartSplashOnFirstScreen } from './app/core/start-splash';
import { opensOnMap } from './app/map/map-prefetch';
import { App } from './app/shell/app';

// The map, the start screen, first waits for the position: it is asked before the app is built.
if (opensOnMap(location.pathname)) readPositionEarly();

bootstrapApplication(App, appConfig)
  .then((app) => removeStartSplashOnFirstScreen(app.injector))
  .catch((err) => console.error(err));
