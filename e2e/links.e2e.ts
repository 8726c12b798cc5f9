/*
 * Drives a real browser through links to spots, events, builders and partners. The setup asks the
 * backend for the records, and the tests read them from the shared variables, so the tests depend
 * on it having run. The sharing tests compare what reaches the clipboard or the share sheet with
 * the record, and follow the copied link as a visitor would. The last tests open an address
 * directly and walk back to the map.
 */
import { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2E, launchBrowser, lookup, noticesAfter, openApp, screenshot } from './harness';

const t = (key: string) => lookup('fr-FR', key);

interface Place {
  _id: string;
  name: string;
  photos: { url: string }[];
}

/**
 * A refused request stops the caller with its method, path and status, such as "GET /builder:
 * 500". The JSON is taken as T without a check of its shape.
 */
async function backend<T>(path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(E2E.backendUrl + path, init);
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${res.status}`);
  return res.json() as Promise<T>;
}

let browser: Browser;
let spot: Place;
let event: Place;
let builderId: string;
let partnerId: string;

beforeAll(async () => {
  browser = await launchBrowser();
  const spots = await backend<Place[]>('/zeto-spot/45.764/4.8357/12', { method: 'POST' });
  // The sharing test compares og:image with photos[0], so the spot needs at least one picture.
  spot = spots.find((s) => s.photos.length)!;
  event = (await backend<Place[]>('/zeto-event/45.764/4.8357/12', { method: 'POST' }))[0];
  builderId = (await backend<{ _id: string }[]>('/builder'))[0]._id;
  partnerId = (await backend<{ _id: string; isBuilder?: boolean }[]>('/partner')).find(
    (p) => !p.isBuilder,
  )!._id;
  // The non-null assertions above check nothing at run time; a backend without a fitting spot or
  // event is caught here rather than inside a test.
  expect(spot && event).toBeTruthy();
});
// The browser is still undefined when its launch failed, hence the optional call.
afterAll(() => browser?.close());

/** The detail screen, once its record is shown. */
const detailTitle = async (page: Page) => {
  await page.waitForSelector('app-spot-detail ion-title:not(:empty)');
  return (await page.textContent('app-spot-detail ion-title'))!.trim();
};

describe('sharing a spot', () => {
  it('copies its link on a desktop; opened as the first page, the link shows the spot', async () => {
    const { context, page } = await openApp(browser, `/spot/${spot._id}/spot`, {
      viewport: { width: 1280, height: 800 },
      // The desktop this stands for has no share sheet.
      onPage: (p) => void p.addInitScript(() => delete (Navigator.prototype as any).share),
    });
    expect(await detailTitle(page)).toBe(spot.name);
    const notices = await noticesAfter(page, () =>
      page.click('app-spot-detail [data-action=share]'),
    );
    expect(notices).toEqual([{ message: t('Le lien a bien été copié.'), color: 'primary' }]);
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // The shared address is on the backend and ends at the id, unlike the app's own /spot/id/spot;
    // an event's link keeps its /event ending.
    expect(link).toBe(`${E2E.backendUrl}/spot/${spot._id}`);
    await screenshot(page, 'share-copied');
    await context.close();

    // A browser without the app: the link's page, with what link previews show.
    const visitor = await browser.newContext({ locale: 'fr-FR' });
    const shared = await visitor.newPage();
    const answer = await shared.goto(link);
    expect(answer!.status()).toBe(200);
    expect(await shared.textContent('h1')).toBe(spot.name);
    const og = (property: string) => shared.getAttribute(`meta[property="${property}"]`, 'content');
    expect(await og('og:title')).toBe(spot.name);
    expect(await og('og:image')).toBe(spot.photos[0].url);
    // The page's own style applies under its policy: the picture is framed, not raw.
    expect(await shared.$eval('main', (m) => getComputedStyle(m).maxWidth)).not.toBe('none');
    await screenshot(shared, 'share-link-page');
    // Its button opens the spot in the web build, with the map behind it.
    await shared.click('a.button:not(.outline)');
    await shared.waitForURL(`**/spot/${spot._id}/spot`);
    expect(await detailTitle(shared)).toBe(spot.name);
    await shared.click('app-spot-detail [data-action=back]');
    await shared.waitForURL('**/map');
    await visitor.close();
  });

  it('hands the name and the link to the browser share sheet where there is one', async () => {
    const { context, page } = await openApp(browser, `/spot/${event._id}/event`, {
      onPage: (p) =>
        void p.addInitScript(() => {
          // The init script runs before the page's own scripts, so the app finds this share
          // function, and each call leaves its data in the array for the test to read.
          (window as any).shared = [];
          (Navigator.prototype as any).share = async (data: ShareData) =>
            (window as any).shared.push(data);
        }),
    });
    expect(await detailTitle(page)).toBe(event.name);
    await page.click('app-spot-detail [data-action=share]');
    await expect
      .poll(() => page.evaluate(() => (window as any).shared))
      .toEqual([{ title: event.name, url: `${E2E.backendUrl}/spot/${event._id}/event` }]);
    expect(await page.$$('ion-toast')).toHaveLength(0);
    await context.close();
  });
});

describe('a link opened as the first page', () => {
  it.each([
    {
      link: 'a shared spot',
      // A function, because the table is built while the tests are collected, before the setup has
      // filled spot; reading spot._id at that time would throw.
      path: () => `/spot/${spot._id}`,
      screen: 'app-spot-detail',
      // Given where the app settles on another address than the one opened. Rows without it must
      // keep their path.
      url: () => `/spot/${spot._id}/spot`,
    },
    { link: 'a shared event', path: () => `/spot/${event._id}/event`, screen: 'app-spot-detail' },
    { link: 'a builder', path: () => `/builder/${builderId}`, screen: 'app-builder-detail' },
    { link: 'a partner', path: () => `/partner/${partnerId}`, screen: 'app-partner-detail' },
  ])('$link lands on its screen, whose back arrow leads to the map', async (row) => {
    const { context, page } = await openApp(browser, row.path());
    await page.waitForSelector(`${row.screen} ion-title:not(:empty)`);
    expect(new URL(page.url()).pathname).toBe((row.url ?? row.path)());
    await page.click(`${row.screen} [data-action=back]`);
    await page.waitForURL('**/map');
    await page.waitForSelector('app-spot-map #map canvas');
    await context.close();
  });
});
