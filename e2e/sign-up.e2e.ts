/*
 * Checks account creation and the profile screen from end to end, comparing what the page shows
 * with what the backend, the cloud file store and the analytics listing hold. A picture built once
 * in `beforeAll` is handed to the file chooser; the store answers the upload with a `downloadURL`,
 * which must then turn up in the sign-up request, the profile avatar and the stored user. Promises
 * for uploads, requests and new pages are created before the click that triggers them, otherwise a
 * fast answer could be missed. The tests share a browser, but each closes the contexts it opens.
 */
import { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  countRequests,
  demoToken,
  E2E,
  expectAccessible,
  launchBrowser,
  lookup,
  noticesAfter,
  openApp,
  openMenu,
  screenshot,
  smallTapTargets,
} from './harness';

let browser: Browser;
let picture: Buffer;
beforeAll(async () => {
  browser = await launchBrowser();
  // A real, decodable picture: the file store keeps only images.
  picture = await sharp({
    create: { width: 240, height: 240, channels: 3, background: { r: 255, g: 122, b: 26 } },
  })
    .composite([
      {
        input: Buffer.from(
          '<svg width="240" height="240"><circle cx="120" cy="120" r="70" fill="#1f5fd1"/></svg>',
        ),
      },
    ])
    .jpeg()
    .toBuffer();
});
afterAll(() => browser?.close());

const fr = (key: string) => lookup('fr-FR', key);
const SIGN_UP = 'app-sign-up';
const PROFIL = 'app-profil';

/**
 * `input` selects the Ionic host element; the text has to go into the native input inside it,
 * hence the descendant selector.
 */
async function typeInto(page: Page, input: string, text: string): Promise<void> {
  await page.fill(`${input} input`, text);
}

/**
 * Leaves both checkboxes alone, so a caller that wants the form accepted must tick the terms
 * itself.
 */
async function fillSignUp(page: Page, entries: { pseudo: string; email: string }) {
  await typeInto(page, `${SIGN_UP} .pseudo-input`, entries.pseudo);
  await typeInto(page, `${SIGN_UP} .email-input`, entries.email);
  await typeInto(page, `${SIGN_UP} .password-input`, 'e2e-rider-password');
}

/**
 * `checked` is read as a property of the Ionic element, since these are custom elements and not
 * native checkboxes.
 */
const isChecked = (page: Page, css: string) =>
  page.$eval(css, (c) => (c as HTMLIonCheckboxElement | HTMLIonToggleElement).checked);

/** Chooses the picture through the source sheet's library button and the file chooser. */
async function choosePicture(page: Page, button: string): Promise<void> {
  await page.click(button);
  const library = page.locator('ion-action-sheet button', {
    hasText: fr('Charger à partir de la bibliothèque'),
  });
  // The wait for the chooser starts together with the click. Started afterwards, it could miss the
  // event and hang until its timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), library.click()]);
  await chooser.setFiles({ name: 'rider.jpg', mimeType: 'image/jpeg', buffer: picture });
}

/** The next upload to the cloud file store, as it completes. */
const storeUpload = (page: Page) =>
  page.waitForResponse(
    (r) => r.url().startsWith(`${E2E.cloudUrl}/storage/o/`) && r.request().method() === 'PUT',
  );

/** Waits until the picture is loaded and gives its address. */
async function shownPicture(page: Page, css: string, expected: RegExp | string): Promise<string> {
  // The picture shown before may still be there, loaded, for a moment: wait for the one expected.
  const wanted =
    typeof expected === 'string'
      ? `^${expected.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`
      : expected.source;
  // A string is escaped and anchored at both ends, so it must equal the whole address; for a
  // regular expression only the source is sent to the page, which means its flags would be lost. A
  // timeout is swallowed on purpose: the function then returns whatever address is there, and the
  // caller's `expect` fails showing the actual value instead of a bare timeout.
  await page
    .waitForFunction(
      ([sel, pattern]) => {
        const img = document.querySelector<HTMLImageElement>(sel);
        // `complete` is also true for an image that failed to load; a `naturalWidth` above 0
        // proves that it was decoded.
        return !!img && img.complete && img.naturalWidth > 0 && new RegExp(pattern).test(img.src);
      },
      [css, wanted] as const,
      { timeout: 10_000 },
    )
    .catch(() => undefined);
  return page.$eval(css, (img) => (img as HTMLImageElement).src);
}

/** The names of the analytics events the stand-in has received, oldest first. */
/** Every event kept, page by page: the suite's earlier tours fill more than one page. */
async function analyticsNames(): Promise<string[]> {
  const names: string[] = [];
  // Stops at the first page holding fewer than 1000 events. With 2300 events, pages 1 and 2 are
  // full and page 3 returns 300, which ends the loop; with exactly 2000, page 3 is empty and ends
  // it too.
  for (let page = 1; ; page++) {
    const res = await fetch(`${E2E.cloudUrl}/analytics/events?limit=1000&page=${page}`, {
      headers: { Authorization: `Bearer ${E2E.operatorKey}` },
    });
    if (!res.ok) throw new Error(`Listing analytics refused: ${res.status}`);
    const events = (await res.json()) as { name: string }[];
    names.push(...events.map((e) => e.name));
    if (events.length < 1000) return names;
  }
}

/**
 * `$eval` throws when nothing matches, so the row must already be on screen: callers wait for the
 * profile, or for a row of it, first.
 */
const rowValue = (page: Page, row: string) =>
  page.$eval(`${PROFIL} .${row}-row ion-note`, (n) => n.textContent!.trim());

/**
 * Reaches the form the way a user does, from the map through the menu and the login screen, so the
 * earlier screens have been visited as well. The opened context goes back to the caller, who has
 * to close it.
 */
async function openSignUpFromMap(options: { colorScheme?: 'light' | 'dark' } = {}) {
  const opened = await openApp(browser, '/', options);
  const { page } = opened;
  await page.waitForURL('**/map');
  await page.waitForSelector('app-spot-map');
  await openMenu(page);
  await page.click('ion-menu ion-item[data-route="login"]');
  await page.waitForSelector('app-login .sign-up-button');
  await page.click('app-login .sign-up-button');
  await page.waitForURL('**/sign-up');
  await page.waitForSelector(`${SIGN_UP} .sign-up-button`);
  // The login screen is hidden once the page transition has ended.
  await page.waitForSelector('app-login', { state: 'hidden' });
  return opened;
}

describe('sign-up', () => {
  it('refuses a malformed address locally and an address in use with the stand-in text once', async () => {
    const { context, page } = await openSignUpFromMap();
    // Counting starts before the first submit, so the zero checked below covers both local
    // refusals: the terms not accepted and the malformed address.
    const signUps = countRequests(page, '/user', 'POST');
    expect(await isChecked(page, `${SIGN_UP} .ads-checkbox`)).toBe(true);
    expect(await isChecked(page, `${SIGN_UP} .cgu-checkbox`)).toBe(false);
    await screenshot(page, 'sign-up');
    await expectAccessible(page, 'sign-up');

    // The terms are tested before the address form.
    await fillSignUp(page, { pseudo: 'e2e-malformed', email: 'rider@zeto' });
    let notices = await noticesAfter(page, () => page.click(`${SIGN_UP} .sign-up-button`));
    expect(notices).toEqual([
      { message: fr("Veuillez accepter les conditions générales d'utilisation."), color: 'danger' },
    ]);
    await page.click(`${SIGN_UP} .cgu-checkbox`);
    notices = await noticesAfter(page, () => page.click(`${SIGN_UP} .sign-up-button`));
    expect(notices).toEqual([{ message: fr("L'email n'est pas valide."), color: 'danger' }]);
    await screenshot(page, 'sign-up-malformed-email');
    expect(signUps.count).toBe(0);

    // The same sign-up is sent straight to the backend to learn the wording of its refusal. The
    // screen must then show exactly that message. This request leaves from the test process and
    // not from the page, so `signUps` doesn't count it.
    const body = {
      pseudo: 'e2e-taken',
      email: E2E.demoEmail,
      password: 'e2e-rider-password',
      instagramTag: '',
      adsAgreement: true,
      photo: '',
    };
    const refusal = await fetch(`${E2E.backendUrl}/user`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(refusal.status).toBe(409);
    const { messageText } = (await refusal.json()) as { messageText: string };
    await fillSignUp(page, { pseudo: 'e2e-taken', email: E2E.demoEmail });
    notices = await noticesAfter(page, () => page.click(`${SIGN_UP} .sign-up-button`));
    expect(notices).toEqual([{ message: messageText, color: 'danger' }]);
    // Exactly one request for the one submit that passed the local checks. The lines after it make
    // sure that the refusal left the user on the form, with the address still typed in and no
    // token stored.
    expect(signUps.count).toBe(1);
    expect(page.url()).toBe(`${E2E.appUrl}/sign-up`);
    expect(await page.inputValue(`${SIGN_UP} .email-input input`)).toBe(E2E.demoEmail);
    expect(await page.evaluate(() => localStorage.getItem('userToken'))).toBeNull();
    await context.close();
  });

  it('opens the terms of use outside the app', async () => {
    const { context, page } = await openApp(browser, '/sign-up');
    // Routed on the context because the terms open in another page, which a route set on `page`
    // would not cover. The canned answer keeps the test off the network.
    await context.route('https://zeto.app/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>CGU</title>' }),
    );
    await page.waitForSelector(`${SIGN_UP} .cgu-link`);
    const [terms] = await Promise.all([
      context.waitForEvent('page'),
      page.click(`${SIGN_UP} .cgu-link`),
    ]);
    await terms.waitForLoadState();
    expect(terms.url()).toBe('https://zeto.app/cgu');
    expect(page.url()).toBe(`${E2E.appUrl}/sign-up`);
    await context.close();
  });

  it('signs up with a picture, lands on the map signed in, and the profile shows and saves it', async () => {
    // Taken before the app is opened, so the sign-up page's own event lands after this mark. The
    // `slice` further down relies on events being listed oldest first.
    const eventsBefore = (await analyticsNames()).length;
    const { context, page } = await openSignUpFromMap();
    // Keeps the last six digits of the clock in milliseconds: 1700000123456 gives `rider123456`.
    // Leading zeros are dropped, and the values come round again after 1,000,000 ms, a little
    // under 17 minutes. The name has to be new because the account is really created.
    const pseudo = `rider${Date.now() % 1_000_000}`;
    await fillSignUp(page, { pseudo, email: `${pseudo}@zeto.app` });
    await page.click(`${SIGN_UP} .cgu-checkbox`);

    // Awaited only after the `blob:` check, which shows that the preview does not depend on the
    // upload having finished.
    const uploaded = storeUpload(page);
    await choosePicture(page, `${SIGN_UP} .photo-button`);
    // The chosen picture replaces the avatar at once, from the device's own bytes.
    expect(await shownPicture(page, `${SIGN_UP} .avatar`, /^blob:/)).toMatch(/^blob:/);
    const upload = await uploaded;
    expect(upload.status()).toBe(200);
    // The address is decoded first, since characters such as `/` and `:` may be percent-encoded in
    // it. The stored name joins the pseudo to an ISO timestamp, where `[\d:]{8}` covers a time
    // like 08:30:15. The extension is `.jpeg` although the chosen file was called `rider.jpg`.
    expect(decodeURIComponent(upload.url())).toMatch(
      new RegExp(`/storage/o/userPhoto${pseudo}\\d{4}-\\d\\d-\\d\\dT[\\d:]{8}\\.\\d{3}Z\\.jpeg$`),
    );
    const { downloadURL } = (await upload.json()) as { downloadURL: string };
    await screenshot(page, 'sign-up-picture');

    const created = page.waitForRequest((r) => r.url() === `${E2E.backendUrl}/user`);
    const notices = await noticesAfter(page, () => page.click(`${SIGN_UP} .sign-up-button`));
    // `photo` must be the store's address; the `blob:` one used for the preview means nothing
    // outside this page.
    expect((await created).postDataJSON()).toMatchObject({ pseudo, photo: downloadURL });
    expect(notices).toEqual([{ message: fr('Vous êtes maintenant connecter.'), color: 'primary' }]);
    await page.waitForURL('**/map');
    const token = await page.evaluate(() => localStorage.getItem('userToken'));
    expect(token).toBeTruthy();

    expect(await openMenu(page)).toEqual(
      expect.arrayContaining([fr('Mon profil'), fr('Se déconnecter')]),
    );
    await page.click('ion-menu ion-item[data-route="profil"]');
    await page.waitForURL('**/profil');
    await page.waitForFunction(
      (p) => document.querySelector('app-profil .pseudo-row ion-note')?.textContent?.trim() === p,
      pseudo,
    );
    expect(await shownPicture(page, `${PROFIL} .avatar`, downloadURL)).toBe(downloadURL);
    expect(await rowValue(page, 'email')).toBe(`${pseudo}@zeto.app`);
    expect(await rowValue(page, 'points')).toBe('0');
    // The browser granted the position: the switch is on, and turning it off puts it back.
    await page.waitForFunction(
      () =>
        (document.querySelector('app-profil .location-toggle') as HTMLIonToggleElement)?.checked,
    );
    await page.click(`${PROFIL} .location-toggle`);
    // The switch ends in the state it started from, so there is no change to wait for. The pause
    // gives it time to go off and come back before it is read.
    await page.waitForTimeout(500);
    expect(await isChecked(page, `${PROFIL} .location-toggle`)).toBe(true);
    await screenshot(page, 'profil');
    await expectAccessible(page, 'profil');

    await page.click(`${PROFIL} .edit-button`);
    await page.waitForSelector(`${PROFIL} .instagram-input input`);
    await screenshot(page, 'profil-edit');
    await expectAccessible(page, 'profil edit mode');
    const updates = countRequests(page, '/user/profil', 'PATCH');
    await typeInto(page, `${PROFIL} .instagram-input`, '@e2e.rider');
    await page.click(`${PROFIL} .save-button`);
    // The instagram row belongs to the reading view, so its appearance tells that saving is done
    // and edit mode has been left.
    await page.waitForSelector(`${PROFIL} .instagram-row`);
    expect(await rowValue(page, 'instagram')).toBe('@e2e.rider');
    expect(await rowValue(page, 'pseudo')).toBe(pseudo);
    expect(updates.count).toBe(1);

    // Asks the backend directly, with the token the page stored, so the test proves the change was
    // saved and not merely displayed.
    const me = await fetch(`${E2E.backendUrl}/user/v3.1/me`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(await me.json()).toMatchObject({
      pseudo,
      instagramTag: '@e2e.rider',
      photo: downloadURL,
    });
    const account = ['signup_page', 'new_user_signup', 'profil_page'];
    const events = (await analyticsNames()).slice(eventsBefore);
    // Other events, such as those of the map, are filtered out. What is left must be the three
    // names in this order, once each, so a profile page reported again after saving would fail
    // here.
    expect(events.filter((name) => account.includes(name))).toEqual(account);
    await context.close();
  });

  it('a new profile picture shows once stored and is kept only by "Sauvegarder"', async () => {
    const token = await demoToken();
    const { context, page } = await openApp(browser, '/profil', { token });
    // The row's note is empty until the profile has arrived; reading the avatar earlier could
    // record a placeholder as the stored photo.
    await page.waitForSelector(`${PROFIL} .pseudo-row ion-note:not(:empty)`);
    const before = await page.$eval(`${PROFIL} .avatar`, (img) => img.getAttribute('src'));
    await page.click(`${PROFIL} .edit-button`);
    const uploaded = storeUpload(page);
    await choosePicture(page, `${PROFIL} .photo-button`);
    const { downloadURL } = (await (await uploaded).json()) as { downloadURL: string };
    expect(await shownPicture(page, `${PROFIL} .avatar`, downloadURL)).toBe(downloadURL);

    // Leaving without saving keeps the stored photo.
    await page.reload();
    await page.waitForSelector(`${PROFIL} .pseudo-row ion-note:not(:empty)`);
    // Both readings take the `src` attribute as written, so they compare like with like. As
    // "Sauvegarder" is never pressed, the demo account used by other tests keeps its photo.
    expect(await page.$eval(`${PROFIL} .avatar`, (img) => img.getAttribute('src'))).toBe(before);
    await context.close();
  });

  it('a profile that cannot be loaded says so and loads on "Réessayer"', async () => {
    const token = await demoToken();
    const { context, page } = await openApp(browser, '/', { token });
    await page.waitForURL('**/map');
    const me = `${E2E.backendUrl}/user/v3.1/me`;
    // Set once the map is up, and only for this exact address, so the failure concerns the profile
    // request and the rest of the app still reaches the backend.
    await page.route(me, (route) => route.abort('connectionrefused'));
    await openMenu(page);
    const notices = await noticesAfter(page, () =>
      page.click('ion-menu ion-item[data-route="profil"]'),
    );
    expect(notices).toHaveLength(1);
    expect(notices[0].color).toBe('danger');
    await page.waitForSelector(`${PROFIL} app-load-failure [role="status"]`);
    expect(await page.textContent(`${PROFIL} app-load-failure`)).toContain(
      fr("Le profil n'a pas pu être chargé."),
    );
    // With no profile loaded there is nothing to edit, so the button has to stay disabled until a
    // retry succeeds.
    expect(
      await page.$eval(`${PROFIL} .edit-button`, (b) => (b as HTMLIonButtonElement).disabled),
    ).toBe(true);
    await screenshot(page, 'profil-load-failed');
    await expectAccessible(page, 'profil load failed');
    expect(await smallTapTargets(page)).toEqual([]);

    // The block must be lifted before the click, or the retry would fail like the first request.
    await page.unroute(me);
    await page.click(`${PROFIL} [data-action=retry]`);
    await page.waitForSelector(`${PROFIL} .pseudo-row ion-note:not(:empty)`);
    expect(await page.isVisible(`${PROFIL} app-load-failure`)).toBe(false);
    await context.close();
  });

  it.each(['light', 'dark'] as const)('both screens in the %s scheme', async (colorScheme) => {
    const token = await demoToken();
    const signUp = await openApp(browser, '/sign-up', { colorScheme });
    await signUp.page.waitForSelector(`${SIGN_UP} .sign-up-button`);
    // The button can be in the page before the screen has finished drawing. This fixed pause, like
    // those further down, lets it settle before the screenshot and the checks.
    await signUp.page.waitForTimeout(300);
    await screenshot(signUp.page, `sign-up-${colorScheme}`);
    await expectAccessible(signUp.page, `sign-up ${colorScheme}`);
    expect(await smallTapTargets(signUp.page)).toEqual([]);
    await signUp.context.close();

    // The profile needs a token while the sign-up form is shown signed out, so each screen gets
    // its own context. Edit mode is then checked in the same one, as it replaces the reading view
    // in place.
    const profil = await openApp(browser, '/profil', { token, colorScheme });
    await profil.page.waitForSelector(`${PROFIL} .pseudo-row ion-note:not(:empty)`);
    await profil.page.waitForTimeout(300);
    await screenshot(profil.page, `profil-${colorScheme}`);
    await expectAccessible(profil.page, `profil ${colorScheme}`);
    expect(await smallTapTargets(profil.page)).toEqual([]);
    await profil.page.click(`${PROFIL} .edit-button`);
    await profil.page.waitForSelector(`${PROFIL} .save-button`);
    await profil.page.waitForTimeout(300);
    await screenshot(profil.page, `profil-edit-${colorScheme}`);
    await expectAccessible(profil.page, `profil edit mode ${colorScheme}`);
    expect(await smallTapTargets(profil.page)).toEqual([]);
    await profil.context.close();
  });
});
