/*
 * Checks that what a rider types, picks or sends survives trouble: a backend that is down, a
 * refused comment, back navigation, a double tap and a slow picture upload. Setup launches one
 * browser, builds a small JPEG in memory and fetches the spots that the detail tests use. Tests
 * that need a signed-in rider create a fresh account directly on the backend and pass its token to
 * the app, and several read the backend again afterwards to compare what was stored with what the
 * page shows. Uploads can be held open, so a save or sign-up surely happens in the middle of one.
 */
import { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  E2E,
  expectAccessible,
  launchBrowser,
  lookup,
  openApp,
  screenshot,
  smallTapTargets,
} from './harness';

const fr = (key: string) => lookup('fr-FR', key);

let browser: Browser;
let picture: Buffer;

interface Place {
  _id: string;
  name: string;
  spotType?: number | string;
  photos?: { url: string }[];
  comment?: { _id: string; comment: string }[];
}

/**
 * Calls the backend from the test process, not from the page, so routes set on a page or context
 * do not affect it. A non-2xx status throws with method and path, which makes a broken setup step
 * fail where it happens. The body is parsed as JSON in every case, so an endpoint answering with
 * an empty body would reject.
 */
async function backend<T>(path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(E2E.backendUrl + path, init);
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${res.status}`);
  return res.json() as Promise<T>;
}

/** A new account signed up through the stand-in's API, for tests that change it. */
async function newRider(): Promise<{ pseudo: string; token: string }> {
  // Time in base 36 plus a number from 0 to 999 keeps accounts from colliding between runs; a
  // random 0.0425, for instance, appends 42. The email is built from the same value and so differs
  // too.
  const pseudo = `rider${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;
  const { token } = await backend<{ token: string }>('/user', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      pseudo,
      email: `${pseudo}@example.org`,
      password: 'long enough password',
      adsAgreement: false,
    }),
  });
  return { pseudo, token };
}

const me = (token: string) =>
  backend<{ photo?: string; favoriteSpots: unknown[] }>('/user/v3.1/me', {
    headers: { Authorization: `Bearer ${token}` },
  });

/** Every notice the page presents from now on, in order, also those gone since. */
async function recordNotices(page: Page): Promise<void> {
  // Installs the listener in the page as it is now, so call it after `openApp`. Route changes
  // inside the app keep the list, while a full page load would drop it and `notices` would return
  // undefined.
  await page.evaluate(() => {
    const seen: string[] = ((window as any).__notices = []);
    document.addEventListener('ionToastWillPresent', (e) =>
      seen.push((e.target as HTMLElement & { message?: string }).message ?? ''),
    );
  });
}
const notices = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__notices);

/** What Capacitor does on an Android phone when the system back button is pressed. */
const systemBack = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

/** Chooses a picture through the source sheet's library button and the file chooser. */
async function choosePicture(page: Page, button: string): Promise<void> {
  await page.click(button);
  const library = page.locator('ion-action-sheet button', {
    hasText: fr('Charger à partir de la bibliothèque'),
  });
  // The wait for the chooser is started before the click, since the event can fire while the click
  // is still being carried out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), library.click()]);
  await chooser.setFiles({ name: 'rider.jpg', mimeType: 'image/jpeg', buffer: picture });
}

/** Holds the uploads to the cloud file store until `release` is called. */
async function holdStoreUploads(page: Page) {
  // The `!` is sound because a Promise runs its executor at once, so `release` and `arrived` are
  // assigned before the function returns.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let arrived!: () => void;
  const held = new Promise<void>((r) => (arrived = r));
  // The first PUT resolves `held` and then waits on `released`. Await `held` before acting, to be
  // sure the upload is under way, and call `release` afterwards, or the request stays pending.
  // Once released, later PUTs pass straight through, as the promise stays resolved.
  await page.route(`${E2E.cloudUrl}/storage/o/**`, async (route) => {
    // Other methods on the same addresses are let through, so only the sending of data is delayed.
    if (route.request().method() !== 'PUT') return route.continue();
    arrived();
    await released;
    await route.continue();
  });
  return { held, release };
}

let spots: Place[];
beforeAll(async () => {
  browser = await launchBrowser();
  picture = await sharp({
    create: { width: 200, height: 200, channels: 3, background: { r: 40, g: 160, b: 90 } },
  })
    .jpeg()
    .toBuffer();
  const around = await backend<Place[]>('/zeto-spot/45.764/4.8357/12', { method: 'POST' });
  // `spotType` may come as a number or a string, so 3 and "3" are both left out after conversion.
  // A place without a type becomes NaN, which differs from 3, and stays in. The tests below take
  // the first two entries, so at least two have to remain.
  spots = around.filter((s) => Number(s.spotType) !== 3);
});
afterAll(() => browser?.close());

describe('the detail screen off the happy path', () => {
  it('opened with the backend down says so with "Réessayer", then shows the spot once it answers', async () => {
    const place = spots[0];
    const context = await browser.newContext({
      locale: 'fr-FR',
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    const blocked = (url: URL) => url.href.startsWith(E2E.backendUrl);
    // Set before `goto`, so even the first request for the spot is refused.
    await context.route(blocked, (route) => route.abort('connectionrefused'));
    await page.goto(`${E2E.appUrl}/spot/${place._id}/spot`);
    // A locator looks the element up anew at each use, which is why the same one can later show
    // that the failure message is gone.
    const failure = page.locator('app-spot-detail app-load-failure');
    await failure.locator('[data-action=retry]').waitFor();
    expect(await failure.textContent()).toContain(fr('Réessayer'));
    await screenshot(page, 'detail-backend-down');
    // Marks this page: a reload would lose it.
    await page.evaluate(() => ((window as any).__samePage = true));

    // Lifting the block needs the same `blocked` function that set it. The retry button is not
    // pressed afterwards, so the spot has to appear by the app's own retry.
    await context.unroute(blocked);
    await page.waitForFunction(
      (name) => document.querySelector('app-spot-detail ion-title')?.textContent?.trim() === name,
      place.name,
      { timeout: 30_000 },
    );
    expect(await failure.count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__samePage)).toBe(true);
    await context.close();
  });

  it('keeps a typed comment through a refused send and sends it on the next try', async () => {
    const place = spots[1];
    const { token } = await newRider();
    const { context, page } = await openApp(browser, `/spot/${place._id}/spot`, { token });
    await page.waitForFunction(
      (name) => document.querySelector('app-spot-detail ion-title')?.textContent?.trim() === name,
      place.name,
    );
    // The timestamp makes the text unique among the stored comments, and the line break checks
    // that a comment of several lines comes through unchanged.
    const text = `Super bowl, attention au coping\nle soir ${Date.now()}`;
    const posts = `${E2E.backendUrl}/zeto-spot/v3/comment`;
    // The refusal is answered in the browser and does not reach the backend. A single stored copy
    // at the end therefore comes from the second send.
    await page.route(posts, (route) =>
      route.fulfill({
        status: 429,
        contentType: 'application/json',
        body: JSON.stringify({ messageText: 'Trop de commentaires, veuillez réessayer.' }),
      }),
    );
    await page.click('[data-action=add-comment]');
    const field = page.locator('app-comment-editor textarea');
    const send = page.locator('app-comment-editor [data-action=send-comment]');
    await field.waitFor();
    await field.fill(text);
    await expectAccessible(page, 'comment editor', { only: 'app-comment-editor' });
    expect(await smallTapTargets(page)).toEqual([]);
    await send.click();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('ion-toast')].some((t) =>
        (t as HTMLElement & { message?: string }).message?.startsWith('Trop de commentaires'),
      ),
    );
    // Still there, as typed, to send again.
    await page.waitForTimeout(500);
    // Read after a pause, so a field that is emptied shortly after the notice would be caught too.
    expect(await field.inputValue()).toBe(text);
    await screenshot(page, 'detail-comment-refused');

    await page.unroute(posts);
    await send.click();
    // The editor goes away only after the accepted send; while it was refused it stayed open with
    // its text.
    await page.locator('app-comment-editor').waitFor({ state: 'detached' });
    await page.waitForFunction(
      (typed) =>
        document.querySelector('app-spot-detail [data-row=comment] .text')?.textContent === typed,
      text,
    );
    // The page could show the comment without it being saved, so the backend is asked as well.
    // Exactly one match rules out a double send.
    const stored = await backend<Place>(`/zeto-spot/${place._id}`);
    const mine = stored.comment!.filter((c) => c.comment === text);
    expect(mine).toHaveLength(1);
    // Removes the comment again, with its writer's token, so that the spot is left as it was
    // found.
    await backend(`/zeto-spot/v3/comment/${place._id}/${mine[0]._id}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${token}` },
    });
    await context.close();
  });

  it('the system back button closes the photo viewer first, then leaves the spot', async () => {
    const builders = await backend<{ _id: string }[]>('/builder');
    let builder: { _id: string; projects: Place[] } | undefined;
    // The list gives only ids, so builders are loaded one at a time until one has a project with
    // at least one photo. If there is none, `builder` stays undefined and the test fails on the
    // next use.
    for (const b of builders) {
      const full = await backend<{ _id: string; projects: Place[] }>(`/builder/${b._id}`);
      if (full.projects.some((p) => p.photos?.length)) {
        builder = full;
        break;
      }
    }
    const project = builder!.projects.find((p) => p.photos?.length)!;
    // Starting from the builder's page gives the spot a previous page, which the last back press
    // needs as its target.
    const { context, page } = await openApp(browser, `/builder/${builder!._id}`);
    await page.click(`app-builder-detail .project:has-text("${project.name}")`);
    await page.waitForURL(`**/spot/${project._id}/spot`);
    await page.locator('app-spot-detail .swiper-slide-active .photo').click();
    const viewer = page.locator('app-full-screen-image');
    await viewer.locator('img').waitFor();

    await systemBack(page);
    await viewer.waitFor({ state: 'detached' });
    // The viewer is gone but the address is unchanged, so that one press was spent on the viewer
    // alone.
    expect(page.url()).toContain(`/spot/${project._id}/spot`);

    // The browser's own back button does the same on a desktop.
    await page.locator('app-spot-detail .swiper-slide-active .photo').click();
    await viewer.locator('img').waitFor();
    await page.goBack();
    await viewer.waitFor({ state: 'detached' });
    // A navigation set off by going back could arrive late, so the address is read only after a
    // pause.
    await page.waitForTimeout(500);
    expect(page.url()).toContain(`/spot/${project._id}/spot`);

    await systemBack(page);
    await page.waitForURL(`**/builder/${builder!._id}`);
    await context.close();
  });
});

describe('drafts are not dropped without a word', () => {
  const FORM = 'app-spot-proposition';

  /** Step 3 reached from the map as a rider does, so that going back has somewhere to go. */
  async function openStep3(token: string) {
    // Returns the whole opened result, as the caller needs the page to work with and the context
    // to close.
    const opened = await openApp(browser, '/map', { token });
    const { page } = opened;
    await page.locator('.add-spot').click();
    await page.locator('app-spot-type-choice .card', { hasText: 'Skatepark' }).first().click();
    // The picker has its own map element, and a click before its map has loaded might not set a
    // position.
    await page.waitForFunction(() => {
      const map = (document.getElementById('picker-map') as any)?.__map;
      return !!map && map.loaded();
    });
    // A loading overlay would lie over the map and take the click in its place.
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    // Clicks the middle of the map by coordinates: a box at x 0, y 100, 390 wide and 400 high
    // gives the point 195, 300. The box is null for an element that isn't visible, and the test
    // then fails here.
    const box = (await page.locator('app-spot-propostion-map #picker-map').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.locator('app-spot-propostion-map [data-action=next]').click();
    await page.locator(`${FORM} [data-input=name] input`).waitFor();
    return opened;
  }

  it('back from step 3 with a typed entry asks first, by the header and by the system button', async () => {
    const { token } = await newRider();
    const { context, page } = await openStep3(token);
    // An entry has to be typed first, since it is the draft that going back would lose.
    await page.locator(`${FORM} [data-input=description] textarea`).fill('Un bowl tout neuf');
    const alert = page.locator('ion-alert.leave-alert');

    await page.click(`${FORM} [data-action=back]`);
    await alert.waitFor();
    // Compares the whole list, so the order counts too: cancel first, then leave.
    expect(await alert.locator('.alert-button').allTextContents()).toEqual([
      fr('Annuler'),
      fr('Quitter'),
    ]);
    await page.waitForTimeout(300);
    await screenshot(page, 'proposition-leave-prompt');
    await expectAccessible(page, 'leave prompt', { only: 'ion-alert.leave-alert' });
    // Cancelling has to keep both the address and the typed text, which also leaves the draft in
    // place for the second half of the test.
    await alert.locator('.alert-button', { hasText: fr('Annuler') }).click();
    await alert.waitFor({ state: 'detached' });
    expect(page.url()).toContain('/spot-proposition/');
    expect(await page.locator(`${FORM} [data-input=description] textarea`).inputValue()).toBe(
      'Un bowl tout neuf',
    );

    // Same draft, other way out: the system button has to raise the same prompt, and this time
    // leaving is confirmed and leads back to the map step.
    await systemBack(page);
    await alert.waitFor();
    await alert.locator('.alert-button', { hasText: fr('Quitter') }).click();
    await page.waitForURL('**/spot-map-proposition/**');
    await context.close();
  });
});

describe('sends go once, and wait for the picture', () => {
  it('one sign-up request for a double tap', async () => {
    const { context, page } = await openApp(browser, '/sign-up');
    await recordNotices(page);
    const pseudo = `double${Date.now().toString(36)}`;
    await page.fill('app-sign-up .pseudo-input input', pseudo);
    await page.fill('app-sign-up .email-input input', `${pseudo}@example.org`);
    await page.fill('app-sign-up .password-input input', 'e2e-rider-password');
    await page.click('app-sign-up .cgu-checkbox');
    // Counts at the network level and is attached before the first tap, so a second request shows
    // up even if the page hides its result.
    let signUps = 0;
    page.on('request', (r) => {
      if (r.url() === `${E2E.backendUrl}/user` && r.method() === 'POST') signUps++;
    });
    // Two taps 120 ms apart, wherever the button is, disabled or not.
    const box = (await page.locator('app-sign-up .sign-up-button').boundingBox())!;
    // Mouse clicks at fixed coordinates do not wait for the button to be enabled, as a locator
    // click would. The second tap is thus really delivered while the first is being handled.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(120);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForURL('**/map');
    // Gives a late second request or notice time to appear before both are counted.
    await page.waitForTimeout(1_000);
    expect(signUps).toBe(1);
    expect(await notices(page)).toEqual([fr('Vous êtes maintenant connecter.')]);
    await context.close();
  });

  it('a profile saved while its new picture uploads stores that picture', async () => {
    const { token } = await newRider();
    const { context, page } = await openApp(browser, '/profil', { token });
    // Waits until the row holds a value, so editing starts from the loaded profile and not from an
    // empty one.
    await page.waitForSelector('app-profil .pseudo-row ion-note:not(:empty)');
    await page.click('app-profil .edit-button');
    await page.waitForSelector('app-profil .instagram-input input');
    // The hold has to be in place before the picture is chosen, because the upload may start right
    // after.
    const uploads = await holdStoreUploads(page);
    await choosePicture(page, 'app-profil .photo-button');
    await uploads.held;
    await page.fill('app-profil .instagram-input input', '@pendant.envoi');
    await page.click('app-profil .save-button');
    // Long enough for a save that did not wait to close the form, which the check on the save
    // button would then reveal.
    await page.waitForTimeout(500);
    await screenshot(page, 'profil-save-during-upload');
    // Still editing: the save waits for the picture.
    expect(await page.locator('app-profil .save-button').count()).toBe(1);
    uploads.release();

    // The row appears once the form has closed, so the stored profile is read only after the save
    // is through.
    await page.waitForSelector('app-profil .instagram-row');
    const stored = await me(token);
    expect(stored.photo).toMatch(/^http.*userPhoto/);
    // The avatar shown must be the stored address, not a local preview of the chosen file.
    expect(await page.$eval('app-profil .avatar', (img) => img.getAttribute('src'))).toBe(
      stored.photo,
    );
    await context.close();
  });

  it('a sign-up tapped while its picture uploads waits for it and sends it', async () => {
    const { context, page } = await openApp(browser, '/sign-up');
    const pseudo = `waits${Date.now().toString(36)}`;
    await page.fill('app-sign-up .pseudo-input input', pseudo);
    await page.fill('app-sign-up .email-input input', `${pseudo}@example.org`);
    await page.fill('app-sign-up .password-input input', 'e2e-rider-password');
    await page.click('app-sign-up .cgu-checkbox');
    const uploads = await holdStoreUploads(page);
    await choosePicture(page, 'app-sign-up .photo-button');
    await uploads.held;
    // Registered before the tap but awaited only after the release. A sign-up sent too early would
    // be caught here as well, and would fail below for lacking the stored picture's address.
    const created = page.waitForRequest(
      (r) => r.url() === `${E2E.backendUrl}/user` && r.method() === 'POST',
    );
    await page.click('app-sign-up .sign-up-button');
    await page.waitForTimeout(500);
    await screenshot(page, 'sign-up-during-upload');
    uploads.release();
    // Checks the body that was sent: its photo must already be an http address containing
    // `userPhoto`, which is known only when the upload has finished.
    expect((await created).postDataJSON().photo).toMatch(/^http.*userPhoto/);
    await page.waitForURL('**/map');
    await context.close();
  });
});
