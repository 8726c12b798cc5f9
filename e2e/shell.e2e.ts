/*
 * Drives the app in a real browser to check its side menu: the entries shown by language and
 * sign-in state, logging out, and the first opening while the menu's own code is still being
 * fetched. One browser is launched for the suite and shared; each test opens the app through
 * `openApp` and closes the context it got back. Expected texts come from `lookup`, keyed by the
 * French wording. The two first-tap tests start from `openMapMarkersHeld` and must call its
 * `release` before closing, because marker requests wait on it.
 */
import { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  demoToken,
  launchBrowser,
  lookup,
  openApp,
  openMenu,
  screenshot,
  toastTexts,
} from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const SIGNED_OUT = [
  'Carte',
  'Autour de moi',
  "Fil d'actualités",
  'Le Top des Contributeurs',
  'Partenaires',
  'Se connecter',
];
/**
 * `slice(0, 5)` drops only 'Se connecter', the sixth key, so the signed-in menu has 5 + 3 = 8
 * entries and the last one sits at index 7.
 */
const SIGNED_IN = [...SIGNED_OUT.slice(0, 5), 'Mes spots favoris', 'Mon profil', 'Se déconnecter'];

describe('side menu', () => {
  // `telling` pins a few literal texts by menu position. The other comparison takes its expected
  // texts from `lookup`, so a wrong translation would satisfy it; these literals would not. The
  // Russian row expects English wording.
  it.each([
    { locale: 'fr-FR', signedIn: false, telling: { 0: 'Carte', 3: 'Top contributeurs' } },
    { locale: 'fr-FR', signedIn: true, telling: { 7: 'Déconnexion' } },
    {
      locale: 'ru-RU',
      signedIn: true,
      telling: { 0: 'Map', 3: 'Top Contributors', 7: 'Sign out' },
    },
  ])('$locale, signed in: $signedIn', async ({ locale, signedIn, telling }) => {
    const token = signedIn ? await demoToken() : undefined;
    const { context, page } = await openApp(browser, '/', { locale, token });
    const shown = await openMenu(page);
    await screenshot(page, `menu-${locale}-${signedIn ? 'signed-in' : 'signed-out'}`);
    const keys = signedIn ? SIGNED_IN : SIGNED_OUT;
    expect(shown).toEqual(keys.map((key) => lookup(locale, key)));
    for (const [i, text] of Object.entries(telling)) expect(shown[Number(i)]).toBe(text);
    await context.close();
  });

  it('logging out closes the menu and says it worked; the menu then shows the signed-out entries', async () => {
    const { context, page } = await openApp(browser, '/', { token: await demoToken() });
    await openMenu(page);
    await page.click('ion-menu ion-item[data-route="logout"]');
    await page.waitForSelector('ion-menu', { state: 'hidden' });
    await page.waitForSelector('ion-toast');
    expect(await toastTexts(page)).toEqual([lookup('fr-FR', 'Vous êtes maintenant déconnecté.')]);
    expect(await page.evaluate(() => localStorage.getItem('userToken'))).toBeNull();
    expect(await openMenu(page)).toEqual(SIGNED_OUT.map((key) => lookup('fr-FR', key)));
    await context.close();
  });

  /** The map with its first markers held back: the menu's code is fetched only when asked for. */
  async function openMapMarkersHeld() {
    // A promise executor runs synchronously, so `release` already holds the resolver when the
    // helper returns it.
    let release = () => {};
    const holding = new Promise<void>((ok) => (release = ok));
    const { context, page } = await openApp(browser, '/map', {
      onPage: async (p) => {
        await p.route(/\/zeto-spot\//, async (route) => {
          await holding;
          // `continue` rejects if the page has closed while the request was held, which can happen
          // because the tests close the context right after `release()`. The rejection is
          // swallowed so it can't fail the run.
          await route.continue().catch(() => undefined);
        });
      },
    });
    const button = page.locator('app-spot-map [data-action="menu"]');
    await button.waitFor();
    expect(await page.$('app-menu-panel')).toBeNull();
    return { context, page, button, release };
  }

  it('opens on a first tap while its code is still to come', async () => {
    const { context, page, button, release } = await openMapMarkersHeld();
    // Added only once the map is up, so the delay hits the chunks asked for by the tap. The 800 ms
    // leave time to see `aria-busy` before the menu appears.
    await page.route(/\/chunk-[^/]+\.js$/, async (route) => {
      await new Promise((ok) => setTimeout(ok, 800));
      await route.continue().catch(() => undefined);
    });
    await button.click();
    expect(await button.getAttribute('aria-busy')).toBe('true');
    await screenshot(page, 'menu-first-tap');
    await page.waitForSelector('ion-menu .menu-entries ion-item', { state: 'visible' });
    expect(await button.getAttribute('aria-busy')).toBeNull();
    // The menu works as ever: an entry leads to its screen and the menu closes.
    await page.click('ion-menu ion-item[data-route="partners"]');
    await page.waitForURL(/\/partners$/);
    await page.waitForSelector('ion-menu .menu-entries', { state: 'hidden' });
    release();
    await context.close();
  });

  it("says so when the menu's code cannot be fetched", async () => {
    const { context, page, button, release } = await openMapMarkersHeld();
    await page.route(/\/chunk-[^/]+\.js$/, (route) => route.abort());
    await button.click();
    // Polled, since the toast comes only after the aborted fetch has been handled, some time after
    // the click returns.
    await expect
      .poll(() => toastTexts(page))
      .toEqual([lookup('fr-FR', 'Pas de connexion au serveur, vérifiez votre réseau.')]);
    expect(await button.getAttribute('aria-busy')).toBeNull();
    release();
    await context.close();
  });

  it('sets the window title', async () => {
    const { context, page } = await openApp(browser, '/');
    await page.waitForSelector('ion-menu', { state: 'attached' });
    expect(await page.title()).toBe('Zeto');
    await context.close();
  });
});
