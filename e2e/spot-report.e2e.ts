/*
 * Drives a real browser through the report form for a spot and for an event, then reads the stored
 * documents back to see what was written. The setup fetches one of each from the backend, and the
 * tests share them together with the browser and the token, so nothing can run before it. Each
 * test opens its own context, fills the form through the select dialog, sends it and waits for a
 * toast before looking at the collections. Documents are compared by count or by a unique text,
 * because earlier reports may already be there.
 */
import { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  demoToken,
  E2E,
  launchBrowser,
  listDocuments,
  lookup,
  openApp,
  screenshot,
} from './harness';

const LOCALE = 'fr-FR';
const t = (key: string) => lookup(LOCALE, key);

interface Place {
  _id: string;
  name: string;
  spotType?: number | string;
  builders?: { _id: string }[];
}

async function around(kind: 'zeto-spot' | 'zeto-event'): Promise<Place[]> {
  const res = await fetch(`${E2E.backendUrl}/${kind}/45.764/4.8357/12`, { method: 'POST' });
  return res.json() as Promise<Place[]>;
}

let browser: Browser;
let token: string;
/** A riding spot with builders. */
let spot: Place;
let event: Place;

beforeAll(async () => {
  browser = await launchBrowser();
  token = await demoToken();
  // Number() lets the type arrive as 3 or '3', and both are passed over. A spot without a type
  // gives NaN, which differs from 3, so it still qualifies. The builders must be non-empty because
  // the first test expects them in the written report.
  spot = (await around('zeto-spot')).find((s) => Number(s.spotType) !== 3 && s.builders?.length)!;
  event = (await around('zeto-event'))[0];
  // The `!` above only silences the compiler. If either search came back empty, this stops the
  // suite here instead of in a later test reading `_id` of undefined.
  expect(spot && event).toBeTruthy();
});
// `browser` is still undefined when the launch itself failed, hence the optional call.
afterAll(() => browser?.close());

async function openReport(path: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await openApp(browser, path, { locale: LOCALE, token });
  // The types select marks the form as rendered, so callers can click in it as soon as this
  // returns.
  await page.locator('app-spot-report [data-input=types]').waitFor();
  return { page, close: () => context.close() };
}

/** Ticks the given labels in the multiple-choice dialog of a select, then confirms. */
async function choose(page: Page, select: string, labels: string[]) {
  await page.click(`app-spot-report [data-input=${select}]`);
  const dialog = page.locator('ion-alert.select-alert');
  await dialog.locator('.alert-checkbox-group').waitFor();
  await page.waitForTimeout(300);
  for (const label of labels) {
    // hasText matches substrings, and a click needs exactly one match, so a label must not be
    // contained in another one on offer.
    await dialog.locator('.alert-checkbox-label', { hasText: label }).click();
  }
  // Confirm is found as the button without the cancel role, which works while the dialog has a
  // single such button. Waiting for the detach keeps the closing dialog from covering the next
  // click or being mistaken for the next one.
  await dialog.locator('.alert-button:not(.alert-button-role-cancel)').click();
  await dialog.waitFor({ state: 'detached' });
}

async function waitForToast(page: Page, text: string) {
  // The callback runs inside the page and cannot see `text`, so it is passed as an argument. The
  // toast's `message` property must equal it exactly.
  await page.waitForFunction(
    (message) =>
      [...document.querySelectorAll('ion-toast')].some(
        (toast) => (toast as HTMLElement & { message?: string }).message === message,
      ),
    text,
  );
}

/**
 * Event reports keep their event's id under `spotId` too, so one filter serves both collections.
 */
const reportsOf = async (collection: string, id: string) =>
  (await listDocuments(collection)).filter((d) => d.data.spotId === id);

describe('report screen', () => {
  it('reports a missing water point from the detail screen; it lands in "reports"', async () => {
    const before = (await reportsOf('reports', spot._id)).length;
    const { context, page } = await openApp(browser, `/spot/${spot._id}/spot`, {
      locale: LOCALE,
      token,
    });
    // The title shows the name once the detail screen has its spot. The request listener is
    // attached only after that, so the detail screen's first load is not counted.
    await page.waitForFunction(
      (name) => document.querySelector('app-spot-detail ion-title')?.textContent?.trim() === name,
      spot.name,
    );
    const loads: string[] = [];
    page.on('request', (r) => r.url().endsWith(`/zeto-spot/${spot._id}`) && loads.push(r.url()));
    await page.click('app-spot-detail [data-action=actions]');
    await page.locator('app-spot-detail-popover [data-action=report]').click();
    await page.locator('app-spot-report [data-input=types]').waitFor();
    expect(new URL(page.url()).pathname).toBe(`/spot-report/${spot._id}/spot`);

    await choose(page, 'types', [t("L'eau"), t("L'état"), t('Les constructeurs')]);
    await page.locator('[data-section=water] ion-radio[value=false]').click();
    // nth() counts from 0, so this is the third radio, stored as state 3 below.
    await page.locator('[data-section=state] ion-radio').nth(2).click();
    await page.waitForTimeout(600);
    await screenshot(page, 'spot-report');
    await page.click('app-spot-report [data-action=send]');

    await waitForToast(
      page,
      t('Merci pour votre contribution, nous traitons votre signalement au plus vite.'),
    );
    await page.waitForURL(`**/spot/${spot._id}/spot`);
    // Back on the detail screen, which kept its state: only the report screen loaded the spot.
    await page.waitForTimeout(500);
    expect(loads).toHaveLength(1);
    const written = await reportsOf('reports', spot._id);
    expect(written).toHaveLength(before + 1);
    // Extra fields are ignored, but the builders array must match in length and order. Nothing was
    // changed in that section, so all of the spot's builders are expected. `light` stays null
    // because no light section was ticked, and water is the string 'false', not a boolean.
    expect(written.at(-1)!.data).toMatchObject({
      spotId: spot._id,
      water: 'false',
      light: null,
      state: 3,
      builders: spot.builders!.map((b) => expect.objectContaining({ _id: b._id })),
      articlesType: null,
      version: 3.1,
    });
    await context.close();
  });

  it('refuses an empty free text with the notice and writes nothing', async () => {
    const before = (await listDocuments('reports')).length;
    const { page, close } = await openReport(`/spot-report/${spot._id}/spot`);
    await choose(page, 'types', [t('Autres...')]);
    await page.locator('[data-section=other]').waitFor();
    await page.click('app-spot-report [data-action=send]');
    await waitForToast(page, 'Veuillez remplir tous les champs .');
    // count() reads the page at once without waiting, so a loading overlay still present when the
    // toast shows fails the test.
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(await listDocuments('reports')).toHaveLength(before);
    await close();
  });

  it('sends an event report to "eventReports" without spot fields', async () => {
    const { page, close } = await openReport(`/spot-report/${event._id}/event`);
    await page.click('app-spot-report [data-input=types]');
    const offered = page.locator('ion-alert.select-alert .alert-checkbox-label');
    // allTextContents() does not wait either, so the first label must be there before the list is
    // compared, order included.
    await offered.first().waitFor();
    expect(await offered.allTextContents()).toEqual([t("L'adresse"), t('Autres...')]);
    await page.locator('ion-alert.select-alert .alert-button-role-cancel').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await choose(page, 'types', [t("L'adresse")]);
    // The timestamp makes the text unique, so the report can be found by its content among older
    // ones for the same event.
    const adress = `Nouvelle adresse ${Date.now()}`;
    await page.locator('[data-section=adress] textarea').fill(adress);
    await page.click('app-spot-report [data-action=send]');
    await waitForToast(
      page,
      t('Merci pour votre contribution, nous traitons votre signalement au plus vite.'),
    );
    const written = (await reportsOf('eventReports', event._id)).find(
      (d) => d.data.adress === adress,
    );
    // If no document matched, `written` is undefined and the assertion fails. The three fields
    // must be present as null; leaving them out would not match.
    expect(written?.data).toMatchObject({ spotType: null, builders: null, articlesType: null });
    await close();
  });
});
