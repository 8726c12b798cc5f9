import { afterNextRender, Injector } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';

/** The element of `index.html` that paints the logo before any script has arrived. */
export const START_SPLASH_ID = 'zeto-splash';

/** Longest fade-out, after which the splash goes even without a transition event. */
const FADE_MS = 400;

/**
 * Fades the start page's splash out and removes it; nothing when it has gone already. Taps pass
 * through it as soon as it starts to fade.
 */
export function removeStartSplash(doc: Document = document): void {
  const splash = doc.getElementById(START_SPLASH_ID);
  if (!splash || splash.classList.contains('leaving')) return;
  splash.classList.add('leaving');
  const remove = () => splash.remove();
  splash.addEventListener('transitionend', remove, { once: true });
  setTimeout(remove, FADE_MS);
}

/**
 * The splash goes once the first screen is drawn, whichever it is: the map hides it itself, but an
 * address opened directly (or one without a screen) must not leave it up, nor show a blank page
 * while the screen's code is still on its way.
 */
export function removeStartSplashOnFirstScreen(injector: Injector): void {
  const router = injector.get(Router);
  if (router.navigated) {
    afterNextRender(() => removeStartSplash(), { injector });
    return;
  }
  const done = router.events.subscribe((event) => {
    if (
      event instanceof NavigationEnd ||
      event instanceof NavigationCancel ||
      event instanceof NavigationError
    ) {
      done.unsubscribe();
      afterNextRender(() => removeStartSplash(), { injector });
    }
  });
}
