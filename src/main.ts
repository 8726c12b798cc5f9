/*
 * Starts the app, then passes its injector on for removing the start splash; failures go to the
 * console.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { removeStartSplashOnFirstScreen } from './app/core/start-splash';
import { App } from './app/shell/app';

bootstrapApplication(App, appConfig)
  .then((app) => removeStartSplashOnFirstScreen(app.injector))
  .catch((err) => console.error(err));
