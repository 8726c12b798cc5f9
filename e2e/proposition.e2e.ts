/*
 * Walks a signed-up rider through proposing a spot, an event or pictures, from choosing a type and
 * a point on the map to the filled form, and reads back the documents that were written. Setup
 * creates one account whose token, id and pseudo the tests share: the token signs the pages in,
 * the other two are expected in the written documents. Helpers cover the steps that repeat, such
 * as adding a picture and waiting for the picker's map. Written documents outlast a test, so the
 * checks depend on what earlier tests have stored.
 */
import { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  E2E,
  expectAccessible,
  launchBrowser,
  listDocuments,
  lookup,
  LYON,
  openApp,
  screenshot,
  toastTexts,
} from './harness';

const LOCALE = 'fr-FR';
const t = (key: string) => lookup(LOCALE, key);

let browser: Browser;
let token: string;
let userId: string;
/**
 * The current time in base 36 gives a new name on each run, so signing up does not collide with an
 * account of an earlier run. It also forms the email address and is the instagramTag expected in
 * written documents.
 */
const pseudo = `rider${Date.now().toString(36)}`;

/** A small picture of one colour, as a desktop user would pick it. */
async function picture(name: string, colour: string) {
  // The PNG is encoded in memory and returned with a name and MIME type, the shape setFiles
  // accepts, so no picture file has to exist on disk.
  const buffer = await sharp({
    create: { width: 320, height: 240, channels: 3, background: colour },
  })
    .png()
    .toBuffer();
  return { name, mimeType: 'image/png', buffer };
}

beforeAll(async () => {
  browser = await launchBrowser();
  // A new account, signed up through the stand-in's API.
  const res = await fetch(`${E2E.backendUrl}/user`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      pseudo,
      email: `${pseudo}@example.org`,
      password: 'long enough password',
      adsAgreement: false,
    }),
  });
  // Checked at once, so a refused sign-up fails here with its status and not later as a missing
  // token.
  expect(res.status).toBe(201);
  token = ((await res.json()) as { token: string }).token;
  // The sign-up answer is used for its token; the id is read back with that token, which also
  // shows that the token works.
  const me = await fetch(`${E2E.backendUrl}/user/v3.1/me`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  userId = ((await me.json()) as { _id: string })._id;
});
afterAll(() => browser?.close());

/** Picks a picture through the image source sheet's library entry and the file chooser. */
async function addPicture(page: Page, screen: string, file: Awaited<ReturnType<typeof picture>>) {
  // The count before adding is the zero-based index of the new cell: with one picture present,
  // before is 1 and nth(1) is the second cell.
  const before = await page.locator(`${screen} app-spot-photo-grid li`).count();
  await page.locator(`${screen} [data-action=add-photo]`).first().click();
  const sheet = page.locator('ion-action-sheet');
  await sheet
    .locator('.action-sheet-title', { hasText: t("Sélectionnez la source de l'image") })
    .waitFor();
  // The wait is set up before the click that opens the chooser, otherwise the event could pass
  // before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await sheet.locator('button', { hasText: t('Charger à partir de la bibliothèque') }).click();
  await (await chooser).setFiles(file);
  await page.locator(`${screen} app-spot-photo-grid li`).nth(before).waitFor();
  // Counts among uploaded cells: with before at 1 this needs two of them, so earlier pictures must
  // have finished uploading too. A picture whose upload fails makes this helper time out.
  await page.locator(`${screen} app-spot-photo-grid li[data-state=uploaded]`).nth(before).waitFor();
}

/**
 * Reads the disabled property of the Ionic element itself. It answers for the present moment
 * without waiting for a change, so callers first wait for the upload state they mean to test.
 */
function sendDisabled(page: Page): Promise<boolean> {
  return page
    .locator('app-spot-proposition ion-fab-button[data-action=send]')
    .evaluate((b) => (b as HTMLIonFabButtonElement).disabled);
}

/** The picker's map has loaded its style and marker layers. */
async function waitForPicker(page: Page) {
  // Both checks are needed: loaded() speaks for the map's style and tiles, while the zeto-spots
  // layer is looked up by name. The optional access lets the wait go on while the element or its
  // map does not exist yet.
  await page.waitForFunction(() => {
    const map = (document.getElementById('picker-map') as any)?.__map;
    return !!map && map.loaded() && !!map.getLayer('zeto-spots');
  });
  // A loading overlay lies over the page and would catch the clicks meant for the map.
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
}

/**
 * Call it after waitForPicker, since the map is read here without a check. Zoom is rounded to two
 * decimals and the centre to three, so 43.0002 compares equal to 43. MapLibre can report a feature
 * once per tile it touches, so compare spots with zero, not with an exact number.
 */
async function pickerState(page: Page) {
  return page.evaluate(() => {
    const map = (document.getElementById('picker-map') as any).__map;
    const c = map.getCenter();
    return {
      zoom: Math.round(map.getZoom() * 100) / 100,
      lat: Math.round(c.lat * 1000) / 1000,
      lng: Math.round(c.lng * 1000) / 1000,
      spots: map.querySourceFeatures('zeto-spots').length as number,
      pins: document.querySelectorAll('#picker-map .maplibregl-marker').length,
    };
  });
}

async function waitForToast(page: Page, text: string) {
  await page.waitForFunction(
    (expected) =>
      [...document.querySelectorAll('ion-toast')].some(
        (toast) => (toast as HTMLElement & { message?: string }).message === expected,
      ),
    text,
  );
}

/**
 * The path takes the longitude first, the reverse of the parameter order. Tests use the answer to
 * work out which name and address the form should suggest.
 */
async function reverseGeocode(lat: number, lng: number) {
  const res = await fetch(
    `${E2E.cloudUrl}/geocoding/v5/mapbox.places/${lng},${lat}.json?types=place,country,address&access_token=e2e`,
  );
  return (await res.json()) as { features: { text: string; place_name: string }[] };
}

describe('proposition form', () => {
  it('takes a new rider from the map to a written street spot', async () => {
    const { context, page } = await openApp(browser, '/map', { locale: LOCALE, token });
    await page.locator('.add-spot').click();
    await page.waitForURL(/spot-type-choice$/);
    const cards = page.locator('app-spot-type-choice .card');
    await cards.first().waitFor();
    // allTextContents does not wait, which is why the first card is awaited above. Each text needs
    // to contain its label, since a card may hold more than that, but the number and order of
    // cards must match.
    expect(await cards.allTextContents()).toEqual(
      [
        'Skatepark',
        t('Skatepark Couvert'),
        'Shop',
        t('Événement'),
        'Street',
        'DIY',
        'Pumptrack',
        'Dirt/Bmx tracks',
      ].map((s) => expect.stringContaining(s)),
    );
    // Once the page transition has ended.
    await page.locator('app-spot-map').waitFor({ state: 'hidden' });
    await page.waitForTimeout(300);
    await screenshot(page, 'proposition-type-choice');
    // The map screen stays in the page under it; it is audited by its own tests.
    await expectAccessible(page, 'type choice', { exclude: ['app-spot-map'] });
    await page.locator('app-spot-type-choice .card', { hasText: 'Street' }).click();

    // Step 2: no "Continuer" before a point is picked.
    await page.waitForURL(/spot-map-proposition\/5$/);
    const picker = 'app-spot-propostion-map';
    await waitForPicker(page);
    // count() does not wait either, so a zero means something just because waitForPicker has
    // already seen the map ready.
    expect(await page.locator(`${picker} [data-action=next]`).count()).toBe(0);
    expect(await pickerState(page)).toMatchObject({ zoom: 16, spots: 0, pins: 0 });
    await expectAccessible(page, 'location picker', {
      exclude: ['app-spot-map', 'app-spot-type-choice'],
    });
    const box = (await page.locator(`${picker} #picker-map`).boundingBox())!;
    // The two clicks fall on either side of the centre, about 86 pixels apart. A single pin
    // afterwards shows that the second choice replaced the first.
    await page.mouse.click(box.x + box.width / 2 + 40, box.y + box.height / 2 + 30);
    await page.mouse.click(box.x + box.width / 2 - 30, box.y + box.height / 2 - 20);
    await page.locator(`${picker} [data-action=next]`).waitFor();
    // Spots around the point appear some time after the click, so their arrival is awaited before
    // the state is read.
    await page.waitForFunction(() => {
      const map = (document.getElementById('picker-map') as any)?.__map;
      return map?.querySourceFeatures('zeto-spots').length > 0;
    });
    expect(await pickerState(page)).toMatchObject({ pins: 1 });
    // Zoomed out for people to see the spots drawn around the point.
    await page.evaluate(() => (document.getElementById('picker-map') as any).__map.setZoom(13.5));
    await page.waitForTimeout(500);
    await screenshot(page, 'proposition-picker-point');
    // The style switch keeps the point.
    await page.locator(`${picker} ion-segment-button[data-style=satellite-v9]`).click();
    // Changing a map's style can drop the sources added to it, so the wait asks for the spots'
    // source under the new style as well as for the style itself.
    await page.waitForFunction(() => {
      const map = (document.getElementById('picker-map') as any)?.__map;
      return map?.isStyleLoaded() && map.getSource('zeto-spots');
    });
    expect(await pickerState(page)).toMatchObject({ pins: 1 });
    await page.locator(`${picker} [data-action=next]`).click();

    // Step 3.
    await page.waitForURL(/spot-proposition\/5\/[\d.-]+\/[\d.-]+$/);
    // The last two path segments, kept as strings: /spot-proposition/5/45.76/4.83 gives "45.76"
    // and "4.83". They are turned into numbers for the geocoding request but compared as strings
    // with the written document.
    const [lat, lng] = new URL(page.url()).pathname.split('/').slice(-2);
    const geocoded = await reverseGeocode(Number(lat), Number(lng));
    // The features run from the narrowest to the widest, so the last is the country and the one
    // before it the town, whether or not an address comes first.
    const town = geocoded.features.at(-2)!.text;
    const form = 'app-spot-proposition';
    const name = page.locator(`${form} [data-input=name] input`);
    // Polled because the form fills the name in after it has opened. The address below is read
    // once, so it must be in place by the time the name is.
    await expect.poll(() => name.inputValue()).toBe(`${town} Spot`);
    expect(await page.locator(`${form} [data-input=adress] input`).inputValue()).toBe(
      geocoded.features[0].place_name,
    );
    // Other files' riders may have proposed spots before this one.
    const earlier = (await listDocuments('spot-proposition')).map((d) => d.id);
    // First try without a picture. The notice is awaited before the documents are listed, so the
    // unchanged ids are read after the form has given its answer.
    await page.locator(`${form} [data-action=send]`).click();
    await waitForToast(page, 'Une photo est obligatoire pour les spots street.');
    expect((await listDocuments('spot-proposition')).map((d) => d.id)).toEqual(earlier);

    await addPicture(page, form, await picture('street.png', '#c04040'));
    await expectAccessible(page, 'proposition form', {
      exclude: ['app-spot-map', 'app-spot-type-choice', 'app-spot-propostion-map'],
    });
    await page.locator(`${form} [data-action=send]`).click();
    await page.waitForURL(/\/map$/);
    await waitForToast(
      page,
      t('Merci pour votre contribution, nous ajouterons le spot au plus vite.'),
    );
    // Leaves out the ids known before, so the document checked is the one this test has just sent.
    const [written] = (await listDocuments('spot-proposition')).filter(
      (d) => !earlier.includes(d.id),
    );
    // The whole document is compared, so an extra field fails as well. Fields left blank must be
    // present as null, and photo stays an empty list while the uploaded picture sits in photos.
    expect(written.data).toEqual({
      spotName: `${town} Spot`,
      spotAdress: geocoded.features[0].place_name,
      spotType: 5,
      lat,
      lng,
      description: null,
      spotWater: null,
      spotLight: null,
      spotState: null,
      startEventDate: null,
      endEventDate: null,
      eventOwner: null,
      instagramTag: pseudo,
      photo: [],
      userId,
      version: 3.7,
      country: 'FR',
      photos: [expect.objectContaining({ url: expect.stringMatching(/\/file\/\w+\/content$/) })],
    });
    expect(written.data.photos[0]).toMatchObject({ uploadType: 1, public: true });
    await context.close();
  });

  it('reads in dark mode', async () => {
    // Starts at the type choice, so no map screen lies beneath it and the first accessibility
    // check needs no exclusion. The picker's check below leaves out the type choice, which by then
    // is the screen underneath.
    const { context, page } = await openApp(browser, '/spot-type-choice', {
      locale: LOCALE,
      token,
      colorScheme: 'dark',
    });
    await page.locator('app-spot-type-choice .card').first().waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'proposition-type-choice-dark');
    await expectAccessible(page, 'type choice, dark');
    await page.locator('app-spot-type-choice .card', { hasText: 'Shop' }).click();
    await page.waitForURL(/spot-map-proposition\/3$/);
    await waitForPicker(page);
    await expectAccessible(page, 'location picker, dark', { exclude: ['app-spot-type-choice'] });
    await screenshot(page, 'proposition-picker-dark');
    await context.close();
  });

  it('builds a fresh picker without a point when the rider comes back from the form', async () => {
    const { context, page } = await openApp(browser, '/spot-map-proposition/4', {
      locale: LOCALE,
      token,
    });
    const picker = 'app-spot-propostion-map';
    await waitForPicker(page);
    const box = (await page.locator(`${picker} #picker-map`).boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // Playwright waits for the button to appear, which it does once the click above has set a
    // point.
    await page.locator(`${picker} [data-action=next]`).click();
    await page.waitForURL(/spot-proposition\/4\//);
    await page.locator('app-spot-proposition [data-input=owner]').waitFor();
    await page.locator('app-spot-proposition [data-action=back]').click();
    await page.waitForURL(/spot-map-proposition\/4$/);
    // The picker must be ready again before the next checks, or a missing button and pin would
    // merely mean that nothing was drawn yet.
    await waitForPicker(page);
    expect(await page.locator(`${picker} [data-action=next]`).count()).toBe(0);
    expect(await pickerState(page)).toMatchObject({ pins: 0, spots: 0 });
    await context.close();
  });

  it('opens the picker over the fallback view without a position', async () => {
    const { context, page } = await openApp(browser, '/spot-map-proposition/1', {
      locale: LOCALE,
      token,
      geolocation: null,
    });
    await waitForPicker(page);
    // Without a position the view is wide, zoom 4 around latitude 43 and longitude 1, where the
    // street test with a position expects zoom 16.
    expect(await pickerState(page)).toMatchObject({ zoom: 4, lng: 1, lat: 43 });
    await waitForToast(page, t("Votre localisation n'est pas activée"));
    await context.close();
  });

  it.each([
    { kind: 1, name: 'skatepark' },
    { kind: 3, name: 'shop' },
  ])('shows the form of a $name', async ({ kind, name }) => {
    // The address carries the type and the point, so the form opens directly without the type
    // choice and the picker.
    const { context, page } = await openApp(
      browser,
      `/spot-proposition/${kind}/${LYON.latitude}/${LYON.longitude}`,
      { locale: LOCALE, token },
    );
    await page.locator('app-spot-proposition [data-input=description]').waitFor();
    // The suggested name is checked for type 1 alone. The space in the pattern asks for something
    // before the word: "Lyon Skatepark" passes, "Skatepark" by itself does not.
    if (kind === 1)
      await expect
        .poll(() => page.locator('app-spot-proposition [data-input=name] input').inputValue())
        .toMatch(/ Skatepark$/);
    await page.waitForTimeout(300);
    await screenshot(page, `proposition-form-${name}`);
    await context.close();
  });

  it('refuses an event that ends before it starts', async () => {
    const { context, page } = await openApp(
      browser,
      `/spot-proposition/4/${LYON.latitude}/${LYON.longitude}`,
      { locale: LOCALE, token },
    );
    const form = 'app-spot-proposition';
    await page.locator(`${form} [data-input=owner]`).waitFor();
    await page.locator(`${form} [data-input=name] input`).fill('Contest du parc');
    await page.locator(`${form} [data-input=owner] input`).fill('Club de Lyon');
    await page.locator(`${form} [data-input=description] textarea`).fill('Un contest pour tous');
    const now = new Date();
    // The end first, on the 10th, then the start on the 20th of this month.
    for (const [which, day] of [
      ['end', 10],
      ['start', 20],
    ] as const) {
      await page.locator(`${form} [data-input=${which}]`).click();
      const picker = page.locator(`ion-datetime[data-picker=${which}]`);
      await picker.waitFor();
      await page.waitForTimeout(400);
      // The calendar can hold days of neighbouring months, so a day is named by month and year
      // too. getMonth() counts from 0, hence the + 1: January is 0 and becomes 1. Days 10 and 20
      // exist in every month.
      await picker
        .locator(
          `button.calendar-day[data-day="${day}"][data-month="${now.getMonth() + 1}"][data-year="${now.getFullYear()}"]`,
        )
        .click();
      await picker.locator('#confirm-button').click();
      // The first picker must be gone before the loop opens the second, or it would still cover
      // the form's fields.
      await picker.waitFor({ state: 'detached' });
    }
    // The text shown is day, three-letter month, year and time, for example "20 Jan 2025 9:05".
    expect(await page.locator(`${form} [data-input=start] .date-text`).textContent()).toMatch(
      /^20 \w{3} \d{4} \d{1,2}:\d{2}$/,
    );
    // With a picture, name, owner and description in place, the order of the dates is what is left
    // for the form to refuse.
    await addPicture(page, form, await picture('poster.png', '#3060c0'));
    await screenshot(page, 'proposition-form-event');
    await page.locator(`${form} [data-action=send]`).click();
    await waitForToast(page, t('La date de fin ne peut être antèrieur à la date de début.'));
    // Expects the whole collection to be empty, so this holds as long as no other test has stored
    // an event before it.
    expect(await listDocuments('event-proposition')).toEqual([]);
    expect(await toastTexts(page)).not.toContain(
      t("Merci pour votre contribution, nous ajouterons l'événement' au plus vite."),
    );
    await context.close();
  });

  it('keeps a refused picture for another try, and sends nothing while it uploads', async () => {
    const { context, page } = await openApp(
      browser,
      `/spot-proposition/6/${LYON.latitude}/${LYON.longitude}`,
      { locale: LOCALE, token, colorScheme: 'dark' },
    );
    const form = 'app-spot-proposition';
    await page.locator(`${form} [data-input=description]`).waitFor();
    // The first upload is refused, the second is held until the test lets it through.
    let attempts = 0;
    // A promise runs its executor at once, so release is set before anything can call it.
    // TypeScript cannot see that, hence the exclamation mark.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/file/upload/public', async (route) => {
      // The counter rises before the comparison: the first request sees 1 and gets the 500, the
      // second sees 2 and waits below. Once release has been called, further uploads would pass
      // without delay.
      if (++attempts === 1) {
        await route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ messageText: 'Envoi impossible' }),
        });
        return;
      }
      await held;
      await route.continue();
    });
    // The steps are written out because addPicture waits for an uploaded cell, and this first
    // upload is meant to fail.
    await page.locator(`${form} [data-action=add-photo]`).click();
    const chooser = page.waitForEvent('filechooser');
    await page
      .locator('ion-action-sheet button', { hasText: t('Charger à partir de la bibliothèque') })
      .click();
    await (await chooser).setFiles(await picture('diy.png', '#8040c0'));
    const cell = page.locator(`${form} app-spot-photo-grid li`);
    // and() requires both conditions of the same element, so this is the grid cell once its state
    // has become failed, not some other element carrying that state.
    await cell.and(page.locator('[data-state=failed]')).waitFor();
    // The text comes from messageText in the refused answer, so the server's own reason has to
    // reach the rider.
    await waitForToast(page, 'Envoi impossible');
    await screenshot(page, 'proposition-form-failed-upload-dark');
    await expectAccessible(page, 'proposition form, failed upload, dark');
    // Retrying opens no file chooser: the cell must have kept the picture from the first attempt.
    await cell.locator('[data-action=retry-photo]').click();
    await cell.and(page.locator('[data-state=uploading]')).waitFor();
    // Has to be read before release(), while the held request keeps the cell in its uploading
    // state.
    expect(await sendDisabled(page)).toBe(true);
    release();
    await cell.and(page.locator('[data-state=uploaded]')).waitFor();
    expect(await sendDisabled(page)).toBe(false);
    await context.close();
  });
});

describe('photo proposition', () => {
  it('writes two pictures, the newer first', async () => {
    const res = await fetch(`${E2E.backendUrl}/zeto-spot/45.764/4.8357/12`, { method: 'POST' });
    const [spot] = (await res.json()) as { _id: string; name: string }[];
    // Reached from the detail screen's contribution popover.
    const { context, page } = await openApp(browser, `/spot/${spot._id}/spot`, {
      locale: LOCALE,
      token,
    });
    await page.locator('app-spot-detail [data-action=actions]').click();
    await page.locator('app-spot-detail-popover [data-action=photo]').click();
    await page.waitForURL(new RegExp(`/photo-proposition/${spot._id}$`));
    const screen = 'app-photo-proposition';
    // Waits for the button in the middle of the empty screen, so that the missing send button
    // below is read from a finished screen.
    await page.locator(`${screen} .central [data-action=add-photo]`).waitFor();
    expect(await page.locator(`${screen} ion-title`).textContent()).toContain(spot.name);
    expect(await page.locator(`${screen} [data-action=send]`).count()).toBe(0);
    await addPicture(page, screen, await picture('first.png', '#20a060'));
    await addPicture(page, screen, await picture('second.png', '#e0a020'));
    // Taken from the grid in display order, to be compared one for one with the written addresses.
    // This relies on a cell showing the uploaded file's address by the time addPicture returns.
    const urls = await page
      .locator(`${screen} app-spot-photo-grid img`)
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    await screenshot(page, 'photo-proposition-grid');
    await expectAccessible(page, 'photo proposition', { exclude: ['app-spot-detail'] });
    await page.locator(`${screen} [data-action=send]`).click();
    await waitForToast(
      page,
      t('Merci pour votre contribution, nous ajouterons la / les photos au plus vite.'),
    );
    // Back on the detail screen it came from.
    await page.waitForURL(new RegExp(`/spot/${spot._id}/spot$`));
    const [written] = await listDocuments('imageProposition');
    // Comparing the list of keys checks the order of the fields as well as their names, which
    // comparing the objects would not.
    expect(Object.keys(written.data)).toEqual([
      'userId',
      'instagramTag',
      'spotId',
      'photos',
      'spotName',
      'version',
    ]);
    expect(written.data).toMatchObject({
      userId,
      instagramTag: pseudo,
      spotId: spot._id,
      spotName: spot.name,
      version: 3.7,
    });
    // Ties the stored order to the order on screen, so the pictures must be written as the rider
    // saw them.
    expect(written.data.photos.map((p: { url: string }) => p.url)).toEqual(urls);
    expect(written.data.photos[0].name).toMatch(/-spot$/);
    await context.close();
  });
});
