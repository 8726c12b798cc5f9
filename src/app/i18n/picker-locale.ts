import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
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
 * What Ionic's picker reads out in English (it offers no setting for these), by the French key that
 * the app reads out instead.
 */
export const PICKER_SPOKEN: Record<string, string> = {
  'Show year picker': "Choisir le mois et l'année",
  'Hide year picker': 'Revenir au calendrier',
  'Next month': 'Mois suivant',
  'Previous month': 'Mois précédent',
  'Select a month': 'Choisir le mois',
  'Select a year': "Choisir l'année",
  'Select an hour': "Choisir l'heure",
  'Select a minute': 'Choisir les minutes',
};

/** The month and year button names what it shows, then what it does. */
const SHOWING = new Set(['Show year picker', 'Hide year picker']);

/**
 * Gives an `ion-datetime` the app's locale and first weekday, for its month and day names and its
 * calendar, and has its buttons read out in the app's language; its time label comes from the
 * template (`slot="time-label"`).
 */
@Directive({ selector: 'ion-datetime[appPickerLocale]' })
export class PickerLocaleDirective {
  private readonly translate = inject(TranslateService);
  /** The English name Ionic last gave each element, which it writes again only on a change. */
  private readonly given = new WeakMap<Element, string>();

  constructor() {
    const element = inject(ElementRef).nativeElement as HTMLElement & {
      componentOnReady?: () => Promise<unknown>;
    };
    const { locale, firstDayOfWeek } = pickerLocale(inject(I18nService).languageTag);
    Object.assign(element, { locale, firstDayOfWeek });

    const observer = new MutationObserver(() => this.speak(element));
    // The picker renders into its shadow root, attached when the element is created.
    const watch = () => {
      if (!element.shadowRoot) return;
      this.speak(element);
      observer.observe(element.shadowRoot, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['aria-label'],
      });
    };
    if (element.shadowRoot) watch();
    else void element.componentOnReady?.().then(watch);
    inject(DestroyRef).onDestroy(() => observer.disconnect());
  }

  private speak(picker: HTMLElement): void {
    for (const el of picker.shadowRoot!.querySelectorAll('[aria-label]')) {
      const label = el.getAttribute('aria-label')!;
      if (label in PICKER_SPOKEN) this.given.set(el, label);
      const english = this.given.get(el);
      if (!english) continue;
      const spoken = this.translate.instant(PICKER_SPOKEN[english]) as string;
      // The name holds the text shown, as a spoken command for the button must match it.
      const name = SHOWING.has(english) ? `${el.textContent?.trim()}, ${spoken}` : spoken;
      if (label !== name) el.setAttribute('aria-label', name);
    }
  }
}
