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
const SIGNED_IN = [...SIGNED_OUT.slice(0, 5), 'Mes spots favoris', 'Mon profil', 'Se déconnecter'];

describe('side menu', () => {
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

  it('sets the window title', async () => {
    const { context, page } = await openApp(browser, '/');
    await page.waitForSelector('ion-menu', { state: 'attached' });
    expect(await page.title()).toBe('Zeto');
    await context.close();
  });
});
