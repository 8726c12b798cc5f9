/*
 * Checks in a real browser how the lists behave beyond a plain first load: switching tabs, failed
 * pages, empty answers, the end of paging, pull to refresh and a backend that comes back. Most
 * tests open the app, change or delay backend answers through routes on the browser context, and
 * then compare the rows shown with the requests recorded. The order matters: a route or a recorder
 * affects just the requests sent after it is set up, which is why several tests start on the map
 * and go to their list afterwards. The browser and the demo token are shared, while each test
 * opens and closes its own context.
 */
import { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  demoToken,
  E2E,
  expectAccessible,
  launchBrowser,
  lookup,
  openApp,
  screenshot,
  scrollToEnd,
  VISIBLE_CONTENT,
} from './harness';
import { EMPTY_CASES, rewrite } from './list-cases';

const LOCALE = 'fr-FR';
const t = (key: string) => lookup(LOCALE, key);

let browser: Browser;
let token: string;
beforeAll(async () => {
  browser = await launchBrowser();
  token = await demoToken();
});
afterAll(() => browser?.close());

/**
 * Asks the backend from the test process, so the routes set on a browser context do not touch it.
 * A status outside 200 to 299 throws, with the method and path in the message.
 */
async function backend<T>(path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(E2E.backendUrl + path, init);
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${res.status}`);
  return res.json() as Promise<T>;
}

/** The requests of one path sent by the page, with their query. */
function recordRequests(page: Page, path: RegExp): URL[] {
  // The returned array stays live: the listener keeps adding to it, so a test can read its length
  // again later. Requests sent before the call are missing, and aborted ones are counted too.
  const sent: URL[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (path.test(url.pathname)) sent.push(url);
  });
  return sent;
}

/**
 * Passed as a string because VISIBLE_CONTENT is itself a piece of page code to be spliced in. The
 * expression yields a promise, which evaluate waits for.
 */
const scrollTop = (page: Page): Promise<number> =>
  page.evaluate(`${VISIBLE_CONTENT}.getScrollElement().then((e) => e.scrollTop)`);

/** A rider's pull from the top of the visible list, far enough to refresh it. */
async function pullToRefresh(page: Page): Promise<void> {
  await page.evaluate(`${VISIBLE_CONTENT}.scrollToTop(0)`);
  const box = (await page.evaluate(`(() => {
    const r = ${VISIBLE_CONTENT}.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top };
  })()`)) as { x: number; y: number };
  // The press lands 20 pixels below the top edge of the content, halfway across.
  await page.mouse.move(box.x, box.y + 20);
  await page.mouse.down();
  // Moves in small steps, as a drag gesture needs a series of moves to follow. The first one
  // repeats the press position, and the other fifteen add 20 pixels each, a pull of 300 pixels.
  for (let dy = 20; dy <= 320; dy += 20) await page.mouse.move(box.x, box.y + dy);
  await page.mouse.up();
}

/**
 * Elements without a box or with hidden visibility are dropped, so text in a tab that is in the
 * document but not displayed does not count. Runs of white space become one space, so that line
 * breaks in a template do not matter.
 */
const visibleText = (page: Page, selector: string): Promise<string[]> =>
  page.$$eval(selector, (els) =>
    els
      .filter((e) => e.getClientRects().length && getComputedStyle(e).visibility === 'visible')
      .map((e) => e.textContent!.replace(/\s+/g, ' ').trim()),
  );

/** Both colour schemes of what the page shows now, each checked by axe-core. */
async function screenshots(page: Page, name: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // Leaves the page time to take on the new colours before the picture and the contrast are
    // judged.
    await page.waitForTimeout(250);
    await screenshot(page, `${name}-${colorScheme}`);
    await expectAccessible(page, `${name} (${colorScheme})`);
  }
  // Back to light, so that a test which goes on after the pictures does not continue in dark.
  await page.emulateMedia({ colorScheme: 'light' });
}

describe('each tab keeps its own scroll and pages', () => {
  it.each([
    { path: '/around-me', request: /\/zeto-(spot|event)\/paginated\/[-\d.]+\/[-\d.]+$/ },
    { path: '/news', request: /\/zeto-(spot|event)\/paginated\/last\/added$/ },
  ])('$path: a tab switch asks nothing and finds each list where it was', async (c) => {
    const { context, page } = await openApp(browser, c.path, { locale: LOCALE });
    const sent = recordRequests(page, c.request);
    // A count of 0 is falsy, so this waits for the first card.
    await page.waitForFunction(() => document.querySelectorAll('.spot-cards .record-card').length);
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    await scrollToEnd(page);
    await page.waitForFunction(
      () => document.querySelectorAll('.spot-cards .record-card').length > 10,
    );
    await page.waitForTimeout(300);
    const spotScroll = await scrollTop(page);
    // Far enough from 0 that a list thrown back to its top could not pass the comparison at the
    // end.
    expect(spotScroll).toBeGreaterThan(500);
    // The pattern matches spots and events alike: three requests are the first page of both lists
    // and the second page of spots.
    expect(sent).toHaveLength(3);

    await page.click('ion-segment-button[value="event"]');
    await page.waitForSelector('.event-cards .record-card', { state: 'visible' });
    // A request wrongly caused by the switch gets a second to show up in the record.
    await page.waitForTimeout(1_000);
    expect(await scrollTop(page)).toBe(0);
    // No event page 2 without a scroll.
    expect(sent).toHaveLength(3);

    await page.click('ion-segment-button[value="spot"]');
    await page.waitForSelector('.spot-cards .record-card', { state: 'visible' });
    await page.waitForTimeout(300);
    // Allows for rounding of the scroll position to a fraction of a pixel.
    expect(Math.abs((await scrollTop(page)) - spotScroll)).toBeLessThan(2);
    expect(sent).toHaveLength(3);
    await context.close();
  });
});

describe('top contributors after a failed page', () => {
  it('asks the failed page again, so that every place is right', async () => {
    // Page 2 of 20 begins with the contributor in place 21, the reference for the last check.
    const second = await backend<{ pseudo: string }[]>('/user/paginated/top?page=2&limit=20');
    const { context, page } = await openApp(browser, '/top-contributors', { locale: LOCALE });
    const sent = recordRequests(page, /\/user\/paginated\/top$/);
    let failOnce = true;
    // Just page 2 is caught. The first request for it clears the flag and is aborted; the next one
    // goes through to the backend.
    await context.route(
      (url) => url.pathname === '/user/paginated/top' && url.searchParams.get('page') === '2',
      (route) => (failOnce ? ((failOnce = false), route.abort()) : route.continue()),
    );
    await page.waitForFunction(() => document.querySelectorAll('.contributor').length === 20);
    await scrollToEnd(page);
    await page.waitForSelector('ion-toast');
    await page.waitForTimeout(500);
    expect(await page.$$eval('.contributor', (rows) => rows.length)).toBe(20);
    // The list already stands at its end, where another scroll to the end would move nothing and
    // send no scroll event. Going to the top first makes the end be reached anew.
    await page.evaluate(`${VISIBLE_CONTENT}.scrollToPoint(0, 0, 0)`);
    await page.waitForTimeout(200);
    await scrollToEnd(page);
    await page.waitForFunction(() => document.querySelectorAll('.contributor').length === 40);
    // Page 1 is left out, so it does not matter whether recording began before it was asked. The
    // two entries are the aborted request and its repeat; a list that had moved on would show 2
    // and 3.
    expect(sent.map((u) => u.searchParams.get('page')).filter((p) => p !== '1')).toEqual([
      '2',
      '2',
    ]);
    // The count of 40 alone would not reveal a skipped page: pages 1 and 3 also make 40 rows, but
    // row 21 would then hold the contributor of place 41.
    const row21 = await page.$$eval('.contributor', (rows) => ({
      place: rows[20].querySelector('.place')!.textContent!.trim(),
      pseudo: rows[20].querySelector('.pseudo')!.textContent!.trim(),
    }));
    expect(row21).toEqual({ place: 'N° 21', pseudo: second[0].pseudo });
    await context.close();
  });
});

describe('empty lists', () => {
  it.each(EMPTY_CASES)('$name says so, with the next step where it fits', async (c) => {
    const { context, page } = await openApp(browser, '/map', {
      locale: LOCALE,
      ...(c.signedIn ? { token } : {}),
    });
    // Set before the list is opened, and goto then loads the app afresh, so data already fetched
    // for the map cannot fill the list.
    await rewrite(context, c.request, c.empty);
    await page.goto(E2E.appUrl + c.path);
    await page.waitForSelector('.list-empty', { state: 'visible' });
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    // Compares the whole array, so a second visible sentence, such as one from another tab, fails
    // as well.
    expect(await visibleText(page, '.list-empty > p')).toEqual([t(c.text)]);
    expect(await visibleText(page, '.list-empty ion-button')).toEqual(
      c.action ? [t(c.action)] : [],
    );
    expect(await page.$('.list-end')).toBeNull();
    await screenshots(page, `empty-${c.name}`);
    if (c.action) {
      await page.click('.list-empty ion-button');
      await page.waitForURL('**/map');
    }
    await context.close();
  });

  it('around-me: each tab says so, and a filter that leaves nothing offers its reset', async () => {
    const { context, page } = await openApp(browser, '/map', { locale: LOCALE });
    // Matches the spot and the event requests, so both tabs come out empty.
    await rewrite(context, /\/paginated\/[-\d.]+\/[-\d.]+$/, () => []);
    await page.goto(`${E2E.appUrl}/around-me`);
    await page.waitForSelector('.list-empty', { state: 'visible' });
    await page.click('ion-segment-button[value="event"]');
    await page.waitForTimeout(300);
    expect(await visibleText(page, '.list-empty > p')).toEqual([
      t('Aucun événement autour de vous.'),
    ]);
    await screenshots(page, 'empty-around-me-events');

    await page.click('ion-segment-button[value="spot"]');
    await page.click('ion-fab-button.open-filter');
    await page.waitForSelector('ion-menu ion-checkbox[data-type="8"]', { state: 'visible' });
    await page.waitForTimeout(300);
    await page.click('ion-menu ion-checkbox[data-type="8"]');
    await page.evaluate(() =>
      (
        document.querySelector('ion-menu[menu-id="around-me-filter"]') as HTMLIonMenuElement
      ).close(),
    );
    // Waits for the sentence itself, since an empty block was already there before the filter. The
    // text is handed over as an argument because the function runs in the page, where t does not
    // exist.
    await page.waitForFunction(
      (text) =>
        [...document.querySelectorAll('.list-empty > p')].some(
          (p) => p.textContent?.trim() === text,
        ),
      t('Aucun spot ne correspond à vos filtres.'),
    );
    expect(await visibleText(page, '.list-empty ion-button')).toEqual([t('Réinitialiser')]);
    await screenshots(page, 'empty-around-me-filtered');
    // Limited to the spot tab, because the event tab can have an empty block with a button of its
    // own in the document.
    await page.click('.spot-tab .list-empty ion-button');
    await page.waitForFunction(
      (text) =>
        [...document.querySelectorAll('.list-empty > p')].some(
          (p) => p.textContent?.trim() === text,
        ),
      t('Aucun spot autour de vous.'),
    );
    // The reset must also take away the mark that a filter is set.
    await page.waitForFunction(() => !document.querySelector('.filter-dot'));
    await context.close();
  });

  it('a builder without projects says so under its label', async () => {
    const partners = await backend<{ isBuilder?: boolean; builder?: string }[]>('/partner');
    const id = partners.find((p) => p.isBuilder)!.builder!;
    const { context, page } = await openApp(browser, '/map', { locale: LOCALE });
    // The anchors keep the rewrite to this one record; everything but its projects stays as the
    // backend sent it, so the rest of the screen is real.
    await rewrite(context, new RegExp(`^/builder/${id}$`), (b) => ({ ...b, projects: [] }));
    await page.goto(`${E2E.appUrl}/builder/${id}`);
    await page.waitForSelector('app-builder-detail .projects-label');
    await page.waitForSelector('app-builder-detail .list-empty', { state: 'visible' });
    expect(await visibleText(page, 'app-builder-detail .list-empty p')).toEqual([
      t('Aucun projet pour le moment.'),
    ]);
    await page.waitForTimeout(500);
    await screenshots(page, 'empty-builder-projects');
    await context.close();
  });
});

describe('end of a paged list', () => {
  it('news: a short page ends the tab with a sign, and nothing more is asked', async () => {
    const { context, page } = await openApp(browser, '/map', { locale: LOCALE });
    // Page 1 stays whole and page 2 is cut to four records, which gives the 10 + 4 = 14 cards
    // awaited below.
    await rewrite(context, /\/zeto-spot\/paginated\/last\/added$/, (body, url) =>
      url.searchParams.get('page') === '2' ? body.slice(0, 4) : body,
    );
    // Recording starts before the list is opened, so page 1 is part of the expected sequence.
    const sent = recordRequests(page, /\/zeto-spot\/paginated\/last\/added$/);
    await page.goto(`${E2E.appUrl}/news`);
    await page.waitForFunction(() => document.querySelectorAll('.spot-cards .record-card').length);
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    expect(await page.$('.spot-tab .list-end')).toBeNull();
    await scrollToEnd(page);
    await page.waitForFunction(
      () => document.querySelectorAll('.spot-cards .record-card').length === 14,
    );
    await page.waitForSelector('.spot-tab .list-end', { state: 'visible' });
    expect(await visibleText(page, '.list-end')).toEqual([t('Fin de la liste')]);
    // Scrolls once more with the sign in view; a request for page 3 would be recorded during the
    // wait.
    await scrollToEnd(page);
    await page.waitForTimeout(800);
    expect(sent.map((u) => u.searchParams.get('page'))).toEqual(['1', '2']);
    await screenshot(page, 'news-list-end');
    await context.close();
  });

  it('top contributors: the sign shows once the ranking is shown to its 200th place', async () => {
    const { context, page } = await openApp(browser, '/top-contributors', { locale: LOCALE });
    await page.waitForFunction(() => document.querySelectorAll('.contributor').length === 20);
    // Nine rounds, from 20 rows to 180, each waiting for 20 more; the last one ends at 200. The
    // sign must be absent at the start of every round.
    for (let rows = 20; rows < 200; rows += 20) {
      expect(await page.$('.list-end')).toBeNull();
      await scrollToEnd(page);
      await page.waitForFunction(
        (n) => document.querySelectorAll('.contributor').length === n,
        rows + 20,
      );
    }
    await page.waitForSelector('.list-end', { state: 'visible' });
    await scrollToEnd(page);
    await page.waitForTimeout(300);
    await screenshot(page, 'top-contributors-end');
    await context.close();
  });
});

/**
 * One screen to refresh. The path is a route of the app, except for the word detail, which the
 * test replaces with the address of a recently added spot. The rows selector is counted before and
 * after the pull.
 */
interface RefreshCase {
  path: string;
  request: RegExp;
  rows: string;
  signedIn?: boolean;
}

describe('pull to refresh', () => {
  it.each<RefreshCase>([
    {
      path: '/around-me',
      request: /\/zeto-(spot|event)\/paginated\/[-\d.]+\/[-\d.]+$/,
      rows: '.spot-cards .record-card',
    },
    {
      path: '/news',
      request: /\/zeto-(spot|event)\/paginated\/last\/added$/,
      rows: '.spot-cards .record-card',
    },
    {
      path: '/favorite',
      request: /^\/user\/v3\.1\/me$/,
      rows: 'app-spot-favorite-list .record-card',
      signedIn: true,
    },
    { path: '/top-contributors', request: /^\/user\/paginated\/top$/, rows: '.contributor' },
    { path: '/partners', request: /^\/partner$/, rows: 'app-partner-list .partner' },
    { path: 'detail', request: /^\/zeto-spot\/[^/]+$/, rows: 'app-spot-detail .details' },
  ])('$path loads its first page again', async (c) => {
    let path = c.path;
    if (path === 'detail') {
      const [spot] = await backend<{ _id: string }[]>('/zeto-spot/paginated/last/added?page=1');
      path = `/spot/${spot._id}/spot`;
    }
    const { context, page } = await openApp(browser, path, {
      locale: LOCALE,
      ...(c.signedIn ? { token } : {}),
    });
    await page.waitForSelector(c.rows);
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    const shown = await page.$$eval(c.rows, (rows) => rows.length);
    // Started once the first load is over, so whatever is recorded from here comes from the pull.
    const sent = recordRequests(page, c.request);
    // A slow answer: the refresher spins until it is there.
    await context.route(
      (url) => url.href.startsWith(E2E.backendUrl) && c.request.test(url.pathname),
      async (route) => {
        await new Promise((done) => setTimeout(done, 1_500));
        await route.continue();
      },
    );
    await pullToRefresh(page);
    await expect.poll(() => sent.length, { timeout: 10_000 }).toBeGreaterThan(0);
    // Null stands for a request without a page in its query, as for a list that is not paged or a
    // single record.
    expect(sent.every((u) => [null, '1'].includes(u.searchParams.get('page')))).toBe(true);
    // The answer is held for 1500 ms, so 700 ms after the request was seen the refresher must
    // still be spinning.
    await page.waitForTimeout(700);
    expect(await page.$('ion-refresher.refresher-active')).not.toBeNull();
    await page.waitForFunction(() => !document.querySelector('ion-refresher.refresher-active'));
    // New rows must replace the old ones: a first page of 10 added to the list would give 20 here.
    expect(await page.$$eval(c.rows, (rows) => rows.length)).toBe(shown);
    expect(await page.$('ion-loading')).toBeNull();
    await context.close();
  });
});

describe('backend back after a blip', () => {
  it.each([
    { path: '/around-me', rows: '.spot-cards .record-card' },
    { path: '/news', rows: '.spot-cards .record-card' },
    { path: '/favorite', rows: 'app-spot-favorite-list .record-card', signedIn: true },
    { path: '/top-contributors', rows: '.contributor' },
    { path: '/partners', rows: 'app-partner-list .partner' },
    { path: 'partner', rows: 'app-partner-detail .description' },
    { path: 'builder', rows: 'app-builder-detail .project' },
  ])('$path shows "Réessayer", then loads by itself once the backend answers', async (c) => {
    let path = c.path;
    // The words partner and builder have no leading slash and are turned into real addresses here,
    // while the backend can still be asked for the ids.
    if (!path.startsWith('/')) {
      const partners =
        await backend<{ _id: string; isBuilder?: boolean; builder?: string }[]>('/partner');
      path =
        path === 'partner'
          ? `/partner/${partners.find((p) => !p.isBuilder)!._id}`
          : `/builder/${partners.find((p) => p.isBuilder)!.builder}`;
    }
    const { context, page } = await openApp(browser, '/map', {
      locale: LOCALE,
      ...(c.signedIn ? { token } : {}),
    });
    // Kept in a constant because unroute finds a route by the same function object; an equal arrow
    // function written there again would remove nothing.
    const down = (url: URL) => url.href.startsWith(E2E.backendUrl);
    await context.route(down, (route) => route.abort('connectionrefused'));
    await page.goto(E2E.appUrl + path);
    await page.waitForSelector('app-load-failure [data-action=retry]', { state: 'visible' });
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    // From here the test clicks nothing, not even the retry button, so rows can appear only
    // through the app's own new attempt. The long timeout below leaves room for the pause before
    // it.
    await context.unroute(down);
    await page.waitForSelector(c.rows, { timeout: 25_000 });
    expect(await page.$('app-load-failure')).toBeNull();
    await context.close();
  });
});
