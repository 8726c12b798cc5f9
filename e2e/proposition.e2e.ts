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
const pseudo = `rider${Date.now().toString(36)}`;

/** A small picture of one colour, as a desktop user would pick it. */
async function picture(name: string, colour: string) {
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
  expect(res.status).toBe(201);
  token = ((await res.json()) as { token: string }).token;
  const me = await fetch(`${E2E.backendUrl}/user/v3.1/me`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  userId = ((await me.json()) as { _id: string })._id;
});
afterAll(() => browser?.close());

/** Picks a picture through the image source sheet's library entry and the file chooser. */
async function addPicture(page: Page, screen: string, file: Awaited<ReturnType<typeof picture>>) {
  const before = await page.locator(`${screen} app-spot-photo-grid li`).count();
  await page.locator(`${screen} [data-action=add-photo]`).first().click();
  const sheet = page.locator('ion-action-sheet');
  await sheet
    .locator('.action-sheet-title', { hasText: t("Sélectionnez la source de l'image") })
    .waitFor();
  const chooser = page.waitForEvent('filechooser');
  await sheet.locator('button', { hasText: t('Charger à partir de la bibliothèque') }).click();
  await (await chooser).setFiles(file);
  await page.locator(`${screen} app-spot-photo-grid li`).nth(before).waitFor();
  await page.locator(`${screen} app-spot-photo-grid li[data-state=uploaded]`).nth(before).waitFor();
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

async function reverseGeocode(lat: number, lng: number) {
  const res = await fetch(
    `${E2E.cloudUrl}/geocoding/v5/mapbox.places/${lng},${lat}.json?types=place,country,address&access_token=e2e`,
  );
  return (await res.json()) as { features: { text: string; place_name: string }[] };
}

describe('proposition form', () => {
  it('opens the type choice from the map and shows its eight cards', async () => {
    const { context, page } = await openApp(browser, '/map', { locale: LOCALE, token });
    await page.locator('.add-spot').click();
    await page.waitForURL(/spot-type-choice$/);
    const cards = page.locator('app-spot-type-choice .card');
    await cards.first().waitFor();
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
    await page.waitForURL(/spot-map-proposition\/5$/);
    await context.close();
  });

  it('suggests the name and address, asks for a picture, then writes the street spot', async () => {
    const { lat, lng } = { lat: '45.7578', lng: '4.8320' };
    const { context, page } = await openApp(browser, `/spot-proposition/5/${lat}/${lng}`, {
      locale: LOCALE,
      token,
    });
    const geocoded = await reverseGeocode(Number(lat), Number(lng));
    const town = geocoded.features[1].text;
    const name = page.locator('app-spot-proposition [data-input=name] input');
    await expect.poll(() => name.inputValue()).toBe(`${town} Spot`);
    expect(await page.locator('app-spot-proposition [data-input=adress] input').inputValue()).toBe(
      geocoded.features[0].place_name,
    );
    await page.locator('app-spot-proposition [data-action=send]').click();
    await waitForToast(page, 'Une photo est obligatoire pour les spots street.');
    expect(await listDocuments('spot-proposition')).toEqual([]);

    await addPicture(page, 'app-spot-proposition', await picture('street.png', '#c04040'));
    await expectAccessible(page, 'proposition form');
    await page.locator('app-spot-proposition [data-action=send]').click();
    await page.waitForURL(/\/map$/);
    await waitForToast(
      page,
      t('Merci pour votre contribution, nous ajouterons le spot au plus vite.'),
    );
    const [written] = await listDocuments('spot-proposition');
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

  it.each([
    { kind: 1, name: 'skatepark' },
    { kind: 3, name: 'shop' },
  ])('shows the form of a $name', async ({ kind, name }) => {
    const { context, page } = await openApp(
      browser,
      `/spot-proposition/${kind}/${LYON.latitude}/${LYON.longitude}`,
      { locale: LOCALE, token },
    );
    await page.locator('app-spot-proposition [data-input=description]').waitFor();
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
      await picker
        .locator(
          `button.calendar-day[data-day="${day}"][data-month="${now.getMonth() + 1}"][data-year="${now.getFullYear()}"]`,
        )
        .click();
      await picker.locator('#confirm-button').click();
      await picker.waitFor({ state: 'detached' });
    }
    expect(await page.locator(`${form} [data-input=start] .date-text`).textContent()).toMatch(
      /^20 \w{3} \d{4} \d{1,2}:\d{2}$/,
    );
    await addPicture(page, form, await picture('poster.png', '#3060c0'));
    await screenshot(page, 'proposition-form-event');
    await page.locator(`${form} [data-action=send]`).click();
    await waitForToast(page, t('La date de fin ne peut être antèrieur à la date de début.'));
    expect(await listDocuments('event-proposition')).toEqual([]);
    expect(await toastTexts(page)).not.toContain(
      t("Merci pour votre contribution, nous ajouterons l'événement' au plus vite."),
    );
    await context.close();
  });
});

describe('photo proposition', () => {
  it('writes two pictures, the newer first', async () => {
    const res = await fetch(`${E2E.backendUrl}/zeto-spot/45.764/4.8357/12`, { method: 'POST' });
    const [spot] = (await res.json()) as { _id: string; name: string }[];
    const { context, page } = await openApp(browser, `/photo-proposition/${spot._id}`, {
      locale: LOCALE,
      token,
    });
    const screen = 'app-photo-proposition';
    await page.locator(`${screen} .central [data-action=add-photo]`).waitFor();
    expect(await page.locator(`${screen} ion-title`).textContent()).toContain(spot.name);
    expect(await page.locator(`${screen} [data-action=send]`).count()).toBe(0);
    await addPicture(page, screen, await picture('first.png', '#20a060'));
    await addPicture(page, screen, await picture('second.png', '#e0a020'));
    const urls = await page
      .locator(`${screen} app-spot-photo-grid img`)
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    await screenshot(page, 'photo-proposition-grid');
    await expectAccessible(page, 'photo proposition');
    await page.locator(`${screen} [data-action=send]`).click();
    await waitForToast(
      page,
      t('Merci pour votre contribution, nous ajouterons la / les photos au plus vite.'),
    );
    const [written] = await listDocuments('imageProposition');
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
    expect(written.data.photos.map((p: { url: string }) => p.url)).toEqual(urls);
    expect(written.data.photos[0].name).toMatch(/-spot$/);
    await context.close();
  });
});
