/*
 * Opens the start-date picker of the proposition form under three device locales and compares what
 * it draws with expected wording. One browser and one demo token, made before the cases run, are
 * shared, while each case opens and closes its own context. The picker's texts are read in one
 * pass inside the page. The expected values come from Intl for month and weekday, and from the
 * harness lookup for the app's own words.
 */
import { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoToken, launchBrowser, lookup, LYON, openApp, screenshot } from './harness';

let browser: Browser;
let token: string;
beforeAll(async () => {
  browser = await launchBrowser();
  token = await demoToken();
});
afterAll(() => browser?.close());

describe("the date picker speaks the app's language", () => {
  it.each([
    // French words, weeks from Monday.
    { device: 'fr-FR', shown: 'fr', first: 'monday' },
    // American English: weeks from Sunday.
    { device: 'en-US', shown: 'en', first: 'sunday' },
    // No dictionary: English words as every other text, the week of the device's region.
    { device: 'ru-RU', shown: 'en', first: 'monday' },
  ])('$device: words in "$shown", weeks from $first', async ({ device, first }) => {
    const { context, page } = await openApp(
      browser,
      `/spot-proposition/4/${LYON.latitude}/${LYON.longitude}`,
      { locale: device, token },
    );
    await page.locator('app-spot-proposition [data-input=start]').click();
    const picker = page.locator('ion-datetime[data-picker=start]');
    await picker.locator('.calendar-day').first().waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, `date-picker-${device}`);

    // Runs in the page, so it can hand back plain data but not elements. A missing node mostly
    // becomes an empty string, which then fails a named expectation below.
    const seen = await picker.evaluate((el) => {
      const root = el.shadowRoot!;
      const text = (selector: string) => root.querySelector(selector)?.textContent?.trim() ?? '';
      return {
        month: text('.calendar-month-year-toggle'),
        weekdays: [...root.querySelectorAll('.day-of-week')].map((d) => d.textContent!.trim()),
        timeLabel:
          el.querySelector('[slot=time-label]')?.textContent?.trim() ?? text('.time-header'),
        buttons: [...el.querySelectorAll('ion-button'), ...root.querySelectorAll('ion-button')]
          .map((b) => b.textContent!.trim())
          .filter(Boolean),
        // ion-button hands its name to the button it draws.
        next:
          root
            .querySelector('.calendar-next-prev ion-button:last-child')
            ?.shadowRoot?.querySelector('button')
            ?.getAttribute('aria-label') ?? '',
      };
    });
    // Turns 'ru-RU' into 'en-RU', English words with the region kept; 'fr-FR' and 'en-US' pass
    // unchanged.
    const locale = device.replace(/^ru/, 'en');
    const now = new Date();
    const month = new Intl.DateTimeFormat(locale, { month: 'long' }).format(now);
    // 2024-01-01 was a Monday, 2023-12-31 a Sunday.
    const firstDay = new Date(first === 'monday' ? '2024-01-01T12:00' : '2023-12-31T12:00');
    // Noon without an offset is parsed and formatted in the same local zone, so the weekday cannot
    // slip. Monday gives 'L' in French and 'M' in English, Sunday gives 'S' in English.
    const weekday = new Intl.DateTimeFormat(locale, { weekday: 'narrow' }).format(firstDay);
    const t = (key: string) => lookup(device, key);

    expect(seen.month.toLowerCase()).toContain(month.toLowerCase());
    expect(seen.weekdays).toHaveLength(7);
    expect(seen.weekdays[0]).toBe(weekday);
    expect(seen.timeLabel).toBe(t('Heure'));
    expect(seen.buttons.map((b) => b.toLowerCase())).toEqual(
      expect.arrayContaining([t('Annuler').toLowerCase(), t('Valider').toLowerCase()]),
    );
    expect(seen.next).toBe(t('Mois suivant'));
    await context.close();
  });
});
