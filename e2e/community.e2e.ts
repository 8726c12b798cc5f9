/*
 * Drives the app in a real browser through its news, favourites, top contributors, partner and
 * builder screens, and checks them against what the backend answers. Expected names are fetched in
 * Node by `backend`, shown ones are read from the DOM by `titles`, so the tests hold no catalogue
 * data of their own. One browser serves the whole file, while each test opens its own context with
 * `openApp` and closes it at the end. The paging tests also compare the requests the page sent, in
 * order, from the growing list that `recordRequests` returns. The last group cuts the backend off
 * at the network level and then lets it answer again.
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
  openMenu,
  screenshot,
  scrollToEnd,
} from './harness';

const LOCALE = 'fr-FR';
/**
 * A key missing from the French dictionary falls back to English and then to the key itself, so
 * the expected text follows the same order the app is meant to use.
 */
const t = (key: string) => lookup(LOCALE, key);

/**
 * The fields shared by spots and events, which lets one type serve both kinds of list.
 */
interface Place {
  _id: string;
  name: string;
  createdAt: string;
  spotType?: number;
}

/**
 * `builder` is the id that the builder route takes, and the tests read it only from partners with
 * `isBuilder`. The descriptions hold markup, so they go through `plain` before they are compared.
 */
interface Partner {
  _id: string;
  name: string;
  type: string[];
  isBuilder?: boolean;
  builder?: string;
  spanishDescription?: string;
  englishDescription?: string;
  instagram?: string;
}

interface Builder {
  _id: string;
  name: string;
  spanishDescription: string;
  projects: { _id: string; name: string }[];
}

/**
 * The cast to `T` checks nothing at run time: a changed answer shows up as a failed expectation
 * later, while a status outside 200-299 throws here with the method and path.
 */
async function backend<T>(path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(E2E.backendUrl + path, init);
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${res.status}`);
  return res.json() as Promise<T>;
}

/** Text without its markup, white space collapsed, as the screen shows it. */
const plain = (html: string) =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// `browser` is still undefined when the launch failed; the `?.` keeps that first error from being
// joined by a second one.
afterAll(() => browser?.close());

/** The requests of one path sent by the page, with their query. */
function recordRequests(page: Page, path: RegExp): URL[] {
  // The caller gets this very array, and it goes on filling after the return. Later checks slice
  // off the requests they have already accounted for.
  const sent: URL[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // The pattern sees the path without its query, so it can end in `$` while the query stays
    // available for the expectations.
    if (path.test(url.pathname)) sent.push(url);
  });
  return sent;
}

/**
 * Reads at once without waiting, and gives an empty array when nothing matches, so callers first
 * wait for the rows they need.
 */
const titles = (page: Page, selector: string) =>
  page.$$eval(selector, (els) => els.map((el) => el.textContent!.trim()));

/** Both colour schemes of what the page shows now, each checked by axe-core. */
async function screenshots(page: Page, name: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // Leaves the page a moment to restyle after the scheme changes, before the picture is taken
    // and the contrast measured.
    await page.waitForTimeout(200);
    await screenshot(page, `${name}-${colorScheme}`);
    await expectAccessible(page, `${name} (${colorScheme})`);
  }
  // Light is what `openApp` starts with, so the steps after the screenshots go on under the scheme
  // they began with.
  await page.emulateMedia({ colorScheme: 'light' });
}

describe('news feed', () => {
  it('shows the first 10 of each tab newest first and page 2 on scroll', async () => {
    // Asks with the same page and limit as the app does, so the names can be compared one for one
    // and in order.
    const newest = (kind: string, p: number) =>
      backend<Place[]>(`/${kind}/paginated/last/added?page=${p}&limit=10`);
    const [spots1, spots2, events1, events2] = await Promise.all([
      newest('zeto-spot', 1),
      newest('zeto-spot', 2),
      newest('zeto-event', 1),
      newest('zeto-event', 2),
    ]);
    const { context, page } = await openApp(browser, '/news', { locale: LOCALE });
    const sent = recordRequests(page, /\/paginated\/last\/added$/);
    // A count of 0 is falsy and keeps the wait going; it ends with the first card.
    await page.waitForFunction(() => document.querySelectorAll('.spot-cards .record-card').length);
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    // The path `/zeto-spot/paginated/last/added` splits into an empty string, then `zeto-spot`, so
    // index 1 is the kind. Both tabs load their first page on opening, spots before events.
    expect(sent.map((u) => [u.pathname.split('/')[1], u.search])).toEqual([
      ['zeto-spot', '?page=1&limit=10'],
      ['zeto-event', '?page=1&limit=10'],
    ]);
    expect(await titles(page, '.spot-cards .title')).toEqual(spots1.map((s) => s.name));
    const line = (await titles(page, '.spot-cards .added'))[0];
    expect(line.startsWith(`${t('Ajouté')} `)).toBe(true);
    expect(line).toContain(` ${t('grâce à')}`);
    await screenshots(page, 'news-spots');

    await scrollToEnd(page);
    await page.waitForFunction(
      () => document.querySelectorAll('.spot-cards .record-card').length > 10,
    );
    // Skips the two first-page requests. Scrolling the spot tab must add page 2 of the spots and
    // nothing for the events.
    expect(sent.slice(2).map((u) => [u.pathname.split('/')[1], u.search])).toEqual([
      ['zeto-spot', '?page=2&limit=10'],
    ]);
    // Page 2 has to be appended below page 1: replaced, repeated or reordered cards would all fail
    // here.
    expect(await titles(page, '.spot-cards .title')).toEqual(
      [...spots1, ...spots2].map((s) => s.name),
    );

    // The event tab sends nothing by itself and asks for its own page 2.
    await page.click('ion-segment-button[value="event"]');
    await page.waitForSelector('.event-cards .record-card');
    // Still the two first pages plus page 2 of the spots: the event cards come from the answer
    // received on opening.
    expect(sent).toHaveLength(3);
    expect(await titles(page, '.event-cards .title')).toEqual(events1.map((e) => e.name));
    await screenshots(page, 'news-events');
    await scrollToEnd(page);
    await page.waitForFunction(
      () => document.querySelectorAll('.event-cards .record-card').length > 10,
    );
    expect(sent.slice(3).map((u) => [u.pathname.split('/')[1], u.search])).toEqual([
      ['zeto-event', '?page=2&limit=10'],
    ]);
    expect(await titles(page, '.event-cards .title')).toEqual(
      [...events1, ...events2].map((e) => e.name),
    );

    // The date button opens the event too.
    await page.click('.event-cards .event-date >> nth=0');
    await page.waitForURL(`**/spot/${events1[0]._id}/event`);
    await context.close();
  });
});

describe('favourites', () => {
  it('lists a spot added on its detail screen, and drops it once removed', async () => {
    const token = await demoToken();
    const me = await backend<{ favoriteSpots: { _id: string }[] }>('/user/v3.1/me', {
      headers: { Authorization: `Bearer ${token}` },
    });
    // Kept as a set of ids: its size gives the number of rows to wait for, and membership tells
    // which spots are already favourites.
    const favorites = new Set(me.favoriteSpots.map((s) => s._id));
    const spots = await backend<Place[]>('/zeto-spot/45.764/4.8357/12', { method: 'POST' });
    // The first spot around Lyon that the account does not have yet. The test needs at least one
    // such spot, otherwise the next use of `fresh` throws.
    const fresh = spots.find((s) => !favorites.has(s._id))!;

    const { context, page } = await openApp(browser, '/favorite', { locale: LOCALE, token });
    await page.waitForFunction(
      (n) => document.querySelectorAll('app-spot-favorite-list .record-card').length === n,
      favorites.size,
    );
    expect(await titles(page, 'app-spot-favorite-list .title')).not.toContain(fresh.name);

    // A full page load, not a move inside the app. The session survives it because `openApp`
    // stores the token again through an init script on every load.
    await page.goto(`${E2E.appUrl}/spot/${fresh._id}/spot`);
    await page.click('[data-action=favorite]');
    // The button changes its action once the spot counts as added; leaving the screen before that
    // could open the list too early.
    await page.locator('[data-action=unfavorite]').waitFor();
    await openMenu(page);
    await page.click('ion-menu [data-route="favorite"]');
    await page.waitForFunction(
      (name) =>
        [...document.querySelectorAll('app-spot-favorite-list .title')].some(
          (el) => el.textContent?.trim() === name,
        ),
      fresh.name,
    );
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    await screenshots(page, 'favorites');

    // From the list to the detail, remove it there, come back: the list is fetched again.
    await page.click(`app-spot-favorite-list .record-card:has-text("${fresh.name}")`);
    await page.waitForURL(`**/spot/${fresh._id}/spot`);
    // Besides being the case under test, this gives the demo account, which lives on the shared
    // backend, its former favourites back.
    await page.click('[data-action=unfavorite]');
    await page.locator('[data-action=favorite]').waitFor();
    await page.goBack();
    // The list element itself must be present, otherwise a moment with no list in the document
    // would already pass as "the spot is gone".
    await page.waitForFunction(
      (name) =>
        document.querySelector('app-spot-favorite-list') &&
        ![...document.querySelectorAll('app-spot-favorite-list .title')].some(
          (el) => el.textContent?.trim() === name,
        ),
      fresh.name,
    );
    await context.close();
  });
});

describe('top contributors', () => {
  it('grows to 200 rows in 10 pages of 20 and then asks for nothing more', async () => {
    const firstPage = await backend<{ pseudo: string }[]>('/user/paginated/top?page=1&limit=20');
    const { context, page } = await openApp(browser, '/top-contributors', { locale: LOCALE });
    const sent = recordRequests(page, /\/user\/paginated\/top$/);
    await page.waitForFunction(() => document.querySelectorAll('.contributor').length === 20);
    expect(await titles(page, '.contributor .pseudo')).toEqual(firstPage.map((u) => u.pseudo));
    const places = await titles(page, '.contributor .place');
    expect(places[0]).toBe('N° 1');
    expect(places[19]).toBe('N° 20');
    const points = (await titles(page, '.contributor .points'))[0];
    // The words are joined by no-break spaces, which `titles` keeps because it trims only the
    // ends. The backslash of `\d` is doubled to survive the template string.
    expect(points).toMatch(new RegExp(`^${t('Avec')}\u00a0\\d+\u00a0${t('points')}$`));
    await screenshots(page, 'top-contributors');

    // Runs for rows = 20, 40, ... 180, so nine scrolls follow the first page. Each one waits for
    // its 20 new rows before the next, which keeps the pages in order, and the last waits for 200.
    for (let rows = 20; rows < 200; rows += 20) {
      await scrollToEnd(page);
      await page.waitForFunction(
        (n) => document.querySelectorAll('.contributor').length === n,
        rows + 20,
      );
    }
    expect(sent.map((u) => u.search)).toEqual(
      Array.from({ length: 10 }, (_, i) => `?page=${i + 1}&limit=20`),
    );
    expect((await titles(page, '.contributor .place'))[199]).toBe('N° 200');
    await scrollToEnd(page);
    // A request that must not come gives nothing to wait for, so the page gets a fixed time in
    // which it could still send an eleventh.
    await page.waitForTimeout(800);
    expect(sent).toHaveLength(10);
    expect(await page.$$eval('.contributor', (rows) => rows.length)).toBe(200);
    await context.close();
  });
});

describe('partners and builders', () => {
  // Fetched once for the group and only read by its tests.
  let partners: Partner[];
  beforeAll(async () => {
    partners = await backend<Partner[]>('/partner');
  });

  it('lists the partners with their kinds; a builder partner opens its builder screen', async () => {
    const { context, page } = await openApp(browser, '/partners', { locale: LOCALE });
    await page.waitForFunction(
      (n) => document.querySelectorAll('app-partner-list .partner').length === n,
      partners.length,
    );
    expect(await titles(page, 'app-partner-list .name')).toEqual(partners.map((p) => p.name));
    // Read without `titles`, whose trim would remove the space and no-break space expected at the
    // end of the text.
    const kinds = await page.$$eval('app-partner-list .kinds', (els) =>
      els.map((el) => el.textContent),
    );
    // Two kinds are the smallest case that shows the separator. Without such a partner the index
    // is -1 and the next line throws.
    const two = partners.findIndex((p) => p.type.length === 2);
    expect(kinds[two]).toBe(`${partners[two].type.map(t).join(',\u00a0')} \u00a0`);
    await screenshots(page, 'partner-list');

    const builderPartner = partners.find((p) => p.isBuilder)!;
    await page.click(`app-partner-list .partner:has-text("${builderPartner.name}")`);
    await page.waitForURL(`**/builder/${builderPartner.builder}`);
    await page.waitForFunction(
      (name) =>
        document.querySelector('app-builder-detail ion-title')?.textContent?.trim() === name,
      builderPartner.name,
    );
    await context.close();
  });

  it('shows the Spanish description on a Spanish device; links log their event, then open', async () => {
    // Builder partners open the builder screen instead, so this one must be a plain partner that
    // also has the link to be clicked.
    const partner = partners.find((p) => !p.isBuilder && p.instagram)!;
    const { context, page } = await openApp(browser, `/partner/${partner._id}`, {
      locale: 'es-ES',
    });
    await page.waitForSelector('app-partner-detail .description');
    // Both sides lose their markup, so only the words count and not how the browser writes the
    // tags back.
    expect(plain(await page.innerHTML('app-partner-detail .description'))).toBe(
      plain(partner.spanishDescription!),
    );
    expect(await page.textContent('app-partner-detail ion-title')).toContain(partner.name);
    // `complete` is also true for a picture that failed to load, so a broken one does not block
    // the wait.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('app-partner-detail img')].every(
        (i) => i.complete,
      ),
    );
    await screenshots(page, 'partner-detail');

    // Collects the logged event and the opened page in one list, so that a single comparison
    // checks both their content and their sequence.
    const order: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(`${E2E.cloudUrl}/analytics/events`)) {
        const body = r.postDataJSON() as { name: string; params: { name?: string } };
        order.push(`${body.name}:${body.params.name}`);
      }
    });
    // The stand-in has no social network: the page opened outside is answered here.
    await context.route(/instagram\.com/, (route) => route.fulfill({ body: 'instagram' }));
    // Listening starts before the click; a page opened before anyone listens would be missed.
    const popup = context.waitForEvent('page');
    await page.click('app-partner-detail [data-link="instagram"]');
    const opened = await popup;
    order.push(`opened:${opened.url()}`);
    // `URL` normalises the stored address as the browser does, for example by adding the slash
    // after a bare host name.
    expect(order).toEqual([
      `partner_insta_partner:${partner.name}`,
      `opened:${new URL(partner.instagram!).href}`,
    ]);
    expect(page.url()).toContain(`/partner/${partner._id}`);
    await context.close();
  });

  it("opens a builder's project as a spot", async () => {
    const id = partners.find((p) => p.isBuilder)!.builder!;
    const builder = await backend<Builder>(`/builder/${id}`);
    // With no projects the later name comparison would hold for two empty lists, and there would
    // be nothing to click.
    expect(builder.projects.length).toBeGreaterThan(0);
    const { context, page } = await openApp(browser, `/builder/${id}`, { locale: 'es-ES' });
    await page.waitForSelector('app-builder-detail .project');
    expect(plain(await page.innerHTML('app-builder-detail .description'))).toBe(
      plain(builder.spanishDescription),
    );
    expect(await titles(page, 'app-builder-detail .project-name')).toEqual(
      builder.projects.map((p) => p.name),
    );
    // Lazy pictures below the fold never load until scrolled to.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('app-builder-detail img')]
        .filter((i) => i.getBoundingClientRect().top < innerHeight)
        .every((i) => i.complete),
    );
    await screenshots(page, 'builder-detail');
    await page.click('app-builder-detail .project >> nth=0');
    await page.waitForURL(`**/spot/${builder.projects[0]._id}/spot`);
    await page.waitForFunction(
      (name) => document.querySelector('app-spot-detail ion-title')?.textContent?.trim() === name,
      builder.projects[0].name,
    );
    await context.close();
  });
});

describe('backend down', () => {
  it.each([
    { path: '/news', request: /\/paginated\/last\/added/, rows: '.spot-cards .record-card' },
    { path: '/top-contributors', request: /\/user\/paginated\/top/, rows: '.contributor' },
    { path: '/partners', request: /\/partner$/, rows: 'app-partner-list .partner' },
  ])('$path offers a retry that loads the screen once the backend answers', async (c) => {
    // `openApp` loads a page itself, so it starts on another screen. This leaves room to install
    // the route before the screen under test sends its first request.
    const { context, page } = await openApp(browser, '/map', { locale: LOCALE });
    let down = true;
    // The handler reads `down` at each request, so changing the variable brings the backend back
    // without touching the route. Aborting imitates a lost connection, not an error status.
    await context.route(c.request, (route) => (down ? route.abort() : route.continue()));
    await page.goto(E2E.appUrl + c.path);
    // A locator refuses to wait on several matches, so `first()` is needed wherever a screen
    // offers more than one retry.
    await page.locator('[data-action=retry]').first().waitFor();
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    // The screenshot shows the failure's notice with the screen under it.
    await page.waitForSelector('ion-toast');
    expect(await page.$$(c.rows)).toHaveLength(0);
    // Only the first slash is replaced: `/news` gives the name `down-news`.
    await screenshot(page, `down${c.path.replace('/', '-')}`);
    await expectAccessible(page, `${c.path} down`);
    down = false;
    await page.click('[data-action=retry]');
    await page.waitForSelector(c.rows);
    // The offer to retry must leave with the failure, not stay beside the loaded rows.
    expect(await page.$('[data-action=retry]')).toBeNull();
    await context.close();
  });
});
