import { Directive, ElementRef, inject } from '@angular/core';
import { deviceLanguageCode, dictionaryLanguage, I18nService } from './translation';

/** What a date-time picker needs to speak the app's language: its locale and the week's first day. */
export interface PickerLocale {
  /** A BCP 47 tag: the language of the texts, with the device's region when it has one. */
  locale: string;
  /** 0 for Sunday, 1 for Monday … as `ion-datetime` counts them. */
  firstDayOfWeek: number;
}

/** Regions whose weeks start on Sunday (CLDR), for platforms without `Intl.Locale` week data. */
const SUNDAY_FIRST = new Set(
  'AG AS BD BR BS BT BW BZ CA CO DM DO ET GT GU HK HN ID IL IN JM JP KE KH KR LA MH MM MO MT MX MZ NI NP PA PE PH PK PR PT PY SA SG SV TH TT TW UM US VE VI WS YE ZA ZW'.split(
    ' ',
  ),
);

type WeekLocale = Intl.Locale & {
  getWeekInfo?: () => { firstDay: number };
  weekInfo?: { firstDay: number };
};

function regionOf(tag: string): string | undefined {
  try {
    return new Intl.Locale(tag).region;
  } catch {
    return undefined;
  }
}

/** The first day of the week where the locale is spoken: Intl's week data, else the table. */
export function firstDayOfWeek(locale: string, useIntl = true): number {
  try {
    const week = new Intl.Locale(locale) as WeekLocale;
    const info = useIntl ? (week.getWeekInfo?.() ?? week.weekInfo) : undefined;
    // Intl counts 1 for Monday to 7 for Sunday.
    if (info) return info.firstDay % 7;
    const region = week.maximize().region;
    return region && SUNDAY_FIRST.has(region) ? 0 : 1;
  } catch {
    return 1;
  }
}

/**
 * The picker's locale for a device language tag: the language whose dictionary the app shows (so a
 * Russian device gets English month names, as it gets English texts), with the device's region,
 * which decides the week's first day ("fr-CA" starts on Sunday, "en-GB" on Monday).
 */
export function pickerLocale(deviceTag: string | null | undefined): PickerLocale {
  const language = dictionaryLanguage(deviceLanguageCode(deviceTag));
  const region = deviceTag ? regionOf(deviceTag.replace(/_/g, '-')) : undefined;
  const locale = region ? `${language}-${region}` : language;
  return { locale, firstDayOfWeek: firstDayOfWeek(locale) };
}

/**
 * Gives an `ion-datetime` the app's locale and first weekday, for its month and day names and its
 * calendar; its time label comes from the template (`slot="time-label"`).
 */
@Directive({ selector: 'ion-datetime[appPickerLocale]' })
export class PickerLocaleDirective {
  constructor() {
    const { locale, firstDayOfWeek } = pickerLocale(inject(I18nService).languageTag);
    Object.assign(inject(ElementRef).nativeElement as HTMLElement, {
      locale,
      firstDayOfWeek,
    });
  }
}
