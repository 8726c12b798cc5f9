/*
 * Drives the app in a browser through failing requests and lost connectivity, and checks what the
 * rider gets: map, notices and markers. The tests share one browser, but each works in its own
 * context and closes it at the end. Map state is read inside the page from the `__map` property of
 * the `#map` element, so tests wait for the map to load before they query it. Failures are made by
 * intercepting requests or going offline, then lifted without a reload, so recovery has to come
 * from the app itself. The last tests cover keyboard focus and the street plan per colour scheme.
 */
import { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2E, launchBrowser, lookup, openApp, screenshot } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call keeps a failed launch from adding a second error here, as `browser` is then
// still undefined.
afterAll(() => browser?.close());

const NO_CONNECTION = lookup('fr-FR', 'Pas de connexion au serveur, vérifiez votre réseau.');

/** Every notice the page presents, in order, also those gone since. */
async function recordNotices(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts on each load, so this has to be called before
  // `goto`; the listener then catches even a toast shown during start-up. A full reload would
  // begin with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = ((window as any).__notices = []);
    document.addEventListener('ionToastWillPresent', (e) =>
      seen.push((e.target as HTMLElement & { message?: string }).message ?? ''),
    );
  });
}
const notices = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__notices);

async function waitForMapView(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const map = (document.getElementById('map') as any)?.__map;
    return !!map && map.loaded();
  });
}

const drawnSpots = (page: Page) =>
  page.evaluate(() => {
    const map = (document.getElementById('map') as any).__map;
    // Without the layer there is nothing to query, so a map that has not received its markers yet
    // counts as 0.
    if (!map.getLayer('zeto-spots')) return 0;
    return map.queryRenderedFeatures({ layers: ['zeto-spots'] }).length;
  });

describe('backend unreachable at start', () => {
  it('shows the map at once, says so once, and draws the markers once it answers', async () => {
    const context = await browser.newContext({
      locale: 'fr-FR',
      viewport: { width: 412, height: 860 },
      permissions: ['geolocation'],
      geolocation: { latitude: 45.764, longitude: 4.8357 },
    });
    const page = await context.newPage();
    await recordNotices(page);
    // Kept in a constant because `unroute` finds the handler by this same function reference; an
    // equal but separate arrow would leave the block in place.
    const blocked = (url: URL) => url.href.startsWith(E2E.backendUrl);
    await context.route(blocked, (route) => route.abort('connectionrefused'));
    const started = Date.now();
    await page.goto(`${E2E.appUrl}/map`);
    await waitForMapView(page);
    expect(Date.now() - started).toBeLessThan(8_000);
    // Leaves time for a repeated notice to turn up; the exact comparison below fails on two
    // entries as well as on none.
    await page.waitForTimeout(1_500);
    await screenshot(page, 'resilience-backend-down');
    expect(await notices(page)).toEqual([NO_CONNECTION]);
    expect(await drawnSpots(page)).toBe(0);

    await context.unroute(blocked);
    // No reload and no tap happens here: the app has 30 seconds to notice by itself that the
    // backend answers.
    await page.waitForFunction(
      () => {
        const map = (document.getElementById('map') as any).__map;
        return map.queryRenderedFeatures({ layers: ['zeto-spots'] }).length > 0;
      },
      undefined,
      { timeout: 30_000 },
    );
    await screenshot(page, 'resilience-backend-back');
    // The probes that failed meanwhile said nothing more.
    expect(await notices(page)).toEqual([NO_CONNECTION]);
    expect(new URL(page.url()).pathname).toBe('/map');
    await context.close();
  });

  it('switching segment offline leaves no spot drawn; the events come when back online', async () => {
    const { context, page } = await openApp(browser, '/map');
    await waitForMapView(page);
    // Spots have to be on the map first, otherwise the count of 0 after the switch would prove
    // nothing.
    await page.waitForFunction(() => {
      const map = (document.getElementById('map') as any).__map;
      return map.queryRenderedFeatures({ layers: ['zeto-spots'] }).length;
    });
    await context.setOffline(true);
    await page.click('ion-segment-button[value="event"]');
    await page.waitForSelector('ion-toast');
    await page.waitForTimeout(500);
    expect(await drawnSpots(page)).toBe(0);
    await context.setOffline(false);
    await page.waitForFunction(
      () => {
        const map = (document.getElementById('map') as any).__map;
        return map.queryRenderedFeatures({ layers: ['zeto-events'] }).length;
      },
      undefined,
      { timeout: 15_000 },
    );
    await context.close();
  });
});

describe('backend in trouble mid-journey', () => {
  it('draws the markers by itself once the backend answers again, also after a retry that failed', async () => {
    const { context, page } = await openApp(browser, '/map');
    await waitForMapView(page);
    await page.waitForFunction(() => {
      const map = (document.getElementById('map') as any).__map;
      return map.queryRenderedFeatures({ layers: ['zeto-spots'] }).length > 0;
    });
    // The next two spot loads meet an overloaded backend; it is well again after that.
    let refused = 0;
    // Matches paths ending in three numeric segments, such as `/zeto-spot/45.764/4.8357/12`.
    // Requests one and two raise `refused` to 1 and 2 and get a 503; from the third on they go
    // through. Installed after the first markers are drawn, so the load that drew them is not
    // counted.
    await context.route(/\/zeto-spot\/-?[\d.]+\/-?[\d.]+\/-?[\d.]+$/, (route) =>
      refused < 2
        ? (refused++, route.fulfill({ status: 503, body: '{"messageText":"Surcharge"}' }))
        : route.continue(),
    );
    // Listening starts before the tap so that the answer cannot slip by. The status check skips
    // the two 503 responses, which match the same path.
    const answered = page.waitForResponse(
      (r) => /\/zeto-spot\/-?[\d.]/.test(r.url()) && r.status() === 200,
      { timeout: 40_000 },
    );
    // A filter tap: its load fails, as does the first retry once the backend answers.
    await page.click('ion-fab-button.open-search');
    await page.waitForSelector('ion-menu.search-panel ion-checkbox[data-state="1"]', {
      state: 'visible',
    });
    await page.click('ion-menu.search-panel ion-checkbox[data-state="1"]');
    await page.evaluate(() =>
      (document.querySelector('ion-menu.search-panel') as HTMLIonMenuElement).close(),
    );
    await answered;
    // The counter stops at 2, so this shows that both refusals were used up before the successful
    // answer, meaning the app retried again after a failed retry.
    expect(refused).toBe(2);
    await page.waitForFunction(() => {
      const map = (document.getElementById('map') as any).__map;
      return map.queryRenderedFeatures({ layers: ['zeto-spots'] }).length > 0;
    });
    await screenshot(page, 'resilience-backend-busy-back');
    await context.close();
  }, 90_000);
});

describe('map comfort', () => {
  it('moves the keyboard focus to "Détail" after a search result', async () => {
    const { context, page } = await openApp(browser, '/map');
    await page.waitForFunction(() => (document.getElementById('map') as any)?.__map?.loaded());
    await page.click('ion-fab-button.open-search');
    const field = page.locator('ion-menu.search-panel ion-input.search-field input');
    await field.waitFor({ state: 'visible' });
    // Typed key by key, with 50 ms between keys, so the field receives input as from a keyboard
    // instead of one filled value.
    await field.pressSequentially('Lyo', { delay: 50 });
    await page.waitForSelector('ion-item.search-result');
    await page.click('ion-item.search-result');
    // Focus may move only after the preview is shown, so the active element is polled instead of
    // being checked once.
    await page.waitForFunction(
      () => document.activeElement?.matches('app-spot-preview ion-button.detail') ?? false,
    );
    await page.waitForTimeout(300);
    await screenshot(page, 'map-search-focus');
    await context.close();
  });

  it.each([
    ['light', 'Zeto Plan'],
    ['dark', 'Zeto Plan sombre'],
  ] as const)('draws the %s street plan for a %s system', async (scheme, name) => {
    const { context, page } = await openApp(browser, '/map', { colorScheme: scheme });
    await waitForMapView(page);
    // The style's own name tells which plan was loaded, which is firmer than comparing colours in
    // a picture.
    expect(
      await page.evaluate(() => (document.getElementById('map') as any).__map.getStyle().name),
    ).toBe(name);
    await page.waitForTimeout(800);
    await screenshot(page, `map-${scheme}`);
    await context.close();
  });
});
