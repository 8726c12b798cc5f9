/*
 * Drives the map screen in a real browser and checks three things against each other: the requests
 * the page sends, the records the backend answers, and the markers the map view has drawn. Each
 * test works in a context of its own, on one shared browser. The helpers read the map view inside
 * the page, so `waitForMap` has to come before those that query features or the camera. A drawn
 * feature carries `i`, its record's index in the answer, and that index ties a marker on screen to
 * its name and id. Waits for a request or an answer are started before the action that causes it,
 * since a fast one would otherwise be missed.
 */
import { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeNotices,
  demoToken,
  E2E,
  launchBrowser,
  lookup,
  LYON,
  openApp,
  screenshot,
  toastTexts,
} from './harness';

// The map screen exposes its map view on `#map.__map` in non-production builds.
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call covers a launch that failed and left `browser` unset. Closing the browser also
// closes the contexts of tests that stopped at a failed expectation before their own
// `context.close()`.
afterAll(() => browser?.close());

/**
 * The three groups are latitude, longitude and zoom, in that order. The pattern is tested on the
 * path alone, so it can be anchored at the end. `/zeto-spot/45.76/4.84/10` matches, while
 * `/zeto-spot/search/Lyo` does not, because each part must be a number.
 */
const SPOT_LOAD = /\/zeto-spot\/(-?[\d.]+)\/(-?[\d.]+)\/(-?[\d.]+)$/;
const EVENT_LOAD = /\/zeto-event\/(-?[\d.]+)\/(-?[\d.]+)\/(-?[\d.]+)$/;
const CLUSTER_LOAD = /\/cluster\/(-?[\d.]+)\/(-?[\d.]+)\/(-?[\d.]+)$/;
/**
 * The captured text is still percent-encoded, so it must be decoded before it is compared with
 * what was typed.
 */
const SEARCH = /\/zeto-spot\/search\/([^/?]+)$/;

/** Every notice the page presents, in order, also those gone since; and the map views made. */
async function recordNotices(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this has to be
  // called before the app is opened. The list and the counter start afresh with each full page
  // load.
  await page.addInitScript(() => {
    const seen: string[] = ((window as any).__notices = []);
    // The text is copied when the toast is about to show, so it outlives the element. A toast
    // without a message is kept as an empty string.
    document.addEventListener('ionToastWillPresent', (e) =>
      seen.push((e.target as HTMLElement & { message?: string }).message ?? ''),
    );
    (window as any).__maps = 0;
    // The canvas is added deep below the document, hence `subtree`. Canvases are counted as they
    // are added and never subtracted, so a view that was removed and made again gives 2.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLCanvasElement && node.classList.contains('maplibregl-canvas'))
            (window as any).__maps++;
    }).observe(document, { childList: true, subtree: true });
  });
}
const notices = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__notices);

/** Every backend request of the page, as sent. */
function recordRequests(page: Page): Request[] {
  // The array is live: it goes on growing after it is returned, so a test reads it only after
  // waiting for what it wants to count. Requests sent before this call are not in it, which is why
  // tests call it right after opening the app.
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith('http://localhost:3300/')) sent.push(r);
  });
  return sent;
}

const matching = (requests: Request[], pattern: RegExp) =>
  requests.filter((r) => pattern.test(new URL(r.url()).pathname));

/**
 * Element 0 of the match is the whole path and is dropped: `/zeto-spot/45.76/4.84/10` gives
 * `[45.76, 4.84, 10]`. A request that does not match the pattern throws here, so filter with
 * `matching` or wait on the same pattern first.
 */
function pathNumbers(request: Request, pattern: RegExp): number[] {
  return pattern.exec(new URL(request.url()).pathname)!.slice(1).map(Number);
}

async function waitForMap(page: Page): Promise<void> {
  // While the element or its map view does not exist yet, the result is false and the polling goes
  // on. True means that the style is loaded and the spot layer added, not that any marker is
  // drawn; `waitForRendered` waits for that.
  await page.waitForFunction(() => {
    const map = (document.getElementById('map') as any)?.__map;
    return !!map && map.loaded() && !!map.getLayer('zeto-spots');
  });
}

async function camera(page: Page) {
  return page.evaluate(() => {
    // The result crosses from the page to the test as plain data, so the centre's numbers are
    // copied out one by one.
    const map = (document.getElementById('map') as any).__map;
    const c = map.getCenter();
    return { lat: c.lat as number, lng: c.lng as number, zoom: map.getZoom() as number };
  });
}

/** Marker features drawn now in one of the screen's layers. */
async function rendered(page: Page, layer: string): Promise<{ i: number; icon?: string }[]> {
  // Only features drawn within the viewport come back, so the list can be shorter than the
  // backend's answer.
  return page.evaluate((id) => {
    const map = (document.getElementById('map') as any).__map;
    return map.queryRenderedFeatures({ layers: [id] }).map((f: any) => f.properties);
  }, layer);
}

async function waitForRendered(page: Page, layer: string): Promise<void> {
  // Unlike `waitForMap`, this takes the map view for granted: without one the function throws, and
  // the wait fails instead of polling on.
  await page.waitForFunction((id) => {
    const map = (document.getElementById('map') as any).__map;
    return map.queryRenderedFeatures({ layers: [id] }).length > 0;
  }, layer);
}

/** The app's own camera change: no user gesture, so the screen's listeners must ignore it. */
async function jumpTo(page: Page, view: { zoom?: number; center?: [number, number] }) {
  await page.evaluate((v) => {
    const map = (document.getElementById('map') as any).__map;
    map.jumpTo(v);
  }, view);
  // Leaves time for a wrongly triggered load to be sent, so that a later count of requests would
  // show it.
  await page.waitForTimeout(300);
}

/**
 * Page coordinates of a drawn marker that is the topmost feature at its own image's centre, so
 * that a click there taps exactly that record.
 */
async function tappablePoint(page: Page, layer: string, offset: number) {
  // `offset` is the distance in pixels, on both axes, from the record's projected position to the
  // centre of its image: callers pass 10 for spots and events and 0 for clusters. With a position
  // at (200, 300) and an offset of 10, the point tested is (210, 310).
  return page.evaluate(
    ({ id, offset }) => {
      const map = (document.getElementById('map') as any).__map;
      const box = map.getCanvas().getBoundingClientRect();
      // The height sets the lower limit for a usable point: on a canvas 700 px high, y must lie
      // between 90 and 420.
      const h = box.height;
      for (const f of map.queryRenderedFeatures({ layers: [id] })) {
        const p = map.project(f.geometry.coordinates);
        const point = [p.x + offset, p.y + offset];
        // Clear of the floating buttons and the bottom of the map.
        if (point[1] < 90 || point[1] > h * 0.6 || point[0] < 70) continue;
        // Features come back topmost first, so element 0 is what a tap would hit. All three marker
        // layers are asked, because a marker of another layer may cover this one.
        const top = map.queryRenderedFeatures(point, {
          layers: ['zeto-spots', 'zeto-events', 'zeto-clusters'],
        })[0];
        // Both the layer and the index are compared, since `i` is only an index into one layer's
        // records: spot 3 and event 3 are different things.
        if (top?.layer.id === id && top.properties.i === f.properties.i) {
          return { x: box.left + point[0], y: box.top + point[1], i: f.properties.i as number };
        }
      }
      // Null means that no marker qualifies, for instance when they all overlap or lie too near an
      // edge. Callers either expect a point or skip their tap.
      return null;
    },
    { id: layer, offset },
  );
}

describe('map with the position granted', () => {
  it('opens at zoom 10 on the position, loads spots once with every filter and draws them', async () => {
    const { context, page } = await openApp(browser, '/map');
    const sent = recordRequests(page);
    // Started before waiting for the map, because the answer may arrive while the map is still
    // getting ready.
    const answer = page.waitForResponse((r) => SPOT_LOAD.test(new URL(r.url()).pathname));
    await waitForMap(page);
    const spots = (await (await answer).json()) as { _id: string; name: string }[];
    await waitForRendered(page, 'zeto-spots');
    // The pause gives a second, unwanted load time to be sent; counting at once would miss it.
    await page.waitForTimeout(500);

    const loads = matching(sent, SPOT_LOAD);
    expect(loads).toHaveLength(1);
    expect(loads[0].method()).toBe('POST');
    const [lat, lng, zoom] = pathNumbers(loads[0], SPOT_LOAD);
    // Four digits means within 0.00005 degrees, so the position may be rounded on its way into the
    // path.
    expect(lat).toBeCloseTo(LYON.latitude, 4);
    expect(lng).toBeCloseTo(LYON.longitude, 4);
    expect(zoom).toBe(10);
    // An exact comparison, in which the order of the arrays counts too. `null` for water and light
    // is the untouched state of those filters, as opposed to `true` or `false`.
    expect(loads[0].postDataJSON()).toEqual({
      water: null,
      light: null,
      spotType: [1, 2, 7, 8, 3, 5, 6],
      state: [1, 2, 3, 4, 5, 6, 0],
      builders: [],
    });
    expect(matching(sent, CLUSTER_LOAD)).toHaveLength(0);
    expect(await camera(page)).toMatchObject({ zoom: 10 });

    const drawn = await rendered(page, 'zeto-spots');
    // Needed before the next check, as `every` is true for an empty list.
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.every((f) => f.icon?.startsWith('/assets/icon/spots/'))).toBe(true);
    await screenshot(page, 'map-spots');

    // A tap opens the popup and the preview card; "Détail" opens the detail route.
    const target = await tappablePoint(page, 'zeto-spots', 10);
    expect(target).not.toBeNull();
    await page.mouse.click(target!.x, target!.y);
    await page.waitForSelector('app-spot-preview');
    const record = spots[target!.i];
    expect(await page.textContent('.maplibregl-popup .marker-popup-name')).toBe(record.name);
    // Waits until the card's images have finished loading, so that the screenshot does not catch
    // them half drawn.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('app-spot-preview img')].every(
        (img) => (img as HTMLImageElement).complete,
      ),
    );
    await page.waitForTimeout(400);
    await screenshot(page, 'map-preview');
    // The map gives 30 % of the area above the segment bar to the card.
    const ratio = await page.evaluate(() => {
      const map = document.getElementById('map')!.getBoundingClientRect();
      const footer = document.querySelector('#spot-map-main ion-footer')!.getBoundingClientRect();
      return map.height / footer.top;
    });
    // Two digits means within 0.005: with the footer's top at 800 px, the map must be about 560 px
    // high.
    expect(ratio).toBeCloseTo(0.7, 2);

    await page.click('app-spot-preview ion-button.detail');
    await page.waitForURL(`**/spot/${record._id}/spot`);
    await context.close();
  });

  it('keeps the popup of a marker just under the translucent header in view', async () => {
    const { context, page } = await openApp(browser, '/map');
    await waitForMap(page);
    await waitForRendered(page, 'zeto-spots');
    const headerBottom = await page.evaluate(
      () => document.querySelector('#spot-map-main > ion-header')!.getBoundingClientRect().bottom,
    );
    // A marker of the middle of the map brought just under the header (an app camera change:
    // nothing reloads).
    await page.evaluate((below) => {
      const map = (document.getElementById('map') as any).__map;
      const box = map.getCanvas().getBoundingClientRect();
      // Takes the highest marker on screen that is at least 80 px from either side, as the list is
      // sorted by y, smallest first.
      const [f] = map
        .queryRenderedFeatures({ layers: ['zeto-spots'] })
        .map((f: any) => ({ f, p: map.project(f.geometry.coordinates) }))
        .filter(({ p }: any) => p.x > 80 && p.x < box.width - 80)
        .sort((a: any, b: any) => a.p.y - b.p.y);
      // A positive y offset moves the map's content up by that much. With the header's bottom at
      // 100 px, the canvas at the top of the page and a marker at y 300, the target is 112, the
      // pan is 188, and the marker's position lands at 112.
      map.panBy([0, f.p.y - (below - box.top)], { duration: 0 });
    }, headerBottom + 12);
    await page.waitForTimeout(300);
    const target = await page.evaluate((below) => {
      const map = (document.getElementById('map') as any).__map;
      const box = map.getCanvas().getBoundingClientRect();
      // Looks afresh for a marker to tap, because another one may cover the one that was moved.
      // The image centre must lie within 40 px below the header: with its bottom at 100 px, the
      // moved marker's centre at 122 falls in the range of 100 to 140.
      for (const f of map.queryRenderedFeatures({ layers: ['zeto-spots'] })) {
        const p = map.project(f.geometry.coordinates);
        const point = [p.x + 10, p.y + 10];
        if (box.top + point[1] < below || box.top + point[1] > below + 40) continue;
        const top = map.queryRenderedFeatures(point, {
          layers: ['zeto-spots', 'zeto-events', 'zeto-clusters'],
        })[0];
        if (top?.layer.id === 'zeto-spots' && top.properties.i === f.properties.i) {
          return { x: box.left + point[0], y: box.top + point[1] };
        }
      }
      return null;
    }, headerBottom);
    expect(target).not.toBeNull();
    await page.mouse.click(target!.x, target!.y);
    await page.waitForSelector('.maplibregl-popup .marker-popup-name');
    await page.waitForTimeout(300);
    await screenshot(page, 'map-popup-under-header');
    // A DOMRect keeps its values in getters of its prototype, so `toJSON` is needed to hand them
    // to the test as plain data.
    const popup = await page.evaluate(() =>
      document.querySelector('.maplibregl-popup-content')!.getBoundingClientRect().toJSON(),
    );
    expect(popup.top).toBeGreaterThanOrEqual(headerBottom);
    await context.close();
  });

  it('sends a new spot load with the new body on each filter change', async () => {
    const { context, page } = await openApp(browser, '/map');
    const sent = recordRequests(page);
    await waitForMap(page);
    // Lets the load made at opening go out first. Otherwise the first `next()` could catch that
    // one instead of the load caused by the filter.
    await page.waitForTimeout(500);
    await page.click('ion-fab-button.open-search');
    await page.waitForSelector('ion-menu.search-panel ion-checkbox[data-state="1"]', {
      state: 'visible',
    });
    await page.waitForTimeout(400);
    await screenshot(page, 'map-search-panel');

    // Gives a promise for the body of the next spot load. It is called before each click and
    // awaited after it; called after the click, it could miss the request and wait for one that
    // never comes.
    const next = () =>
      page
        .waitForRequest((r) => SPOT_LOAD.test(new URL(r.url()).pathname))
        .then((r) => r.postDataJSON());
    const filterSign = () => page.$('.search-button .filter-dot').then((el) => !!el);
    expect(await filterSign()).toBe(false);
    let body = next();
    await page.click('ion-menu.search-panel ion-checkbox[data-state="1"]');
    // `toMatchObject` ignores keys that are not named, but a named array must be equal as a whole:
    // state 1 is gone, and the others keep their order.
    expect(await body).toMatchObject({ state: [2, 3, 4, 5, 6, 0], water: null });
    // The sign is drawn once the change is seen, which may be just after the request.
    await expect.poll(filterSign).toBe(true);
    body = next();
    await page.click('ion-menu.search-panel ion-toggle[data-filter="water"]');
    expect(await body).toMatchObject({ state: [2, 3, 4, 5, 6, 0], water: true, light: null });
    body = next();
    await page.click('ion-menu.search-panel ion-toggle[data-filter="water"]');
    // The toggle does not return to its first state: it goes from `null` to `true`, then to
    // `false`. Only the reset further down brings `null` back.
    expect(await body).toMatchObject({ water: false });
    body = next();
    await page.click('ion-menu.search-panel ion-checkbox[data-type="3"]');
    expect(await body).toMatchObject({ spotType: [1, 2, 7, 8, 5, 6] });
    // A builder chosen in the dialog joins the body.
    await page.click('ion-menu.search-panel ion-select.builders');
    await page.waitForSelector('ion-alert .alert-checkbox-button', { state: 'visible' });
    await page.waitForTimeout(300);
    await screenshot(page, 'map-builders-dialog');
    const builder = await page.$eval(
      'ion-alert .alert-checkbox-button',
      (b) => (b as HTMLElement).id,
    );
    expect(builder).toBeTruthy();
    await page.click('ion-alert .alert-checkbox-button');
    // Started after the box is ticked and just before the dialog is confirmed, since the load is
    // expected from the confirmation.
    body = next();
    await page.click('ion-alert .alert-button:not(.alert-button-role-cancel)');
    const withBuilder = (await body) as { builders: string[] };
    expect(withBuilder.builders).toHaveLength(1);
    await page.waitForTimeout(400);
    // The duration of 0 makes the scroll immediate, so the short pause after it is enough for a
    // steady screenshot.
    await page.evaluate(() =>
      (
        document.querySelector('ion-menu.search-panel ion-content') as HTMLIonContentElement
      ).scrollToBottom(0),
    );
    await page.waitForTimeout(200);
    await screenshot(page, 'map-search-panel-others');

    body = next();
    await page.click('ion-menu.search-panel [data-action="reset"]');
    expect(await body).toEqual({
      water: null,
      light: null,
      spotType: [1, 2, 7, 8, 3, 5, 6],
      state: [1, 2, 3, 4, 5, 6, 0],
      builders: [],
    });
    // One load at opening and one for each of six changes: state, water on, water off, type,
    // builder and reset. A change that loaded twice would raise the count.
    expect(matching(sent, SPOT_LOAD)).toHaveLength(7);
    await expect.poll(filterSign).toBe(false);
    await context.close();
  });

  it('ignores its own camera changes, reloads after gestures and switches to events at zoom 4', async () => {
    const { context, page } = await openApp(browser, '/map');
    const sent = recordRequests(page);
    await waitForMap(page);
    await page.waitForTimeout(500);
    // Counts every backend request so far, so the check after the jumps covers any kind of load,
    // not just spots.
    const before = sent.length;

    // The app's own camera changes send nothing.
    await jumpTo(page, { zoom: 12 });
    // The jumps go below 7.9 and back, the zoom under which a gesture loads clusters, so a
    // listener that took them for gestures would have a reason to load.
    await jumpTo(page, { zoom: 6 });
    await jumpTo(page, { zoom: 12 });
    expect(sent.length).toBe(before);

    // A wheel gesture that ends below 7.9 loads clusters.
    const cluster = page.waitForRequest((r) => CLUSTER_LOAD.test(new URL(r.url()).pathname));
    // Wheel events go to whatever lies under the pointer, so it has to be over the map before the
    // wheel turns.
    await page.mouse.move(206, 400);
    // A positive delta zooms out. The steps follow one another closely, and the load's zoom is
    // then read from the request itself rather than assumed from their number.
    for (let i = 0; i < 10; i++) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(60);
    }
    const [, , zoom] = pathNumbers(await cluster, CLUSTER_LOAD);
    expect(zoom).toBeLessThan(7.9);
    await waitForRendered(page, 'zeto-clusters');
    await screenshot(page, 'map-clusters');

    // "Événement" at zoom 12: zoom 4, events loaded, the search button hidden.
    await jumpTo(page, { zoom: 12, center: [LYON.longitude, LYON.latitude] });
    const events = page.waitForRequest((r) => EVENT_LOAD.test(new URL(r.url()).pathname));
    await page.click('ion-segment-button[value="event"]');
    const request = await events;
    expect(request.method()).toBe('POST');
    // Unlike a spot load, an event load is a POST without any body, so the filters do not reach
    // it.
    expect(request.postData()).toBeNull();
    expect(pathNumbers(request, EVENT_LOAD)[2]).toBe(4);
    expect((await camera(page)).zoom).toBe(4);
    expect(await page.$('ion-fab-button.open-search')).toBeNull();
    await waitForRendered(page, 'zeto-events');
    const drawn = await rendered(page, 'zeto-events');
    expect(drawn.every((f) => f.icon === '/assets/icon/spots/event.png')).toBe(true);
    // The spots must leave the map when the segment changes, even though both kinds have their own
    // layer.
    expect(await rendered(page, 'zeto-spots')).toHaveLength(0);
    await screenshot(page, 'map-events');

    const target = await tappablePoint(page, 'zeto-events', 10);
    // The tap is optional here: where events overlap or lie outside the usable area, there is no
    // point to tap and the test goes on without the card.
    if (target) {
      await page.mouse.click(target.x, target.y);
      await page.waitForSelector('app-spot-preview ion-button.event-date');
      await page.waitForTimeout(400);
      await screenshot(page, 'map-event-preview');
    }
    await context.close();
  });

  it('searches from the third letter and opens the chosen result', async () => {
    const { context, page } = await openApp(browser, '/map');
    const sent = recordRequests(page);
    await waitForMap(page);
    await page.waitForTimeout(500);
    await page.click('ion-fab-button.open-search');
    // A locator finds its element anew on each use, so the same one still works when the panel is
    // opened again further down.
    const field = page.locator('ion-menu.search-panel ion-input.search-field input');
    await field.waitFor({ state: 'visible' });
    await field.pressSequentially('Ly', { delay: 50 });
    // Waits well past the last key, so that a delayed search for two letters would have been sent
    // by the time the requests are counted.
    await page.waitForTimeout(600);
    expect(matching(sent, SEARCH)).toHaveLength(0);

    const search = page.waitForResponse((r) => SEARCH.test(new URL(r.url()).pathname));
    await field.pressSequentially('o', { delay: 50 });
    const answer = await search;
    expect(decodeURIComponent(SEARCH.exec(new URL(answer.url()).pathname)![1])).toBe('Lyo');
    const results = (await answer.json()) as { name?: string; title?: string; location: any }[];
    expect(results.length).toBeGreaterThan(0);
    await page.waitForSelector('ion-item.search-result');
    await page.waitForTimeout(300);
    await screenshot(page, 'map-search-results');
    // Three typed letters make one search, not one per key.
    expect(matching(sent, SEARCH)).toHaveLength(1);
    const rows = await page.$$eval('ion-item.search-result h3', (h) => h.map((e) => e.textContent));
    // A result carries either a name or a title. `||` rather than `??` makes an empty name fall
    // back to the title too.
    expect(rows[0]).toBe(results[0].name || results[0].title);

    const load = page.waitForRequest((r) => SPOT_LOAD.test(new URL(r.url()).pathname));
    await page.click('ion-item.search-result');
    const body = (await load).postDataJSON();
    expect(body).toMatchObject({ spotType: [1, 2, 7, 8, 3, 5, 6], water: null });
    await page.waitForSelector('app-spot-preview');
    const view = await camera(page);
    expect(view.zoom).toBe(14);
    // Coordinates are in GeoJSON order, longitude first, the reverse of the order in the request
    // paths.
    expect(view.lng).toBeCloseTo(results[0].location.coordinates[0], 5);
    expect(view.lat).toBeCloseTo(results[0].location.coordinates[1], 5);
    // The card is looked for a second time after a pause, so that one which opens and is then
    // closed by the load that follows fails the test.
    await page.waitForTimeout(800);
    expect(await page.$('app-spot-preview')).not.toBeNull();
    // No marker popup names a search result: its card does.
    expect((await page.textContent('app-spot-preview .name'))?.trim()).toBe(
      results[0].name || results[0].title,
    );
    await screenshot(page, 'map-search-preview');

    // A search that finds nothing says so.
    await page.click('ion-fab-button.open-search');
    await field.waitFor({ state: 'visible' });
    // `pressSequentially` adds to what the field already holds, so the text of the first search
    // has to be cleared.
    await field.fill('');
    await field.pressSequentially('Qzxqzx', { delay: 30 });
    await page.waitForSelector('ion-menu.search-panel .search-empty', { state: 'visible' });
    expect((await page.textContent('ion-menu.search-panel .search-empty'))?.trim()).toBe(
      lookup('fr-FR', 'Aucun résultat'),
    );
    expect(await page.$$('ion-item.search-result')).toHaveLength(0);
    await screenshot(page, 'map-search-empty');
    await context.close();
  });

  it('opens the search panel on a first tap right after start, its code still to come', async () => {
    // The first markers held back: the panel's code is fetched only when asked for, and slowly.
    let release = () => {};
    // The promise's resolver is kept in `release`, so the test decides when the held spot loads
    // may go on.
    const held = new Promise<void>((ok) => (release = ok));
    const { context, page } = await openApp(browser, '/map', {
      onPage: async (p) => {
        await p.route(
          (url) => SPOT_LOAD.test(url.pathname),
          async (route) => {
            await held;
            // Once the context is closed, continuing a request rejects. The catch keeps that late
            // rejection from failing the run.
            await route.continue().catch(() => undefined);
          },
        );
      },
    });
    const button = page.locator('ion-fab-button.open-search');
    await button.waitFor({ state: 'visible' });
    // Shows that the panel is not in the page yet, without which the tap would prove nothing about
    // fetching its code.
    expect(await page.$('app-spot-search')).toBeNull();
    // Set only after the button is visible, so the scripts fetched up to then are not slowed. The
    // 800 ms make the spinner last long enough to be seen.
    await page.route(/\/chunk-[^/]+\.js$/, async (route) => {
      await new Promise((ok) => setTimeout(ok, 800));
      await route.continue().catch(() => undefined);
    });
    await button.click();
    await page.waitForSelector('ion-fab-button.open-search ion-spinner');
    expect(await button.getAttribute('aria-busy')).toBe('true');
    const field = page.locator('ion-menu.search-panel ion-input.search-field input');
    await field.waitFor({ state: 'visible' });
    expect(await page.$('ion-fab-button.open-search ion-spinner')).toBeNull();
    await page.waitForTimeout(400);
    await screenshot(page, 'map-search-first-tap');
    // Lets the waiting route handlers finish; otherwise they would stay pending on a promise that
    // nobody resolves.
    release();
    await context.close();
  });
});

describe('map add icon', () => {
  it('asks a signed-out rider to sign in', async () => {
    const { context, page } = await openApp(browser, '/map');
    await waitForMap(page);
    await page.click('ion-button.add-spot');
    await page.waitForSelector('ion-alert.login-alert', { state: 'visible' });
    expect(await page.textContent('ion-alert.login-alert .alert-title')).toBe(
      lookup('fr-FR', 'Pour participer il faut se connecter !'),
    );
    await context.close();
  });
});

describe('map with a session', () => {
  it('redraws a new favourite when it comes back from the detail screen, card still open', async () => {
    const token = await demoToken();
    const { context, page } = await openApp(browser, '/map', { token });
    const answer = page.waitForResponse((r) => SPOT_LOAD.test(new URL(r.url()).pathname));
    await waitForMap(page);
    const spots = (await (await answer).json()) as { _id: string; spotType: number }[];
    await waitForRendered(page, 'zeto-spots');
    const target = await tappablePoint(page, 'zeto-spots', 10);
    const spot = spots[target!.i];
    // Looks the marker up by its index in the first answer, so it serves only until the next load,
    // which may number the records differently.
    const icon = async () => {
      const drawn = await rendered(page, 'zeto-spots');
      return drawn.find((f) => f.i === target!.i)?.icon;
    };
    expect(await icon()).not.toMatch(/-favorite\.png$/);
    await page.mouse.click(target!.x, target!.y);
    await page.click('app-spot-preview ion-button.detail');
    await page.waitForURL(`**/spot/${spot._id}/spot`);

    const favorite = `${E2E.backendUrl}/user/favorite/spot/${spot._id}`;
    const auth = { Authorization: `Bearer ${token}` };
    // Sent by the test itself and not by the page, so the app can learn of the new favourite only
    // by loading the spots again. Without a method this is a GET, which adds the favourite; the
    // DELETE below takes it away.
    expect((await fetch(favorite, { headers: auth })).ok).toBe(true);
    try {
      const reload = page.waitForResponse((r) => SPOT_LOAD.test(new URL(r.url()).pathname));
      await page.goBack();
      // The map kept the tapped marker in sight, so the reload may list the spots otherwise.
      const again = (await (await reload).json()) as { _id: string }[];
      // The index is found again by id: a spot that was number 3 in the first answer may be number
      // 5 in this one. An id that is missing gives -1, which the next check refuses.
      const i = again.findIndex((s) => s._id === spot._id);
      expect(i).toBeGreaterThanOrEqual(0);
      // Polls, because the new icon is drawn some time after the answer arrives. Index and icon
      // must match on the same feature, as another spot may be a favourite already.
      await page.waitForFunction((i) => {
        const map = (document.getElementById('map') as any).__map;
        return map
          .queryRenderedFeatures({ layers: ['zeto-spots'] })
          .some((f: any) => f.properties.i === i && f.properties.icon.endsWith('-favorite.png'));
      }, i);
      expect(await page.$('app-spot-preview')).not.toBeNull();
    } finally {
      // The favourite is kept by the backend, beyond this browser context. It is removed even when
      // a check fails, so that the next run again starts from a marker without the favourite icon.
      await fetch(favorite, { method: 'DELETE', headers: auth });
    }
    await context.close();
  });
});

describe('start page', () => {
  it.each(['light', 'dark'] as const)(
    'paints the logo on the app colour before any script (%s), and goes once the map is shown',
    async (colorScheme) => {
      // Fetched outside the browser, so this is the HTML as served, before any script could change
      // it.
      const html = await (await fetch(E2E.appUrl + '/map')).text();
      const splash = html.indexOf('id="zeto-splash"');
      expect(splash).toBeGreaterThan(0);
      // The first script tag must come after the splash. As `indexOf` gives -1 for text that is
      // absent, a page without any script tag would fail here as well.
      expect(html.indexOf('<script')).toBeGreaterThan(splash);

      // With no script at all (a slow first visit), the page is the splash, not a white page.
      const context = await browser.newContext({
        viewport: { width: 412, height: 860 },
        colorScheme,
      });
      const page = await context.newPage();
      // Every address that ends in `.js` or `.mjs` is refused, so what is measured next comes from
      // HTML and CSS alone.
      await page.route(/\.(js|mjs)$/, (route) => route.abort());
      await page.goto(E2E.appUrl + '/map');
      const colours = await page.evaluate(() => {
        const el = document.getElementById('zeto-splash')!;
        const box = el.getBoundingClientRect();
        return { background: getComputedStyle(el).backgroundColor, w: box.width, h: box.height };
      });
      // The same colour is expected in both schemes, and the size is the whole viewport set above.
      expect(colours).toEqual({ background: 'rgb(31, 95, 209)', w: 412, h: 860 });
      await screenshot(page, `start-splash-${colorScheme}`);
      await context.close();

      const app = await openApp(browser, '/map', { colorScheme });
      await waitForMap(app.page);
      // `detached` asks for the element to be gone from the document; a splash that is merely
      // hidden does not pass.
      await app.page.waitForSelector('#zeto-splash', { state: 'detached' });
      await app.context.close();
    },
  );
});

describe('map with a slow or late position', () => {
  it('opens the fallback view at once and centres on a position that answers after 6 s', async () => {
    const { context, page } = await openApp(browser, '/map', {
      onPage: async (p) => {
        await recordNotices(p);
        await p.addInitScript(() => {
          // A phone's first fix: the position comes, only late.
          const geo = navigator.geolocation;
          // The native function is bound to its object, as it throws when called without it. It is
          // also kept before the replacement is set, or the replacement would end up calling
          // itself.
          const read = geo.getCurrentPosition.bind(geo);
          // The browser starts counting the caller's own `timeout` option only when the real read
          // begins, so these 6 seconds are not covered by it. `void` makes the function return
          // nothing, as the original does.
          geo.getCurrentPosition = (ok, fail, options) =>
            void setTimeout(() => read(ok, fail, options), 6000);
        });
      },
    });
    const sent = recordRequests(page);
    await waitForMap(page);
    expect(await camera(page)).toMatchObject({ zoom: 4 });
    await waitForRendered(page, 'zeto-clusters');
    await screenshot(page, 'map-position-slow-before');

    // The wait must outlast the 6 seconds of delay, hence a limit of its own.
    const spots = page.waitForRequest((r) => SPOT_LOAD.test(new URL(r.url()).pathname), {
      timeout: 20_000,
    });
    const [lat, lng, zoom] = pathNumbers(await spots, SPOT_LOAD);
    expect(lat).toBeCloseTo(LYON.latitude, 4);
    expect(lng).toBeCloseTo(LYON.longitude, 4);
    expect(zoom).toBe(10);
    const view = await camera(page);
    expect(view.zoom).toBe(10);
    expect(view.lat).toBeCloseTo(LYON.latitude, 4);
    await waitForRendered(page, 'zeto-spots');
    await waitForRendered(page, 'zeto-user');
    await screenshot(page, 'map-position-slow-after');
    // One view all along, and nothing said about a position that works.
    expect(await page.evaluate(() => (window as any).__maps)).toBe(1);
    // Reads the recorded list rather than the toasts on screen, so a notice that came and went
    // would be found too.
    expect(await notices(page)).not.toContain(
      lookup('fr-FR', "Votre localisation n'est pas activée"),
    );
    // The fallback view loads clusters once, and the move to the position loads spots without
    // asking for clusters again.
    expect(matching(sent, CLUSTER_LOAD)).toHaveLength(1);
    await context.close();
  });

  it('goes to the position once the permission refused at first is given', async () => {
    const { context, page } = await openApp(browser, '/map', { geolocation: null });
    await waitForMap(page);
    await waitForRendered(page, 'zeto-clusters');
    const spots = page.waitForRequest((r) => SPOT_LOAD.test(new URL(r.url()).pathname));
    // The position is set before the permission is given, so that a reading made as soon as the
    // permission changes already has an answer.
    await context.setGeolocation(LYON);
    await context.grantPermissions(['geolocation']);
    const [lat, , zoom] = pathNumbers(await spots, SPOT_LOAD);
    expect(lat).toBeCloseTo(LYON.latitude, 4);
    expect(zoom).toBe(10);
    await waitForRendered(page, 'zeto-user');
    await context.close();
  });
});

describe('map with the position denied', () => {
  // Unanswered: a permission prompt that nobody answers; the reading gives up after a few seconds.
  it.each([
    { geolocation: null, name: 'denied' },
    { geolocation: 'unanswered' as const, name: 'unanswered' },
  ])(
    '$name: opens the fallback view, loads clusters and says that the position is off',
    async ({ geolocation }) => {
      const { context, page } = await openApp(browser, '/map', { geolocation });
      const sent = recordRequests(page);
      await waitForMap(page);
      await waitForRendered(page, 'zeto-clusters');
      const view = await camera(page);
      expect(view).toMatchObject({ zoom: 4 });
      expect(view.lat).toBeCloseTo(43, 5);
      expect(view.lng).toBeCloseTo(1, 5);
      const loads = matching(sent, CLUSTER_LOAD);
      expect(loads).toHaveLength(1);
      // The path must hold the fallback view's numbers exactly, while the camera check above
      // allows for tiny differences.
      expect(pathNumbers(loads[0], CLUSTER_LOAD)).toEqual([43, 1, 4]);
      expect(matching(sent, SPOT_LOAD)).toHaveLength(0);
      await page.waitForFunction(() => document.querySelectorAll('ion-toast').length > 0);
      expect(await toastTexts(page)).toContain(
        lookup('fr-FR', "Votre localisation n'est pas activée"),
      );
      await screenshot(page, `map-fallback-${geolocation ?? 'denied'}`);

      // A cluster tap zooms in and loads spots there.
      const target = await tappablePoint(page, 'zeto-clusters', 0);
      expect(target).not.toBeNull();
      const spots = page.waitForRequest((r) => SPOT_LOAD.test(new URL(r.url()).pathname));
      await page.mouse.click(target!.x, target!.y);
      const [, , zoom] = pathNumbers(await spots, SPOT_LOAD);
      // Either of the two zooms is accepted, and nothing between them.
      expect([8, 4.5]).toContain(zoom);
      await context.close();
    },
  );
});

describe('map locate button with the position denied', () => {
  it("says so in around-me's words, with a retry and no settings link on the web", async () => {
    const { context, page } = await openApp(browser, '/map', { geolocation: null });
    await waitForMap(page);
    // The loading overlay has to be gone before the button is clicked, as it would take the click.
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    // The notice shown at opening uses the same words as the dialog's title, so it is closed
    // before the dialog is asked for.
    await closeNotices(page);
    await page.click('ion-fab-button.locate');
    const alert = page.locator('ion-alert.position-alert');
    await alert.waitFor({ state: 'visible' });
    expect(await alert.locator('.alert-title').textContent()).toBe(
      lookup('fr-FR', "Votre localisation n'est pas activée"),
    );
    expect(await alert.locator('.alert-message').textContent()).toBe(
      lookup('fr-FR', 'Autorisez la localisation dans les réglages, puis réessayez.'),
    );
    // The whole list is compared, so any further button, such as one that leads to the settings,
    // would fail the test.
    expect(await alert.locator('button').allTextContents()).toEqual(['Annuler', 'Réessayer']);
    await page.waitForTimeout(300);
    await screenshot(page, 'map-locate-refused');
    await context.close();
  });
});

describe('map in its densest area', () => {
  /** The app's layers and sources drawn now: what draws the markers, and whether it groups. */
  async function drawing(page: Page) {
    return page.evaluate(() => {
      const map = (document.getElementById('map') as any).__map;
      // `getStyle` gives the layers in drawing order, lowest first, so the list below shows what
      // lies on top of what as well as which layers exist.
      const style = map.getStyle();
      const ours = style.layers.filter((l: any) => l.id.startsWith('zeto-'));
      const features = (id: string) =>
        map.queryRenderedFeatures({ layers: [id] }).map((f: any) => f.properties);
      return {
        layers: ours.map((l: any) => l.id as string),
        grouping: Object.entries(style.sources)
          .filter(([id, s]: [string, any]) => id.startsWith('zeto-') && s.cluster)
          .map(([id]) => id),
        spots: features('zeto-spots'),
        events: features('zeto-events'),
        clusters: features('zeto-clusters'),
      };
    });
  }

  it('draws one marker per record at zoom 10 and 4 over Lyon, and a tap opens the spot on top', async () => {
    const { context, page } = await openApp(browser, '/map');
    const answer = page.waitForResponse((r) => SPOT_LOAD.test(new URL(r.url()).pathname));
    await waitForMap(page);
    const spots = (await (await answer).json()) as { _id: string; name: string }[];
    await waitForRendered(page, 'zeto-spots');
    await page.waitForTimeout(300);
    await screenshot(page, 'map-dense-zoom10');
    const at10 = await drawing(page);
    // The order is part of the check: spots are drawn over events and clusters, and the user's own
    // position over them all.
    expect(at10.layers).toEqual(['zeto-clusters', 'zeto-events', 'zeto-spots', 'zeto-user']);
    expect(at10.grouping).toEqual([]);
    // Each drawn feature is one record of the answer, each record drawn once.
    const drawn = at10.spots.map((p: any) => p.i as number);
    // A set drops duplicates, so equal sizes mean that no index is drawn twice: `[0, 4, 4]` would
    // give 2 against 3.
    expect(new Set(drawn).size).toBe(drawn.length);
    expect(drawn.every((i: number) => spots[i] !== undefined)).toBe(true);
    expect(drawn.length).toBeGreaterThan(20);

    const target = await tappablePoint(page, 'zeto-spots', 10);
    expect(target).not.toBeNull();
    await page.mouse.click(target!.x, target!.y);
    await page.waitForSelector('app-spot-preview');
    expect(await page.textContent('.maplibregl-popup .marker-popup-name')).toBe(
      spots[target!.i].name,
    );
    await page.click('app-spot-preview ion-button.close');

    // Zoom 4 by a gesture: the backend's clusters, each with its number.
    const clusters = page.waitForResponse((r) => CLUSTER_LOAD.test(new URL(r.url()).pathname));
    await page.mouse.move(206, 400);
    for (let i = 0; i < 14; i++) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(60);
    }
    // Both conditions are needed: the zoom may drop below 4.5 while the map is still moving, and
    // the features drawn then are not the final ones.
    await page.waitForFunction(() => {
      const map = (document.getElementById('map') as any).__map;
      return !map.isMoving() && map.getZoom() < 4.5;
    });
    const answered = (await (await clusters).json()) as { count?: number }[];
    await waitForRendered(page, 'zeto-clusters');
    await page.waitForTimeout(300);
    await screenshot(page, 'map-dense-zoom4');
    const at4 = await drawing(page);
    expect(at4.grouping).toEqual([]);
    expect(at4.spots).toEqual([]);
    // Each label is compared as text with the count of the record at the same index, so a count of
    // 12 must read "12". The earlier wait for a drawn cluster keeps this from passing on an empty
    // list.
    expect(at4.clusters.every((p: any) => p.label === String(answered[p.i].count))).toBe(true);

    // Events at zoom 4: never clustered, one marker each.
    await page.click('ion-segment-button[value="event"]');
    await waitForRendered(page, 'zeto-events');
    const events = await drawing(page);
    expect(events.clusters).toEqual([]);
    const eventIds = events.events.map((p: any) => p.i as number);
    expect(new Set(eventIds).size).toBe(eventIds.length);
    await context.close();
  });
});
