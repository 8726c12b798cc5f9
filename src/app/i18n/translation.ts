import { DOCUMENT, inject, Injectable, Provider } from '@angular/core';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { firstValueFrom } from 'rxjs';

/** Languages that ship a dictionary under `assets/i18n/<code>.json`. */
export const DICTIONARY_LANGUAGES = ['da', 'de', 'en', 'es', 'fr', 'it', 'ja', 'nl', 'pt', 'zh'];

export const DEFAULT_LANGUAGE = 'en';

/** The device language code: the preferred language cut before its first "-" or "_" ("pt-BR" → "pt"). */
export function deviceLanguageCode(preferred: string | null | undefined): string {
  return (preferred ?? '').split(/[-_]/)[0].toLowerCase() || DEFAULT_LANGUAGE;
}

/** The language whose dictionary is used: the device's when one ships, else the default. */
export function dictionaryLanguage(code: string): string {
  return DICTIONARY_LANGUAGES.includes(code) ? code : DEFAULT_LANGUAGE;
}

/**
 * Dictionaries are read past the backend interceptor (a missing file is not a request failure the
 * user should see); a file that cannot be read counts as a file without entries.
 */
export function provideTranslations(): Provider[] {
  return provideTranslateService({
    loader: provideTranslateHttpLoader({
      prefix: './assets/i18n/',
      suffix: '.json',
      useHttpBackend: true,
    }),
    fallbackLang: DEFAULT_LANGUAGE,
  });
}

/** Lookup of French source texts: current language, then "en", then the key itself. */
@Injectable({ providedIn: 'root' })
export class I18nService {
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DOCUMENT);
  private language = DEFAULT_LANGUAGE;
  private deviceTag = DEFAULT_LANGUAGE;

  /** Device language code chosen at start-up ("en" until then). */
  get languageCode(): string {
    return this.language;
  }

  /** The device's whole language tag ("fr-CA"), as given at start-up. */
  get languageTag(): string {
    return this.deviceTag;
  }

  /** Loads "en" as the default, then makes the device language current. */
  async start(deviceLanguage: string): Promise<void> {
    this.deviceTag = deviceLanguage;
    this.language = deviceLanguageCode(deviceLanguage);
    // Only shipped dictionaries are fetched; without one the texts are English, and screen readers,
    // which pick their voice from the page language, read them so.
    const shown = dictionaryLanguage(this.language);
    this.document.documentElement.lang = shown;
    // Both loads start now, so that lookups made meanwhile wait for the current dictionary.
    const fallback = firstValueFrom(this.translate.setFallbackLang(DEFAULT_LANGUAGE));
    const current = firstValueFrom(this.translate.use(shown));
    await Promise.all([fallback, current]);
  }

  /** Waits until the current dictionary has loaded, then gives the text. */
  lookup(key: string): Promise<string> {
    return firstValueFrom(this.translate.get(key));
  }
}
