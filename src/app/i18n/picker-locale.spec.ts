/*
 * Checks how a device's language tag becomes the picker's locale and first weekday, counted from 0
 * for Sunday. It also checks the weekday rule without `Intl` week data, and that the picker's
 * spoken names exist as dictionary keys.
 */
import fr from '../../../public/assets/i18n/fr.json';
import { firstDayOfWeek, PICKER_SPOKEN, pickerLocale } from './picker-locale';

describe('date-time picker locale', () => {
  it.each([
    // The ten languages on their home devices: Monday first but in English, Japanese, Portuguese.
    { device: 'fr-FR', locale: 'fr-FR', first: 1 },
    { device: 'fr', locale: 'fr', first: 1 },
    { device: 'de-DE', locale: 'de-DE', first: 1 },
    { device: 'da-DK', locale: 'da-DK', first: 1 },
    { device: 'es-ES', locale: 'es-ES', first: 1 },
    { device: 'it-IT', locale: 'it-IT', first: 1 },
    { device: 'nl-NL', locale: 'nl-NL', first: 1 },
    { device: 'zh-CN', locale: 'zh-CN', first: 1 },
    { device: 'en-US', locale: 'en-US', first: 0 },
    { device: 'ja-JP', locale: 'ja-JP', first: 0 },
    { device: 'pt-BR', locale: 'pt-BR', first: 0 },
    // The region decides the week; the dictionary decides the language.
    { device: 'en-GB', locale: 'en-GB', first: 1 },
    { device: 'fr-CA', locale: 'fr-CA', first: 0 },
    { device: 'ru-RU', locale: 'en-RU', first: 1 },
    { device: 'pt_PT', locale: 'pt-PT', first: 0 },
    { device: 'zh-Hans-CN', locale: 'zh-CN', first: 1 },
    { device: 'ru', locale: 'en', first: 0 },
    { device: '', locale: 'en', first: 0 },
    { device: 'not a tag', locale: 'en', first: 0 },
  ])('$device → $locale, week from day $first', ({ device, locale, first }) => {
    // With `ru-RU` the language falls back to `en` but the region stays, giving `en-RU` and
    // Monday; plain `ru` has no region to keep and gives `en` and Sunday. An underscore becomes a
    // hyphen, and the script part of `zh-Hans-CN` is dropped.
    expect(pickerLocale(device)).toEqual({ locale, firstDayOfWeek: first });
  });

  it.each([
    ['fr', 1],
    ['en', 0],
    ['ja', 0],
    ['pt', 0],
    ['en-GB', 1],
    ['fr-CA', 0],
    ['de', 1],
  ] as const)('without Intl week data, %s starts on day %i', (locale, first) => {
    // Passing false selects the path without `Intl`, where a region still outweighs the language:
    // `fr` gives 1, `fr-CA` gives 0.
    expect(firstDayOfWeek(locale, false)).toBe(first);
  });
});

describe("the picker's spoken names", () => {
  it('each has a French entry (and so one in every dictionary)', () => {
    const missing = Object.values(PICKER_SPOKEN).filter((key) => !(key in fr));
    expect(missing).toEqual([]);
  });
});
