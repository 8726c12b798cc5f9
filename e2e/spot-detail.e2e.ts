/*
 * Checks the detail screen of spots, shops and events against the backend's own data. `beforeAll`
 * fetches the places around one position and picks four that suit the tests; expected photos,
 * builders, comments and addresses are then read from these objects, not written into the tests.
 * `openDetail` opens a place by its route and returns once its name is in the title. The tests
 * share the places and the demo account, so those that add a favourite or a comment also take it
 * away again, and later comparisons with the fetched data depend on that.
 */
import { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoToken, E2E, launchBrowser, lookup, openApp, screenshot } from './harness';

const LOCALE = 'fr-FR';
const t = (key: string) => lookup(LOCALE, key);

/**
 * The part of the backend's answer these tests read, for spots and events alike, which is why most
 * fields are optional. `spotType` may come as a number or as text, so it goes through `Number()`
 * before being compared.
 */
interface Place {
  _id: string;
  name: string;
  spotType?: number | string;
  state?: number;
  photos?: { url: string }[];
  builders?: { _id: string; name: string }[];
  comment?: { _id: string; comment: string; user: { pseudo?: string } }[];
  adress?: string;
  startEventDate?: string;
  endEventDate?: string;
}

/**
 * Any status outside 200 to 299 throws with method and path, so a failed setup names the call that
 * broke. The parsed body is only cast to `T`; its shape isn't checked.
 */
async function backend<T>(path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(E2E.backendUrl + path, init);
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${res.status}`);
  return res.json() as Promise<T>;
}

/**
 * Lists the places around a fixed position with a POST that carries no body. For spots, the tests
 * use only the ids and fetch each detail separately.
 */
const around = (kind: 'zeto-spot' | 'zeto-event') =>
  backend<Place[]>(`/${kind}/45.764/4.8357/12`, { method: 'POST' });
const withDetail = (kind: 'zeto-spot' | 'zeto-event', id: string) =>
  backend<Place>(`/${kind}/${id}`);

let browser: Browser;
let token: string;
let pseudo: string;
/** A riding spot with several photos, a condition, builders and comments. */
let spot: Place;
/** A riding spot that is not among the demo user's favourites. */
let fresh: Place;
let shop: Place;
let event: Place;

beforeAll(async () => {
  browser = await launchBrowser();
  token = await demoToken();
  const me = await backend<{ pseudo: string; favoriteSpots: { _id: string }[] }>('/user/v3.1/me', {
    headers: { Authorization: `Bearer ${token}` },
  });
  pseudo = me.pseudo;
  // A set of ids, because the favourites and the listed spots are separate objects that can only
  // be matched by `_id`.
  const favorites = new Set(me.favoriteSpots.map((s) => s._id));
  // The detail requests run in parallel, and `Promise.all` keeps the listing's order. One refused
  // request rejects the whole setup.
  const spots = await Promise.all(
    (await around('zeto-spot')).map((s) => withDetail('zeto-spot', s._id)),
  );
  // Type 3 is what these tests treat as a shop. Converting first makes 3 and '3' equal, so a shop
  // sent with a text type isn't taken for a riding spot.
  const riding = spots.filter((s) => Number(s.spotType) !== 3);
  // Each condition serves a later check: more than one photo for the slider, then builders,
  // comments and a state for their rows. A state of 0 is falsy and rules a spot out.
  spot = riding.find(
    (s) => s.photos!.length > 1 && s.builders?.length && s.comment?.length && s.state,
  )!;
  // Must not be a favourite yet, since the favourite test begins by clicking the heart that adds.
  // It may well be the same place as `spot`.
  fresh = riding.find((s) => !favorites.has(s._id))!;
  shop = spots.find((s) => Number(s.spotType) === 3 && s.photos?.length)!;
  event = (await around('zeto-event'))[0];
  // `find` and `[0]` give undefined when nothing fits. The chain then ends in a falsy value and
  // the setup fails here, not later inside some test with a less telling error.
  expect(spot && fresh && shop && event).toBeTruthy();
});
afterAll(() => browser?.close());

/**
 * Waiting for the place's own name, and not just for a title, makes sure its data has arrived.
 * `signedIn` defaults to false, which opens the app without a token.
 */
async function openDetail(place: Place, markerType: 'spot' | 'event', signedIn = false) {
  const { context, page } = await openApp(browser, `/spot/${place._id}/${markerType}`, {
    locale: LOCALE,
    token: signedIn ? token : undefined,
  });
  await page.waitForFunction(
    (name) => document.querySelector('app-spot-detail ion-title')?.textContent?.trim() === name,
    place.name,
  );
  return { context, page };
}

/** Waits until every photo of the slider has loaded (or failed), then for the notices to go. */
async function settled(page: Page) {
  // `complete` also turns true for a photo that failed, so one broken address can't block the
  // wait. With no images in the page, `every` is true at once.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('app-spot-detail img')].every(
      (i) => i.complete,
    ),
  );
  await page.waitForTimeout(400);
}

/**
 * Gives the `data-row` names in page order. Comments are left out because their number varies with
 * the place; `commentTexts` reads them.
 */
const rows = (page: Page) =>
  page.$$eval('app-spot-detail [data-row]:not([data-row=comment])', (els) =>
    els.map((e) => (e as HTMLElement).dataset['row']),
  );

const commentTexts = (page: Page) =>
  page.$$eval('app-spot-detail [data-row=comment] .text', (els) => els.map((e) => e.textContent));

/**
 * The text is read from the toast element's `message` property. One match among the toasts is
 * enough, so an earlier notice still on screen does no harm.
 */
async function waitForToast(page: Page, text: string) {
  await page.waitForFunction(
    (message) =>
      [...document.querySelectorAll('ion-toast')].some(
        (t) => (t as HTMLElement & { message?: string }).message === message,
      ),
    text,
  );
}

describe('spot detail', () => {
  it('shows a spot opened by its route: photos, rows and comments, last first', async () => {
    const { context, page } = await openDetail(spot, 'spot');
    await settled(page);
    expect(await page.locator('app-spot-detail .swiper-slide').count()).toBe(spot.photos!.length);
    expect(await page.locator('app-spot-detail .swiper-pagination-bullet').count()).toBe(
      spot.photos!.length,
    );
    expect(await page.locator('app-spot-detail .photo-spinner').count()).toBe(0);
    const shown = await rows(page);
    // `arrayContaining` asks only for these three rows, in any order, and lets others be present.
    expect(shown).toEqual(expect.arrayContaining(['condition', 'adress', 'builders']));
    expect(await page.locator('[data-row=builders] .builder').allTextContents()).toEqual(
      spot.builders!.map((b) => expect.stringContaining(b.name!)),
    );
    // The backend's list has the newest comment at its end: a, b, c must show as c, b, a. `map`
    // makes a new array, so `reverse` leaves `spot.comment` untouched for the tests that follow.
    expect(await commentTexts(page)).toEqual(spot.comment!.map((c) => c.comment).reverse());
    expect(await page.locator('app-spot-detail .badge').count()).toBe(2);
    await screenshot(page, 'spot-detail-spot');

    // A photo opens full screen, and the cross brings the detail back.
    await page.locator('app-spot-detail .swiper-slide-active .photo').click();
    const viewer = page.locator('app-full-screen-image');
    await viewer.locator('img').waitFor();
    // Nothing has swiped the slider yet, so the active slide is the first photo and the viewer
    // must show that one.
    expect(await viewer.locator('img').getAttribute('src')).toBe(spot.photos![0].url);
    await page.waitForTimeout(500);
    await screenshot(page, 'spot-detail-photo-viewer');
    // Its single slide is a zoom container: a double tap zooms in.
    await viewer.locator('img').dblclick();
    await viewer.locator('.swiper-slide-zoomed').waitFor();
    await viewer.locator('ion-button.close').click();
    await viewer.waitFor({ state: 'detached' });
    await context.close();
  });

  it('signed out, the heart raises the login prompt and sends nothing', async () => {
    const { context, page } = await openDetail(spot, 'spot');
    const favoriteRequests: string[] = [];
    // Listens before the heart is clicked, and the list is checked only after the prompt has been
    // cancelled, so a request sent at either moment would be caught.
    page.on('request', (r) => r.url().includes('/user/favorite') && favoriteRequests.push(r.url()));
    await page.click('[data-action=favorite]');
    const alert = page.locator('ion-alert.login-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-title').textContent()).toBe(
      t('Pour participer il faut se connecter !'),
    );
    await alert.locator('.alert-button-role-cancel').click();
    await alert.waitFor({ state: 'detached' });
    expect(favoriteRequests).toEqual([]);
    await context.close();
  });

  it('signed out, a contribution asks to sign in; signing in closes the popover first', async () => {
    const { context, page } = await openDetail(spot, 'spot');
    await page.click('[data-action=actions]');
    const popover = page.locator('app-spot-detail-popover');
    await popover.locator('ion-item[data-action=close]').waitFor();
    // `toEqual` fixes both the set and the order of the entries for a signed-out visitor.
    expect(
      await popover
        .locator('ion-item')
        .evaluateAll((items) => items.map((i) => (i as HTMLElement).dataset['action'])),
    ).toEqual(['photo', 'report', 'close']);
    await page.waitForTimeout(300);
    await screenshot(page, 'spot-detail-contribution-popover');
    await popover.locator('[data-action=report]').click();
    const alert = page.locator('ion-alert.login-alert');
    await alert.waitFor();
    // Cancelling leaves the popover open under the prompt.
    await alert.locator('.alert-button-role-cancel').click();
    await alert.waitFor({ state: 'detached' });
    expect(await popover.isVisible()).toBe(true);
    await popover.locator('[data-action=photo]').click();
    await alert.waitFor();
    await alert.locator('.alert-button', { hasText: t('Se connecter') }).click();
    // The popover has to be gone before the login address is awaited; left open, it would lie over
    // the login screen.
    await popover.waitFor({ state: 'detached' });
    await page.waitForURL('**/login');
    await context.close();
  });

  it('signed in, adds and removes a favourite with a notice each time', async () => {
    const { context, page } = await openDetail(fresh, 'spot', true);
    await page.click('[data-action=favorite]');
    await waitForToast(page, t('Le spot a bien été ajouté à vos favoris.'));
    await page.locator('[data-action=unfavorite]').waitFor();
    // A function and not a stored value, because the favourites must be fetched afresh after the
    // adding and again after the removal.
    const me = () =>
      backend<{ favoriteSpots: { _id: string }[] }>('/user/v3.1/me', {
        headers: { Authorization: `Bearer ${token}` },
      });
    expect((await me()).favoriteSpots.map((s) => s._id)).toContain(fresh._id);

    await page.click('[data-action=unfavorite]');
    await waitForToast(page, t('Le spot a bien été supprimé de vos favoris.'));
    await page.locator('[data-action=favorite]').waitFor();
    // Besides checking the removal, this confirms that the demo account is back as it was, with
    // `fresh` outside its favourites.
    expect((await me()).favoriteSpots.map((s) => s._id)).not.toContain(fresh._id);
    await context.close();
  });

  it('signed in, adds a comment that comes first, then deletes it from its popover', async () => {
    // The time in the text makes it unique, so the later checks can't be met by a comment left
    // from another run.
    const text = `Session du soir ${Date.now()}`;
    const { context, page } = await openDetail(spot, 'spot', true);
    await page.click('[data-action=add-comment]');
    const editor = page.locator('app-comment-editor');
    await editor.locator('textarea').waitFor();
    expect(await editor.locator('ion-title').textContent()).toContain(t('Commentaire'));
    await editor.locator('textarea').fill(text);
    await editor.locator('[data-action=send-comment]').click();
    // `querySelector` returns the first match, so the wait ends only when the new text is at the
    // top of the list; further down, it would time out.
    await page.waitForFunction(
      (typed) =>
        document.querySelector('app-spot-detail [data-row=comment] .text')?.textContent === typed,
      text,
    );
    // A locator is looked up again at each use. Until the deletion it means the new comment;
    // afterwards it would point to whichever comment has moved to the top.
    const first = page.locator('app-spot-detail [data-row=comment]').first();
    expect(await first.locator('strong').textContent()).toBe(pseudo);
    await first.locator('[data-action=comment]').waitFor();
    await first.scrollIntoViewIfNeeded();
    await screenshot(page, 'spot-detail-own-comment');

    await first.locator('[data-action=comment]').click();
    const popover = page.locator('app-spot-comment-popover');
    await popover.locator('[data-action=delete]').click();
    await waitForToast(page, t('Le commentaire a bien été supprimé.'));
    await popover.waitFor({ state: 'detached' });
    // The count must return to the number fetched in `beforeAll`. That holds only because this
    // test deletes the one comment it added.
    await page.waitForFunction(
      (count) => document.querySelectorAll('app-spot-detail [data-row=comment]').length === count,
      spot.comment!.length,
    );
    expect(await commentTexts(page)).not.toContain(text);
    await context.close();
  });

  it('copies the address to the clipboard and closes the popover', async () => {
    const { context, page } = await openDetail(spot, 'spot');
    await page.click('[data-action=adress]');
    const popover = page.locator('app-spot-adress-popover');
    await popover.locator('[data-action=copy]').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'spot-detail-adress-popover');
    await popover.locator('[data-action=copy]').click();
    await waitForToast(page, t("L'adresse a bien été copiée!"));
    await popover.waitFor({ state: 'detached' });
    // Reads the real clipboard through the page and compares it with the backend's address, so a
    // notice shown without a copy would not pass.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(spot.adress);
    await context.close();
  });

  it('shows a shop with its articles and without condition or contributors', async () => {
    const { context, page } = await openDetail(shop, 'spot');
    await settled(page);
    // The number of articles depends on the shop that was picked, so at least one is all that can
    // be asked.
    expect(await page.locator('app-spot-detail .badge.article').count()).toBeGreaterThan(0);
    const shown = await rows(page);
    expect(shown).not.toContain('condition');
    expect(shown).not.toContain('contributors');
    await screenshot(page, 'spot-detail-shop');
    await context.close();
  });

  it('shows an event with its long date and no comment section', async () => {
    const { context, page } = await openDetail(event, 'event');
    await settled(page);
    const dates = await page.locator('[data-row=dates] .row-text').innerHTML();
    // The inner HTML is read because plain text would lose the line break between the two dates.
    // `\w+` needs only the month's first letter: in "3 décembre" it takes the d, stops at the
    // accent, and `.*` covers the rest. The closing part expects a time ending in am or pm.
    expect(dates).toMatch(/^\d{1,2} \w+.*<br>.*[ap]m$/);
    expect(await page.locator('[data-section=comments]').count()).toBe(0);
    expect(await page.locator('[data-action=add-comment]').count()).toBe(0);
    expect(await page.locator('[data-action=favorite]').count()).toBe(0);
    await screenshot(page, 'spot-detail-event');

    // Its contribution popover offers only the report.
    await page.click('[data-action=actions]');
    const popover = page.locator('app-spot-detail-popover');
    await popover.locator('[data-action=report]').waitFor();
    // A spot offers 'photo' as well; for an event that entry must be missing, which the exact list
    // proves.
    expect(
      await popover
        .locator('ion-item')
        .evaluateAll((items) => items.map((i) => (i as HTMLElement).dataset['action'])),
    ).toEqual(['report', 'close']);
    await context.close();
  });
});
