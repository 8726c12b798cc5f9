/*
 * Drives the app in a real browser to check which screen an address opens, where the menu and back
 * arrow lead, how links in a description open and how notices behave. The tests share one browser
 * and one spot id, both set before the first test runs. Each test opens its own page through
 * openApp, acts on it, waits for the address or element that proves the step, and closes the
 * context at the end. Expected French wording comes from the lookup helper, so a test names a
 * notice by its key.
 */
import { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  controlsUnderNotice,
  countRequests,
  demoToken,
  E2E,
  launchBrowser,
  lookup,
  openApp,
  screenshot,
  toastTexts,
} from './harness';

const t = (key: string) => lookup('fr-FR', key);

let browser: Browser;
/**
 * Filled in beforeAll, so it can be read inside a test body but not in an it.each table, which is
 * built while the tests are still being collected.
 */
let spotId: string;
beforeAll(async () => {
  browser = await launchBrowser();
  // Takes the first spot of the answer. An empty list would make [0]._id throw here, so the file
  // fails at setup and not halfway through a test.
  const res = await fetch(`${E2E.backendUrl}/zeto-spot/45.764/4.8357/12`, { method: 'POST' });
  spotId = ((await res.json()) as { _id: string }[])[0]._id;
});
// The optional call covers a launch that failed: browser is then still undefined, and closing it
// would hide the first error behind a second one.
afterAll(() => browser?.close());

/** The screen shown now: its route and whether its toolbar is drawn. */
async function shownScreen(page: Page): Promise<string> {
  // Waits until a page of the outlet that is not hidden has a toolbar with layout boxes; an
  // element that is not rendered has none. Toolbars inside the side menu do not count. A screen
  // without a drawn toolbar therefore shows up as a timeout here, and the return value is just the
  // path.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')].some(
      (p) =>
        [...p.querySelectorAll('ion-header ion-toolbar')].some(
          (t) => t.getClientRects().length && !t.closest('ion-menu'),
        ),
    ),
  );
  return new URL(page.url()).pathname;
}

/**
 * Compares the toast's message property in full, not its rendered text. The text is handed over as
 * an argument because the function runs inside the page and cannot see variables of the test.
 */
const waitForToast = (page: Page, text: string) =>
  page.waitForFunction(
    (message) =>
      [...document.querySelectorAll('ion-toast')].some(
        (toast) => (toast as HTMLElement & { message?: string }).message === message,
      ),
    text,
  );

describe('opened by its address', () => {
  it.each([
    {
      first: '/login',
      action: 'log in',
      act: async (page: Page) => {
        await page.waitForSelector('app-login .email-input input');
        await page.fill('app-login .email-input input', E2E.demoEmail);
        await page.fill('app-login .password-input input', E2E.demoPassword);
        await page.click('app-login .login-button');
        await waitForToast(page, t('Vous êtes maintenant connecter.'));
      },
      expected: '/map',
      notice: t('Vous êtes maintenant connecter.'),
    },
    {
      first: '/forget-password',
      action: 'back arrow',
      // The page was opened directly at this address, so there is no earlier screen of the app to
      // return to; the row expects the arrow to land on /map.
      act: (page: Page) => page.click('app-forget-password [data-action=back]'),
      expected: '/map',
    },
    { first: '/nope', action: 'nothing', act: async () => undefined, expected: '/map' },
    {
      first: '/spot/000000000000000000000000/spot',
      action: 'back arrow',
      act: async (page: Page) => {
        // Waiting for the notice first makes sure the arrow is tapped after the screen has reacted
        // to this address.
        await page.waitForSelector('ion-toast');
        await page.click('app-spot-detail [data-action=back]');
      },
      expected: '/map',
    },
  ])('$first, then $action → $expected', async ({ first, act, expected, notice }) => {
    const { context, page } = await openApp(browser, first);
    await shownScreen(page);
    // shownScreen proves that a toolbar has boxes, not that a transition has ended, hence the
    // short pause before acting.
    await page.waitForTimeout(300);
    await act(page);
    await page.waitForURL(`**${expected}`);
    expect(await shownScreen(page)).toBe(expected);
    // The path can be right before anything is drawn, so the map's canvas is awaited as well.
    await page.waitForSelector('app-spot-map #map canvas');
    if (notice) expect(await toastTexts(page)).toContain(notice);
    // Slashes become dashes to give a flat file name: /forget-password yields
    // navigation-forget-password.
    await screenshot(page, `navigation${first.replace(/\//g, '-')}`);
    await context.close();
  });
});

describe('header buttons', () => {
  it('the menu button opens the side menu, the back arrow goes one step back in the app', async () => {
    const { context, page } = await openApp(browser, '/map');
    await page.click('app-spot-map [data-action=menu]');
    await page.click('ion-menu ion-item[data-route="login"]');
    await page.waitForURL('**/login');
    await page.click('app-login .sign-up-button');
    await page.waitForURL('**/sign-up');
    await page.click('app-sign-up [data-action=back]');
    await page.waitForURL('**/login');
    // The path so far was map, login, sign-up. Landing on /login and not on /map shows that the
    // arrow undoes a single step.
    expect(await shownScreen(page)).toBe('/login');
    await context.close();
  });

  it('an entry tapped while the menu still slides open closes it over the new screen', async () => {
    const { context, page } = await openApp(browser, '/map');
    await page.click('app-spot-map [data-action=menu]');
    // Ionic sets this class when the menu starts to open, so the next step runs during the slide.
    // It clicks from within the page because Playwright's own click would wait for the entry to
    // stand still.
    await page.waitForSelector('ion-menu.show-menu');
    // No wait for the slide to end: a quick thumb does not wait either.
    await page.evaluate(() =>
      document.querySelector<HTMLElement>('ion-menu ion-item[data-route="login"]')?.click(),
    );
    await page.waitForURL('**/login');
    // A closed menu is not visible, and waiting for visibility is the default, so the state has to
    // be attached.
    await page.waitForSelector('ion-menu:not(.show-menu)', { state: 'attached' });
    // This is a real pointer click: a menu or backdrop left over the new screen would catch it,
    // and the step would fail after 5 seconds.
    await page.click('app-login .sign-up-button', { timeout: 5000 });
    await page.waitForURL('**/sign-up');
    await context.close();
  });

  it('a screen shown again by the back arrow loads what it loads each time it is shown', async () => {
    const { context, page } = await openApp(browser, '/favorite', { token: await demoToken() });
    await page.waitForSelector('app-spot-favorite-list .record-card');
    const reads = countRequests(page, '/user/v3.1/me', 'GET');
    await page.click('app-spot-favorite-list .record-card');
    await page.waitForURL('**/spot/**');
    await page.waitForSelector('app-spot-detail ion-title:not(:empty)');
    // The detail screen reads the user too: count from once it has.
    await page.waitForLoadState('networkidle');
    // Taken once the network is quiet, so that a late read by the detail screen cannot pass for
    // one made by the list.
    const before = reads.count;
    await page.click('app-spot-detail [data-action=back]');
    await page.waitForURL('**/favorite');
    await page.waitForFunction(
      () => !!document.querySelector('app-spot-favorite-list .record-card'),
    );
    // A card may still be in the document from the first visit, so its presence proves no reload.
    // The growing count does, and it is polled because the request can go out later.
    await expect.poll(() => reads.count).toBeGreaterThan(before);
    await context.close();
  });
});

describe('links in a description', () => {
  it('open in a browser outside the app, which stays as it was', async () => {
    type Place = { _id: string; description?: string };
    const around = (await (
      await fetch(`${E2E.backendUrl}/zeto-spot/45.764/4.8357/12`, { method: 'POST' })
    ).json()) as Place[];
    // The search result supplies the ids, and the descriptions are then read from one detail
    // request per spot.
    const detailed = await Promise.all(
      around.map(async (p) => (await fetch(`${E2E.backendUrl}/zeto-spot/${p._id}`)).json()),
    );
    const spot = (detailed as Place[]).find((p) =>
      /<a [^>]*href="https?:/.test(p.description ?? ''),
    )!;
    expect(spot).toBeTruthy();
    const { context, page } = await openApp(browser, `/spot/${spot._id}/spot`);
    const link = page.locator('app-spot-detail [data-row=description] a').first();
    await link.waitFor();
    const href = await link.getAttribute('href');
    // The outside page itself is not reachable here: only where it was asked to open counts.
    await context.route(
      (url) =>
        !url.href.startsWith(E2E.appUrl) &&
        !url.href.startsWith(E2E.backendUrl) &&
        !url.href.startsWith(E2E.cloudUrl),
      (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' }),
    );
    // Listening starts before the click, or the new page could open unnoticed. The route above is
    // set on the context, so it answers that page's request too.
    const opened = context.waitForEvent('page');
    await link.click();
    expect((await opened).url()).toBe(href);
    // Leaves time for an unwanted navigation of the app itself to happen before its path is
    // checked.
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe(`/spot/${spot._id}/spot`);
    expect(await page.locator('app-spot-detail [data-row=description]').count()).toBe(1);
    await context.close();
  });
});

describe('notices', () => {
  it('says in French that the server cannot be reached, without its address', async () => {
    const { context, page } = await openApp(browser, '/map', { geolocation: null });
    // Blocks requests to the backend alone and after the first load, so the app's own files still
    // arrive when the next line loads it again at the spot.
    await page.route(`${E2E.backendUrl}/**`, (route) => route.abort('internetdisconnected'));
    await page.goto(`${E2E.appUrl}/spot/${spotId}/spot`);
    await waitForToast(page, t('Pas de connexion au serveur, vérifiez votre réseau.'));
    expect((await toastTexts(page)).join(' ')).not.toMatch(/localhost|Http failure/);
    await context.close();
  });

  it('cover no button, and a tap on one reaches what is under it', async () => {
    const { context, page } = await openApp(browser, `/spot/${spotId}/spot`, {
      token: await demoToken(),
    });
    await page.waitForSelector('app-spot-detail [data-row]');
    // Either state of the favourite button will do: the test needs the button drawn, not a spot
    // that is or is not a favourite yet.
    await page.waitForSelector('app-spot-detail [data-action=favorite], [data-action=unfavorite]');
    await page.click('app-spot-detail .favorite');
    await page.waitForSelector('ion-toast');
    // Lets the toast come to rest, since the overlap is measured from where things stand on
    // screen.
    await page.waitForTimeout(500);
    await screenshot(page, 'notice-placement');
    const covered = await controlsUnderNotice(page);
    expect(covered).toEqual([]);
    await context.close();
  });

  it('draws "Annuler" of the login prompt grey', async () => {
    // Opened without a token, which is what makes the tap on the favourite button bring up the
    // login prompt.
    const { context, page } = await openApp(browser, `/spot/${spotId}/spot`);
    await page.waitForSelector('app-spot-detail [data-row]');
    await page.click('app-spot-detail .favorite');
    await page.waitForSelector('ion-alert.login-alert .alert-button-medium', { state: 'visible' });
    const [cancel, medium, signIn, primary] = await page.evaluate(() => {
      // Computed colours come back in resolved form, so a CSS variable cannot be compared as
      // written. A throwaway element takes the variable as its colour and is read the same way as
      // the buttons; it must be in the document for the variable to resolve.
      const colour = (css: string) => {
        const probe = document.createElement('span');
        probe.style.color = css;
        document.body.append(probe);
        const value = getComputedStyle(probe).color;
        probe.remove();
        return value;
      };
      const of = (s: string) => getComputedStyle(document.querySelector(s)!).color;
      return [
        of('ion-alert.login-alert .alert-button-medium'),
        colour('var(--ion-color-medium)'),
        of('ion-alert.login-alert .alert-button-primary'),
        colour('var(--ion-color-primary)'),
      ];
    });
    expect([cancel, signIn]).toEqual([medium, primary]);
    await context.close();
  });
});
