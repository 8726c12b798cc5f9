/*
 * Drives the running app in a real browser and checks the paged list of nearby spots and events
 * against the requests the page sends. A test opens its own context, attaches a recorder to the
 * page, then alternates user actions with comparisons of the cards on screen and the growing
 * request log. The recorder must be attached before the step whose requests matter, because it
 * sees nothing sent earlier. Positions in that log carry meaning, so an extra or missing request
 * shifts the later checks. The tests share one browser but no page state.
 */
import { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  controlsUnderNotice,
  E2E,
  launchBrowser,
  lookup,
  LYON,
  openApp,
  screenshot,
  scrollToEnd,
  toastTexts,
} from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// Still runs when the launch failed; the optional call then keeps a second error from hiding the
// first.
afterAll(() => browser?.close());

/**
 * Matched against the path alone, so the query string never gets in the way of the end anchor.
 * "/zeto-spot/paginated/45.76/-4.83" gives "spot", "45.76" and "-4.83".
 */
const PAGED = /\/zeto-(spot|event)\/paginated\/(-?[\d.]+)\/(-?[\d.]+)$/;

interface PageRequest {
  kind: string;
  lat: number;
  lng: number;
  page: number;
  limit: number;
  body: unknown;
}

/**
 * Returns the live array at once: the listener keeps pushing to it, so a test reads the same
 * variable again after each step.
 */
function recordPages(page: Page): PageRequest[] {
  const sent: PageRequest[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    const m = PAGED.exec(url.pathname);
    if (!m || r.method() !== 'POST') return;
    // A missing page or limit would be logged as 0, since Number(null) is 0, and fail the
    // comparison. A request without a body is logged as null, which is how the tests recognise "no
    // filter".
    sent.push({
      kind: m[1],
      lat: Number(m[2]),
      lng: Number(m[3]),
      page: Number(url.searchParams.get('page')),
      limit: Number(url.searchParams.get('limit')),
      body: r.postData() ? r.postDataJSON() : null,
    });
  });
  return sent;
}

/**
 * The callback runs inside the browser, so it can only return plain data. A card without a title
 * or distance gives an empty string instead of throwing.
 */
const cards = (page: Page, tab: 'spot' | 'event') =>
  page.$$eval(`.${tab}-cards .record-card`, (els) =>
    els.map((el) => ({
      name: el.querySelector('.title')?.textContent?.trim() ?? '',
      distance: el.querySelector('.distance')?.textContent?.trim() ?? '',
    })),
  );

describe('around-me list', () => {
  it('lists the 10 nearest, appends page 2 on scrolling and reloads both lists on a filter tap', async () => {
    const { context, page } = await openApp(browser, '/around-me');
    const sent = recordPages(page);
    // A length of 0 is falsy, so this waits until the first card is drawn.
    await page.waitForFunction(() => document.querySelectorAll('.spot-cards .record-card').length);
    const first = await cards(page, 'spot');
    expect(first).toHaveLength(10);
    const km = first.map((c) => Number(c.distance.replace(' km', '')));
    expect(first.every((c) => /^\d+\.\d km$/.test(c.distance))).toBe(true);
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect([...km].sort((a, b) => a - b)).toEqual(km);
    expect(sent.map((r) => [r.kind, r.page, r.limit, r.body])).toEqual([
      ['spot', 1, 10, null],
      ['event', 1, 10, null],
    ]);
    // Four digits means a difference below 0.00005 degrees, which leaves room for rounding in the
    // path.
    expect(sent[0].lat).toBeCloseTo(LYON.latitude, 4);
    expect(sent[0].lng).toBeCloseTo(LYON.longitude, 4);
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    await page.waitForTimeout(300);
    await screenshot(page, 'around-me-spots');

    // Endless scroll: page 2 of the spots, appended.
    await scrollToEnd(page);
    await page.waitForFunction(
      () => document.querySelectorAll('.spot-cards .record-card').length > 10,
    );
    // The log is read by position through this test: 0 and 1 are the first load, 2 is spot page 2,
    // 3 is event page 2, 4 and 5 the filter tap, 6 and 7 the reset.
    expect(sent.slice(2).map((r) => [r.kind, r.page])).toEqual([['spot', 2]]);
    const grown = await cards(page, 'spot');
    // The first ten cards are unchanged, so page 2 was added behind them and did not replace or
    // reorder them.
    expect(grown.slice(0, 10)).toEqual(first);
    expect(grown.length).toBeGreaterThan(10);

    // The event tab sends nothing by itself and asks for its own page 2.
    await page.click('ion-segment-button[value="event"]');
    await page.waitForSelector('.event-cards .record-card', { state: 'visible' });
    expect(sent).toHaveLength(3);
    expect(await page.isVisible('ion-fab-button.open-filter')).toBe(false);
    await page.waitForTimeout(300);
    await screenshot(page, 'around-me-events');
    await scrollToEnd(page);
    await page.waitForFunction(
      () => document.querySelectorAll('.event-cards .record-card').length > 10,
    );
    expect(sent[3]).toMatchObject({ kind: 'event', page: 2 });

    // A filter tap reloads page 1 of both lists with the filters, without NONE or builders.
    await page.click('ion-segment-button[value="spot"]');
    // The evaluate call waits for the promise of scrollToTop, so the list is back at its top
    // before the filter button is tapped.
    await page.evaluate(() =>
      (document.querySelector('.spot-tab ion-content') as HTMLIonContentElement).scrollToTop(0),
    );
    await page.click('ion-fab-button.open-filter');
    await page.waitForSelector('ion-menu ion-checkbox[data-type="8"]', { state: 'visible' });
    await page.waitForTimeout(300);
    await page.click('ion-menu ion-checkbox[data-type="8"]');
    // The list held more than 10 cards, so exactly 10 shows that the reload replaced them instead
    // of appending.
    await page.waitForFunction(
      () => document.querySelectorAll('.spot-cards .record-card').length === 10,
    );
    // The tap unticked type 8, so spotType holds the types that are left.
    const filtered = {
      water: null,
      light: null,
      spotType: [1, 2, 7, 3, 5, 6],
      state: [1, 2, 3, 4, 5, 6],
    };
    expect(sent.slice(4).map((r) => [r.kind, r.page, r.body])).toEqual([
      ['spot', 1, filtered],
      ['event', 1, filtered],
    ]);
    expect(await page.$('.filter-dot')).not.toBeNull();
    await screenshot(page, 'around-me-filter');

    // "Réinitialiser": no filter sent again, and the red dot goes 500 ms later.
    await page.click('ion-menu [data-action="reset"]');
    await page.waitForFunction(() => !document.querySelector('.filter-dot'));
    expect(sent.slice(6).map((r) => [r.kind, r.page, r.body])).toEqual([
      ['spot', 1, null],
      ['event', 1, null],
    ]);
    await context.close();
  });

  it('shows the red notice and sends nothing without the position', async () => {
    const { context, page } = await openApp(browser, '/around-me', { geolocation: null });
    const sent = recordPages(page);
    await page.waitForFunction(() => document.querySelectorAll('ion-toast').length > 0);
    expect(await toastTexts(page)).toEqual([
      lookup('fr-FR', "Votre localisation n'est pas activée"),
    ]);
    // The request count is only meaningful once loading has ended; checked earlier, it could be 0
    // simply because nothing had started yet.
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    expect(sent).toHaveLength(0);
    // Under the header's last toolbar: neither its buttons nor its "Spots" / "Événement" segment.
    expect(await controlsUnderNotice(page)).toEqual([]);
    await context.close();
  });
});

describe('around-me without the position', () => {
  it('says why and offers a retry; the permission given in the browser loads the list', async () => {
    const { context, page } = await openApp(browser, '/around-me', { geolocation: null });
    const sent = recordPages(page);
    await page.waitForSelector('app-load-failure [data-action=retry]', { state: 'visible' });
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    const shown = await page.$$eval('.spot-tab app-load-failure p', (ps) =>
      ps.map((p) => p.textContent!.trim()),
    );
    // In the words of the map's locate button.
    expect(shown).toEqual([
      lookup('fr-FR', "Votre localisation n'est pas activée"),
      lookup('fr-FR', 'Autorisez la localisation dans les réglages, puis réessayez.'),
    ]);
    // No settings link on the web: the browser's own site settings hold the permission.
    expect(await page.$('[data-action=open-settings]')).toBeNull();
    await page.waitForTimeout(400);
    await screenshot(page, 'around-me-position-refused');
    expect(sent).toHaveLength(0);
    // A retry still refused says so again.
    await page.click('.spot-tab app-load-failure [data-action=retry]');
    await page.waitForSelector('.spot-tab app-load-failure [data-action=retry]', {
      state: 'visible',
    });
    expect(sent).toHaveLength(0);

    // Given meanwhile: the list comes without a tap.
    await context.grantPermissions(['geolocation']);
    // The page was opened with no geolocation, so it needs a position to report as well as the
    // permission.
    await context.setGeolocation(LYON);
    await page.waitForFunction(() => document.querySelectorAll('.spot-cards .record-card').length);
    expect(await page.$('app-load-failure')).toBeNull();
    // One request per list, although the position was refused twice before: the failed attempts
    // left none behind to be sent later.
    expect(sent.map((r) => [r.kind, r.page])).toEqual([
      ['spot', 1],
      ['event', 1],
    ]);
    await context.close();
  });
});

describe('around-me with a slow first fix', () => {
  it('waits for a position that answers after 6 s and lists what is around it', async () => {
    // Starts on another screen because an init script only takes effect from the next page load,
    // which the goto below brings about.
    const { context, page } = await openApp(browser, '/map', { geolocation: LYON });
    // Each reading answers 6 s after it was asked for, as a phone's first fix may.
    await page.addInitScript(() => {
      // Bound to its owner, since the browser's native method throws when called without it.
      const real = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
      navigator.geolocation.getCurrentPosition = (ok, fail, options) =>
        void setTimeout(() => real(ok, fail, options), 6_000);
    });
    const sent = recordPages(page);
    await page.goto(`${E2E.appUrl}/around-me`);
    // The limit has to exceed the 6 s delay; 20 s leaves 14 s for starting the app and loading the
    // list. The undefined fills the place of the argument for the page function.
    await page.waitForFunction(
      () => document.querySelectorAll('.spot-cards .record-card').length === 10,
      undefined,
      { timeout: 20_000 },
    );
    expect(await toastTexts(page)).toEqual([]);
    expect(sent.map((r) => [r.kind, r.page])).toEqual([
      ['spot', 1],
      ['event', 1],
    ]);
    await context.close();
  });
});
