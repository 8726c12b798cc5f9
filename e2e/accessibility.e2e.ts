/*
 * Walks the app's screens in a real browser, in the light and the dark scheme, and audits them for
 * accessibility. Setup first fetches a demo token and picks one spot, one shop and one event from
 * the backend, whose ids the detail tests put in their paths. The walks record problems in a
 * `Tour` instead of stopping at the first, so each must end by comparing its list with `[]`;
 * notices are audited directly and fail at once. The last group checks the keyboard focus ring and
 * reduced motion without an audit.
 */
import { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeNotices,
  demoToken,
  E2E,
  expectAccessible,
  launchBrowser,
  openApp,
  openMenu,
  screenshot,
  smallTapTargets,
} from './harness';

let browser: Browser;
let token: string;
let spotId: string;
let shopId: string;
let eventId: string;

/**
 * Throws on any status outside 200 to 299, so a refused request stops the setup with its method,
 * path and status. The cast to `T` checks nothing at run time.
 */
async function backend<T>(path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(E2E.backendUrl + path, init);
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${res.status}`);
  return res.json() as Promise<T>;
}

beforeAll(async () => {
  browser = await launchBrowser();
  token = await demoToken();
  type Place = { _id: string; spotType?: number | string; photos?: unknown[] };
  const spots = await backend<Place[]>('/zeto-spot/45.764/4.8357/12', { method: 'POST' });
  // The choice below reads type and photos from each spot's own record, not from the list's
  // answer, at the price of one parallel request per spot.
  const detailed = await Promise.all(spots.map((s) => backend<Place>(`/zeto-spot/${s._id}`)));
  // Not a shop (type 3), and with at least one photo, because the detail test opens the photo
  // viewer. `Number()` treats 3 and "3" alike. If no spot fits, reading `_id` fails the whole
  // setup here.
  spotId = detailed.find((s) => Number(s.spotType) !== 3 && (s.photos?.length ?? 0) > 0)!._id;
  shopId = detailed.find((s) => Number(s.spotType) === 3)!._id;
  eventId = (await backend<Place[]>('/zeto-event/45.764/4.8357/12', { method: 'POST' }))[0]._id;
});
// `browser` is still undefined when the launch itself failed, hence the `?.`.
afterAll(() => browser?.close());

/** Waits for animations and notices to settle, then audits and photographs the screen. */
class Tour {
  /**
   * A test that does not compare this list with `[]` passes whatever was found.
   */
  readonly failures: string[] = [];
  constructor(
    private readonly page: Page,
    private readonly scheme: string,
  ) {}

  /**
   * `screen` names both the picture and the messages. `exclude` reaches the audit only; the tap
   * targets are measured without it.
   */
  async check(screen: string, exclude: string[] = []): Promise<void> {
    await this.page.waitForTimeout(600);
    // Taken before the audit, so a screen that fails has its picture too.
    await screenshot(this.page, `a11y-${this.scheme}-${screen}`);
    try {
      await expectAccessible(this.page, screen, { exclude });
    } catch (e) {
      // Whatever the audit throws becomes an entry of the list, and the tap targets are still
      // measured afterwards.
      this.failures.push((e as Error).message);
    }
    const small = await smallTapTargets(this.page);
    if (small.length)
      this.failures.push(`Tap targets of "${screen}" under 44 px: ${small.join(', ')}`);
  }
}

async function waitForMap(page: Page): Promise<void> {
  // Relies on the app leaving its map object on the `#map` element as `__map`. A loaded map is not
  // enough: the later queries name the `zeto-spots` layer, so it must exist too.
  await page.waitForFunction(() => {
    const map = (document.getElementById('map') as any)?.__map;
    return !!map && map.loaded() && !!map.getLayer('zeto-spots');
  });
}

/** WCAG contrast of the tapped marker's name against its box, from their computed colours. */
function nameBoxContrast(page: Page): Promise<number> {
  // The callback runs inside the page, where nothing of this module is in scope, so its helpers
  // have to be defined within it.
  return page.evaluate(() => {
    // Keeps the first three numbers of a computed colour: "rgba(255, 0, 0, 1)" gives [255, 0, 0].
    // Alpha is dropped, so the ratio holds for opaque colours.
    const rgb = (css: string) =>
      css
        .match(/[\d.]+/g)!
        .slice(0, 3)
        .map(Number);
    // Relative luminance: each channel is made linear, then weighted by how bright the eye sees
    // it. White gives 1, black 0.
    const luminance = (css: string) => {
      const [r, g, b] = rgb(css).map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const name = document.querySelector('.maplibregl-popup .marker-popup-name')!;
    const box = document.querySelector('.maplibregl-popup .maplibregl-popup-content')!;
    const [a, b] = [getComputedStyle(name).color, getComputedStyle(box).backgroundColor].map(
      luminance,
    );
    // The lighter colour goes on top, so the order of the two does not matter: white and black
    // give 1.05 / 0.05 = 21, two equal colours give 1.
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  });
}

/**
 * Uses the overlay's own `dismiss()` and waits for it; does nothing when the selector finds no
 * element.
 */
const closeOverlay = (page: Page, selector: string) =>
  page.evaluate(async (s) => {
    const el = document.querySelector(s) as HTMLElement & { dismiss?: () => Promise<void> };
    await el?.dismiss?.();
  }, selector);

// The scheme also goes into the picture names, so the two runs do not overwrite each other's
// files.
describe.each(['light', 'dark'] as const)('accessibility, %s', (scheme) => {
  it('map, menu, search, preview card and login prompt', async () => {
    const { context, page } = await openApp(browser, '/map', { colorScheme: scheme });
    const tour = new Tour(page, scheme);
    await waitForMap(page);
    await tour.check('map');

    // Real data on the map: a tapped marker's name box and its preview card.
    await page.waitForFunction(() => {
      // The layer can exist before a marker is drawn, so this waits until at least one is on the
      // canvas.
      const map = (document.getElementById('map') as any).__map;
      return map.queryRenderedFeatures({ layers: ['zeto-spots'] }).length > 0;
    });
    // Markers are pixels of a canvas, not elements, so the page works out a point to click, or
    // null when no marker is suitable.
    const marker = await page.evaluate(() => {
      const map = (document.getElementById('map') as any).__map;
      const box = map.getCanvas().getBoundingClientRect();
      for (const f of map.queryRenderedFeatures({ layers: ['zeto-spots'] })) {
        const p = map.project(f.geometry.coordinates);
        const [x, y] = [p.x + 10, p.y + 10];
        // Leaves out markers near the edges: on a canvas 400 px wide and 800 px high, x must lie
        // from 70 to 330 and y from 120 to 440.
        if (y < 120 || y > box.height * 0.55 || x < 70 || x > box.width - 70) continue;
        // Markers may overlap. The point is used only if the topmost feature there is this same
        // marker, told by its `i` property.
        const top = map.queryRenderedFeatures([x, y], { layers: ['zeto-spots'] })[0];
        // The canvas's own offset is added because the mouse works in viewport coordinates.
        if (top?.properties.i === f.properties.i) return { x: box.left + x, y: box.top + y };
      }
      return null;
    });
    expect(marker).not.toBeNull();
    await page.mouse.click(marker!.x, marker!.y);
    await page.waitForSelector('.maplibregl-popup .marker-popup-name');
    await page.waitForSelector('app-spot-preview');
    await tour.check('map-marker-preview');
    // Over the map's canvas axe cannot tell the name box's background: measured here.
    const contrast = await nameBoxContrast(page);
    // 4.5:1 is WCAG's AA minimum for normal text. A lower value joins the tour's list, so the walk
    // goes on.
    if (contrast < 4.5) tour.failures.push(`Marker name box contrast ${contrast.toFixed(2)}:1`);
    // Closed so that the wait for `app-spot-preview` after the search finds the new card and not
    // this one.
    await page.click('app-spot-preview ion-button.close');

    await openMenu(page);
    await tour.check('menu');
    await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).close());

    await page.click('ion-fab-button.open-search');
    const field = page.locator('ion-menu.search-panel ion-input.search-field input');
    await field.waitFor({ state: 'visible' });
    // Typed key by key, so the field gets one input event per letter, as from a real keyboard.
    await field.pressSequentially('Lyo', { delay: 50 });
    await page.waitForSelector('ion-item.search-result');
    await tour.check('search-panel');
    await page.click('ion-item.search-result');
    await page.waitForSelector('app-spot-preview');
    await tour.check('preview-card');

    // The app was opened without a token, so this button leads to the login alert.
    await page.click('ion-button.add-spot');
    await page.waitForSelector('ion-alert.login-alert', { state: 'visible' });
    await tour.check('login-prompt');
    expect(tour.failures).toEqual([]);
    await context.close();
  });

  it('around me, both tabs and the filters', async () => {
    const { context, page } = await openApp(browser, '/around-me', { colorScheme: scheme });
    const tour = new Tour(page, scheme);
    await page.waitForSelector('.spot-cards .record-card');
    // Cards may be in the page while a loading overlay still lies over them, and the audit would
    // then see both.
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    await tour.check('around-me-spots');
    await page.click('ion-fab-button.open-filter');
    // 8 is `DIRT`, the highest value of `ESpotType`; once its checkbox is visible, the filter menu
    // has opened.
    await page.waitForSelector('ion-menu ion-checkbox[data-type="8"]', { state: 'visible' });
    await tour.check('around-me-filters');
    await page.evaluate(() =>
      (document.querySelector('ion-menu[side=end]') as HTMLIonMenuElement).close(),
    );
    await page.click('ion-segment-button[value="event"]');
    await page.waitForSelector('.event-cards .record-card');
    await tour.check('around-me-events');
    expect(tour.failures).toEqual([]);
    await context.close();
  });

  it('detail of a spot, its photo viewer, popovers and report', async () => {
    const { context, page } = await openApp(browser, `/spot/${spotId}/spot`, {
      colorScheme: scheme,
      token,
    });
    const tour = new Tour(page, scheme);
    await page.waitForSelector('app-spot-detail [data-row]');
    await tour.check('detail-spot');

    await page.locator('app-spot-detail .swiper-slide-active .photo').click();
    await page.locator('app-full-screen-image img').waitFor();
    await tour.check('photo-viewer');
    await page.locator('app-full-screen-image ion-button.close').click();
    // Until the viewer has left the page it could cover the buttons tapped next.
    await page.locator('app-full-screen-image').waitFor({ state: 'detached' });

    await page.click('[data-action=adress]');
    await page.waitForSelector('ion-popover', { state: 'visible' });
    await tour.check('adress-popover');
    await closeOverlay(page, 'ion-popover');

    await page.click('[data-action=actions]');
    await page.waitForSelector('ion-popover [data-action=report]', { state: 'visible' });
    await tour.check('actions-popover');
    await page.click('ion-popover [data-action=report]');
    await page.waitForSelector('app-spot-report ion-content');
    await tour.check('report');
    expect(tour.failures).toEqual([]);
    await context.close();
  });

  // The paths are functions because this table is built while the tests are declared, before
  // `beforeAll` has set the ids. A shop uses the same ending as a spot; an event has its own.
  it.each([
    ['shop', () => `/spot/${shopId}/spot`],
    ['event', () => `/spot/${eventId}/event`],
  ])('detail of a %s', async (kind, path) => {
    const { context, page } = await openApp(browser, path(), { colorScheme: scheme });
    const tour = new Tour(page, scheme);
    await page.waitForFunction(
      () => !!document.querySelector('app-spot-detail ion-title')?.textContent?.trim(),
    );
    await tour.check(`detail-${kind}`);
    expect(tour.failures).toEqual([]);
    await context.close();
  });

  it('login and password reset', async () => {
    const { context, page } = await openApp(browser, '/login', { colorScheme: scheme });
    const tour = new Tour(page, scheme);
    await page.waitForSelector('app-login .login-button');
    await tour.check('login');
    await page.click('app-login .forget-password-button');
    await page.waitForSelector('app-forget-password ion-content');
    await tour.check('forget-password');
    expect(tour.failures).toEqual([]);
    await context.close();
  });

  it('notices in both colours, fully shown', async () => {
    const { context, page } = await openApp(browser, '/map', { colorScheme: scheme });
    // A real failure first: the notice element is defined once the app has shown one.
    await context.route(/\/partner$/, (route) => route.abort());
    // The `$` in the pattern above spares this address, which ends in "/partners": the page loads,
    // while a request ending in "/partner" is aborted.
    await page.goto(E2E.appUrl + '/partners');
    await page.waitForSelector('ion-toast');
    // Removes the app's own notice, so that `ion-toast` below can only mean the one made by hand.
    await closeNotices(page);
    // Notices that stay until dismissed, one at a time, so the audit cannot overlap a fade.
    for (const color of ['danger', 'primary']) {
      await page.evaluate(async (color) => {
        const toast = Object.assign(document.createElement('ion-toast'), {
          message: 'Pas de connexion au serveur, vérifiez votre réseau.',
          color,
          duration: 0,
          position: 'top',
        });
        document.body.appendChild(toast);
        // Resolves once the notice is fully in, so the picture and the audit see its final
        // colours.
        await toast.present();
      }, color);
      await screenshot(page, `a11y-${scheme}-notice-${color}`);
      await expectAccessible(page, `${color} notice`, { only: 'ion-toast' });
      // Made by hand, so no controller takes it away after its dismissal.
      await page.evaluate(async () => {
        const toast = document.querySelector('ion-toast')!;
        await toast.dismiss();
        toast.remove();
      });
    }
    await context.close();
  });
});

describe('comfort settings', () => {
  it('draws a ring around the control the keyboard reached', async () => {
    const { context, page } = await openApp(browser, '/login');
    await page.waitForSelector('app-login .login-button');
    await page.waitForTimeout(300);
    let ring = '';
    // Tabs at most 12 times and stops at the first `ion-button` with a visible outline of 2 px or
    // more. If none turns up, `ring` stays empty and the comparison below fails.
    for (let i = 0; i < 12 && !ring; i++) {
      await page.keyboard.press('Tab');
      ring = await page.evaluate(() => {
        // Focus inside a shadow tree is reported as its host element, so `closest` finds the
        // `ion-button` itself.
        const el = document.activeElement?.closest('ion-button');
        if (!el) return '';
        const style = getComputedStyle(el);
        return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2
          ? `${style.outlineWidth} ${style.outlineStyle}`
          : '';
      });
    }
    await screenshot(page, 'focus-ring');
    // Stricter than the loop: a ring of 2 px ends the search but fails here, with its real width
    // in the message.
    expect(ring).toBe('3px solid');
    await context.close();
  });

  it.each([
    ['reduce', false],
    ['no-preference', true],
  ] as const)('with reduced motion "%s" Ionic animates: %s', async (reducedMotion, animated) => {
    const { context, page } = await openApp(browser, '/map', { reducedMotion });
    // Only attached, not visible: the side menu is closed at this point.
    await page.waitForSelector('ion-menu', { state: 'attached' });
    // The second argument is the fallback, so an unset option counts as animated. With reduced
    // motion the app must therefore have set it to false explicitly.
    expect(await page.evaluate(() => (window as any).Ionic?.config?.get?.('animated', true))).toBe(
      animated,
    );
    await context.close();
  });
});
