/*
 * Drives the app through its screens under each entry of CONDITIONS and gathers what is wrong with
 * them. The setup hook first fills the shared token and record ids from the backend, and the tests
 * build their paths from these. Each test then calls open(), which applies the condition to a
 * fresh page and pairs it with a Tour. The test brings up one state after another, waits for it to
 * settle and calls check(), which adds to the tour's failures. The list is compared with an empty
 * one at the end, so one run reports several screens.
 */
import { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  backend,
  animationsEnded,
  demoToken,
  E2E,
  expectAccessible,
  launchBrowser,
  LYON,
  openApp,
  PageOptions,
  screenshot,
} from './harness';
import { LANDSCAPE, layoutFaults, pictureViewerFaults, setTextScale } from './layout-checks';
import { EMPTY_CASES, rewrite } from './list-cases';

// Every screen at twice the text size on a phone held upright, and at the usual size with the
// phone on its side: nothing overlaps, nothing is cut, every control can be reached; each screen
// is also audited and photographed in both colour schemes.

interface Place {
  _id: string;
  /**
   * May arrive as a number or a string, hence the Number() around it in comparisons: 3 and '3'
   * both match.
   */
  spotType?: number | string;
  photos?: unknown[];
  builders?: { _id: string }[];
  comment?: unknown[];
}

let browser: Browser;
let token: string;
let spot: Place;
let shopId: string;
let eventId: string;
let partnerId: string;
let builderId: string;

beforeAll(async () => {
  browser = await launchBrowser();
  token = await demoToken();
  const auth = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const near = await backend<Place[]>('/zeto-spot/45.764/4.8357/12', { method: 'POST' });
  // The search for the fullest spot reads photos, builders and comments from the detail response
  // of each nearby spot. The requests run in parallel, and one rejection fails the whole setup.
  const detailed = await Promise.all(near.map((s) => backend<Place>(`/zeto-spot/${s._id}`)));
  // The fullest detail screen: photos, builders and comments.
  spot = detailed.find(
    (s) => Number(s.spotType) !== 3 && s.photos?.length && s.builders?.length && s.comment?.length,
  )!;
  // The exclamation mark checks nothing at run time. With no nearby place of type 3, reading _id
  // throws and setup stops here; an empty event or partner list does the same below.
  shopId = detailed.find((s) => Number(s.spotType) === 3)!._id;
  eventId = (await backend<Place[]>('/zeto-event/45.764/4.8357/12', { method: 'POST' }))[0]._id;
  partnerId = (await backend<{ _id: string }[]>('/partner'))[0]._id;
  builderId = spot.builders![0]._id;
  // A comment of the demo rider's own, for its popover; and a favourite for the favourites list.
  await backend('/zeto-spot/v3/comment', {
    method: 'POST',
    headers: auth,
    body: JSON.stringify({
      comment: 'Un spot à découvrir absolument, surtout le soir',
      spotId: spot._id,
    }),
  });
  await fetch(`${E2E.backendUrl}/user/favorite/spot/${spot._id}`, { headers: auth });
});
afterAll(() => browser?.close());

interface Condition {
  /**
   * Goes into the suite's title and into the screenshot names, so two conditions sharing a name
   * would share screenshot names too.
   */
  name: string;
  options: PageOptions;
  /**
   * Factor on a 16px root font: 2 gives 32px, while 1 makes setTextScale return without touching
   * the page.
   */
  textScale: number;
}

const CONDITIONS: Condition[] = [
  { name: 'text-200', options: { viewport: { width: 390, height: 844 } }, textScale: 2 },
  { name: 'landscape', options: { viewport: LANDSCAPE }, textScale: 1 },
];

/** A rider's screens under one condition: each checked, audited and photographed in both schemes. */
class Tour {
  /**
   * Readonly fixes the array, not its contents: check() appends here, and so does the photo viewer
   * test with its own findings.
   */
  readonly failures: string[] = [];
  constructor(
    readonly page: Page,
    private readonly condition: string,
  ) {}

  /**
   * Expects the screen to be open already. Layout is measured once, in the scheme then active,
   * before the loop; the screenshot and the accessibility audit are repeated for light and dark.
   * Faults are recorded instead of thrown, so the caller can go on to its next screen.
   */
  async check(screen: string): Promise<void> {
    await animationsEnded(this.page);
    await this.page.waitForTimeout(300);
    const faults = await layoutFaults(this.page);
    if (faults.length) this.failures.push(`${screen}:\n    ${faults.join('\n    ')}`);
    for (const colorScheme of ['light', 'dark'] as const) {
      await this.page.emulateMedia({ colorScheme });
      await this.page.waitForTimeout(150);
      await screenshot(this.page, `layout-${this.condition}-${screen}-${colorScheme}`);
      // A failed audit throws. Catching it here lets the dark pass still run after a failure in
      // light.
      try {
        await expectAccessible(this.page, `${screen} (${colorScheme})`);
      } catch (e) {
        this.failures.push((e as Error).message);
      }
    }
    // The loop ends on dark, so this puts the page back to light for the next screen's layout
    // measurement and for the steps between checks.
    await this.page.emulateMedia({ colorScheme: 'light' });
  }
}

/**
 * Later spreads win: a caller's options replace the condition's, so passing a viewport would undo
 * the landscape one. beforeOpen comes last and cannot be overridden; the backend-down test hooks
 * in through onPage instead.
 */
async function open(condition: Condition, path: string, options: PageOptions = {}) {
  const opened = await openApp(browser, path, {
    ...condition.options,
    ...options,
    // The scale is installed as an init script, which affects only documents loaded afterwards. It
    // therefore has to be registered before the app opens, and it then holds for later page.goto
    // calls as well.
    beforeOpen: (page) => setTextScale(page, condition.textScale),
  });
  return { ...opened, tour: new Tour(opened.page, condition.name) };
}

/**
 * Resolves once the map object hung on the element has loaded and carries the spots layer, and no
 * loading overlay is left. The id differs by screen: 'map' by default, 'picker-map' in the
 * proposition.
 */
async function waitForMap(page: Page, id = 'map'): Promise<void> {
  await page.waitForFunction((id) => {
    // Until the element and its map exist this yields undefined, which counts as not ready, so
    // polling continues instead of throwing.
    const map = (document.getElementById(id) as any)?.__map;
    return !!map && map.loaded() && !!map.getLayer('zeto-spots');
  }, id);
  // layoutFaults measures the topmost overlay, and ion-loading is among those it looks for. A
  // spinner still on show would be measured in place of the screen.
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
}

/**
 * Takes the last match in document order, as layoutFaults does when it picks the top overlay. If
 * nothing matches, the optional calls make this a no-op.
 */
const dismissTop = (page: Page, selector: string) =>
  page.evaluate(async (s) => {
    const all = document.querySelectorAll(s);
    const el = all[all.length - 1] as HTMLElement & { dismiss?: () => Promise<void> };
    await el?.dismiss?.();
  }, selector);

/**
 * A page can hold several menus, such as the main one and the map's search panel, so each is told
 * to close. Passing false skips the animation.
 */
const closeMenus = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll<HTMLIonMenuElement>('ion-menu')].map((m) => m.close(false)),
    ),
  );

/** A small picture of one colour, as a desktop rider would pick it. */
async function picture(name: string, colour: string) {
  const buffer = await sharp({
    create: { width: 320, height: 240, channels: 3, background: colour },
  })
    .png()
    .toBuffer();
  // This is the in-memory file form that Playwright's setFiles accepts, so no picture has to exist
  // on disk.
  return { name, mimeType: 'image/png', buffer };
}

/**
 * Goes from the screen's add button through the action sheet to the file chooser, and returns only
 * when the grid marks a photo as uploaded. The check that follows then sees the finished state.
 */
async function addPicture(page: Page, screen: string): Promise<void> {
  await page.locator(`${screen} [data-action=add-photo]`).first().click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.waitFor();
  // The wait is started before the click and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  // Indexes count from zero, so this is the sheet's second button. Reordering the sheet's entries
  // would break the step.
  await sheet.locator('button').nth(1).click();
  await (await chooser).setFiles(await picture('photo.png', '#3060c0'));
  await page.locator(`${screen} app-spot-photo-grid li[data-state=uploaded]`).first().waitFor();
}

describe.each(CONDITIONS)('$name', (condition) => {
  it('map: both segments, menu, search, preview card, login prompt', async () => {
    const { context, page, tour } = await open(condition, '/map');
    await waitForMap(page);
    await tour.check('map');
    await page.click('app-spot-map ion-footer ion-segment-button[value=event]');
    // No element is awaited for the events segment, so a fixed pause gives the map time to change.
    await page.waitForTimeout(500);
    await tour.check('map-events');
    await page.click('app-spot-map ion-footer ion-segment-button[value=spot]');

    await page.click('app-spot-map [data-action=menu]');
    await page.waitForSelector('ion-menu.show-menu .menu-entries ion-item', { state: 'visible' });
    await tour.check('menu');
    await closeMenus(page);

    await page.click('ion-fab-button.open-search');
    const field = page.locator('ion-menu.search-panel ion-input.search-field input');
    await field.waitFor({ state: 'visible' });
    await field.pressSequentially('Lyo', { delay: 50 });
    await page.waitForSelector('ion-item.search-result');
    await tour.check('search-panel');
    // Clearing the field and then typing key by key sends the search an input event per letter, as
    // a rider would. The nonsense word must match nothing for the empty notice to appear.
    await field.fill('');
    await field.pressSequentially('Zzqxw', { delay: 30 });
    await page.waitForSelector('ion-menu.search-panel .search-empty');
    await tour.check('search-empty');
    // The empty search left no result to click, so the first query is typed again to reach the
    // preview card.
    await field.fill('');
    await field.pressSequentially('Lyo', { delay: 50 });
    await page.waitForSelector('ion-item.search-result');
    await page.click('ion-item.search-result');
    await page.waitForSelector('app-spot-preview');
    await tour.check('preview-card');

    // This page was opened without a token, which is why adding a spot brings up the login prompt.
    await page.click('ion-button.add-spot');
    await page.waitForSelector('ion-alert.login-alert', { state: 'visible' });
    await tour.check('login-prompt');
    expect(tour.failures).toEqual([]);
    await context.close();
  });

  it('around me: both tabs and the filters', async () => {
    const { context, page, tour } = await open(condition, '/around-me');
    await page.waitForSelector('.spot-cards .record-card');
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    await tour.check('around-me-spots');
    await page.click('ion-fab-button.open-filter');
    await page.waitForSelector('ion-menu.show-menu ion-checkbox', { state: 'visible' });
    await tour.check('around-me-filters');
    // An open menu counts as the top layer, so leaving it open would make the next check measure
    // the menu instead of the events tab.
    await closeMenus(page);
    await page.click('app-around-me ion-segment-button[value="event"]');
    await page.waitForSelector('.event-cards .record-card');
    await tour.check('around-me-events');
    expect(tour.failures).toEqual([]);
    await context.close();
  });

  it('detail of a spot: photo viewer, popovers, report', async () => {
    const { context, page, tour } = await open(condition, `/spot/${spot._id}/spot`, { token });
    await page.waitForSelector('app-spot-detail [data-row=comment] [data-action=comment]');
    await tour.check('detail-spot');

    // The comment editor, with a text over its length: the counter and the notice show.
    await page.click('app-spot-detail [data-action=add-comment]');
    const comment = page.locator('app-comment-editor textarea');
    await comment.waitFor();
    // The sentence has 52 characters with its trailing space; nine of them make 468, enough for
    // the too-long notice awaited next.
    await comment.fill('Bowl tout neuf, coping en acier, attention le soir. '.repeat(9));
    await page.waitForSelector('app-comment-editor .too-long');
    await tour.check('comment-editor');
    await page.click('app-comment-editor [data-action=cancel-comment]');
    await page.locator('app-comment-editor').waitFor({ state: 'detached' });

    await page.locator('app-spot-detail .swiper-slide-active .photo').click();
    await page.locator('app-full-screen-image img').waitFor();
    await tour.check('photo-viewer');
    // The viewer check compares pixel colours around the picture, so it is run under both schemes.
    // It sits outside Tour, so its faults are pushed by hand and the light scheme is restored
    // afterwards.
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      const viewer = await pictureViewerFaults(
        page,
        'app-full-screen-image img',
        'app-full-screen-image ion-button.close',
      );
      if (viewer.length)
        tour.failures.push(`photo-viewer (${colorScheme}):\n    ${viewer.join('\n    ')}`);
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await page.locator('app-full-screen-image ion-button.close').click();
    await page.locator('app-full-screen-image').waitFor({ state: 'detached' });

    await page.click('[data-action=adress]');
    await page.waitForSelector('ion-popover [data-action=copy]', { state: 'visible' });
    await tour.check('adress-popover');
    await dismissTop(page, 'ion-popover');

    // The popover must offer deletion, so the first comment listed has to be the rider's own;
    // setup posts one for this purpose.
    await page.locator('[data-action=comment]').first().click();
    await page.waitForSelector('ion-popover [data-action=delete]', { state: 'visible' });
    await tour.check('comment-popover');
    await dismissTop(page, 'ion-popover');

    await page.click('[data-action=actions]');
    await page.waitForSelector('ion-popover [data-action=report]', { state: 'visible' });
    await tour.check('actions-popover');
    await page.click('ion-popover [data-action=report]');
    await page.waitForSelector('app-spot-report [data-input=types]');
    await tour.check('report');
    await page.click('app-spot-report [data-input=types]');
    const dialog = page.locator('ion-alert.select-alert');
    await dialog.waitFor();
    await tour.check('report-types');
    // Ticking each type makes the report form show its sections together, the longest layout it
    // can take.
    for (const box of await dialog.locator('button.alert-checkbox').all()) await box.click();
    // The confirm button is found by not having the cancel role, which keeps the step independent
    // of the button's wording.
    await dialog.locator('.alert-button:not(.alert-button-role-cancel)').click();
    await dialog.waitFor({ state: 'detached' });
    await page.waitForSelector('app-spot-report [data-action=send]');
    await tour.check('report-every-section');
    expect(tour.failures).toEqual([]);
    await context.close();
  });

  it('detail of a spot with the backend down: its failure state', async () => {
    const { context, page, tour } = await open(condition, '/map', {
      onPage: async (page) => {
        // Matching on the start of the address also refuses longer paths and queries under this
        // spot's id, while other backend calls still go through. The route is set while the page
        // is being opened on the map, ahead of the visit to the detail screen.
        await page.route(
          (url) => url.href.startsWith(`${E2E.backendUrl}/zeto-spot/${spot._id}`),
          (route) => route.abort('connectionrefused'),
        );
      },
    });
    await page.goto(`${E2E.appUrl}/spot/${spot._id}/spot`);
    await page.waitForSelector('app-spot-detail app-load-failure [data-action=retry]');
    await tour.check('detail-failure');
    expect(tour.failures).toEqual([]);
    await context.close();
  });

  // The paths are functions because this table is built while tests are collected, before setup
  // has fetched the ids. A plain string would be fixed as '/spot/undefined/spot'.
  it.each([
    ['shop', () => `/spot/${shopId}/spot`],
    ['event', () => `/spot/${eventId}/event`],
  ])('detail of a %s', async (kind, path) => {
    const { context, page, tour } = await open(condition, path());
    // The title element can exist before its record arrives, so the wait is for text in it, not
    // for the element.
    await page.waitForFunction(
      () => !!document.querySelector('app-spot-detail ion-title')?.textContent?.trim(),
    );
    await page.waitForSelector('app-spot-detail [data-row]');
    await tour.check(`detail-${kind}`);
    expect(tour.failures).toEqual([]);
    await context.close();
  });

  it('accounts: login, password reset, sign-up', async () => {
    const { context, page, tour } = await open(condition, '/login');
    await page.waitForSelector('app-login .login-button');
    await tour.check('login');
    await page.click('app-login .forget-password-button');
    await page.waitForSelector('app-forget-password .send-code-button');
    await tour.check('forget-password');
    await page.fill('app-forget-password .email-input input', E2E.demoEmail);
    await page.click('app-forget-password .send-code-button');
    await page.waitForSelector('app-forget-password .verify-code-button');
    await tour.check('forget-password-code');
    await page.goto(E2E.appUrl + '/sign-up');
    await page.waitForSelector('app-sign-up .sign-up-button');
    await tour.check('sign-up');
    expect(tour.failures).toEqual([]);
    await context.close();
  });

  it('profile: shown and edited', async () => {
    const { context, page, tour } = await open(condition, '/profil', { token });
    await page.waitForFunction(
      () => !!document.querySelector('app-profil .pseudo-row ion-note')?.textContent?.trim(),
    );
    await tour.check('profile');
    await page.click('app-account-actions [data-action=change-password]');
    await page.waitForSelector('app-account-actions .new-password-input input');
    // The layout check works out scroll positions by itself; scrolling here decides what the
    // screenshots show.
    await page.locator('app-account-actions [data-action=save-password]').scrollIntoViewIfNeeded();
    await tour.check('profile-password');
    await page.click('app-account-actions [data-action=cancel-password]');
    await page.click('app-profil .edit-button');
    await page.waitForSelector('app-profil .save-button');
    await tour.check('profile-edit');
    expect(tour.failures).toEqual([]);
    await context.close();
  });

  it('community: news, favourites, top contributors, partners, builder', async () => {
    const { context, page, tour } = await open(condition, '/news', { token });
    await page.waitForSelector('.spot-cards .record-card');
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    await tour.check('news-spots');
    await page.click('app-news ion-segment-button[value="event"]');
    await page.waitForSelector('.event-cards .record-card');
    await tour.check('news-events');
    // Each entry holds a path, the element that proves its content has arrived, and the screen's
    // name. The list is built inside the test, so the partner and builder ids are already set. The
    // favourites entry relies on the favourite added in setup.
    for (const [path, selector, name] of [
      ['/favorite', 'app-spot-favorite-list .record-card', 'favorites'],
      ['/top-contributors', 'app-top-contributors .contributor', 'top-contributors'],
      ['/partners', 'app-partner-list .partner', 'partners'],
      [`/partner/${partnerId}`, 'app-partner-detail .block', 'partner'],
      [`/builder/${builderId}`, 'app-builder-detail .project', 'builder'],
    ]) {
      await page.goto(E2E.appUrl + path);
      await page.waitForSelector(selector);
      await page.waitForFunction(() => !document.querySelector('ion-loading'));
      await tour.check(name);
    }
    expect(tour.failures).toEqual([]);
    await context.close();
  });

  it('lists with nothing to show', async () => {
    for (const c of EMPTY_CASES) {
      // A fresh context per case keeps one case's rewritten response from reaching the next.
      const { context, page, tour } = await open(condition, '/map', c.signedIn ? { token } : {});
      // The page opens on the map first, so the rewrite is in place before the list's own path is
      // visited and its request sent.
      await rewrite(context, c.request, c.empty);
      await page.goto(E2E.appUrl + c.path);
      await page.waitForSelector('.list-empty', { state: 'visible' });
      await page.waitForFunction(() => !document.querySelector('ion-loading'));
      await tour.check(`empty-${c.name}`);
      await context.close();
      // Asserted inside the loop, so the first list with faults ends the test and later cases are
      // not visited.
      expect(tour.failures).toEqual([]);
    }
  });

  it('proposition: kind, position, form of each kind, date picker, photos', async () => {
    const { context, page, tour } = await open(condition, '/spot-type-choice', { token });
    await page.waitForSelector('app-spot-type-choice .card');
    await tour.check('type-choice');
    await page.click('app-spot-type-choice .card[data-type="1"]');
    await waitForMap(page, 'picker-map');
    // A click without a position lands at the canvas's centre, which picks the location; the next
    // button is then awaited.
    await page.locator('#picker-map canvas').click();
    await page.waitForSelector('app-spot-propostion-map [data-action=next]');
    await tour.check('location-picker');
    await page.click('app-spot-propostion-map [data-action=next]');
    await page.waitForSelector('app-spot-proposition [data-input=builders]');
    await addPicture(page, 'app-spot-proposition');
    await tour.check('form-spot');

    const at = `${LYON.latitude}/${LYON.longitude}`;
    // The number in the path selects the form: 3 gives the shop's and 4 the event's, each
    // recognised by a field of its own.
    await page.goto(`${E2E.appUrl}/spot-proposition/3/${at}`);
    await page.waitForSelector('app-spot-proposition [data-input=articles]');
    await tour.check('form-shop');
    await page.goto(`${E2E.appUrl}/spot-proposition/4/${at}`);
    await page.waitForSelector('app-spot-proposition [data-input=owner]');
    await tour.check('form-event');
    // A typed entry makes the way back ask first.
    await page.fill('app-spot-proposition [data-input=description] textarea', 'Contest de bowl');
    await page.click('app-spot-proposition [data-action=back]');
    await page.waitForSelector('ion-alert.leave-alert', { state: 'visible' });
    await tour.check('leave-prompt');
    // Cancelling the prompt stays on the form, which the date picker step still needs.
    await page.click('ion-alert.leave-alert .alert-button-role-cancel');
    await page.locator('ion-alert.leave-alert').waitFor({ state: 'detached' });
    await page.click('app-spot-proposition [data-input=start]');
    await page.waitForSelector('ion-datetime[data-picker=start] .calendar-day', {
      state: 'visible',
    });
    await tour.check('date-picker');
    await dismissTop(page, 'ion-modal');

    await page.goto(`${E2E.appUrl}/photo-proposition/${spot._id}`);
    await page.waitForSelector('app-photo-proposition [data-action=add-photo]');
    await tour.check('photo-proposition');
    await addPicture(page, 'app-photo-proposition');
    await tour.check('photo-proposition-photo');
    expect(tour.failures).toEqual([]);
    await context.close();
  });
});
