import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { readPositionEarly } from './app/core/device';
import { removeStartSplashOnFirstScreen } from './app/core/start-splash';
import { opensOnMap } from './app/map/map-prefetch';
import { App } from './app/shell/app';
import { loadMapScreen } from './app/shell/app.routes';

// The start screen, the map, first waits for the position and its own code: both are asked for
// before the app is built.
if (opensOnMap(location.pathname)) {
  readPositionEarly();
  loadMapScreen().catch(() => undefined);
}

bootstrapApplication(App, appConfig)
  .then((app) => removeStartSplashOnFirstScreen(app.injector))
  .catch((err) => console.error(err));
