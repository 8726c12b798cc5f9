import { HttpBackend, HttpClient } from '@angular/common/http';
import { DOCUMENT, inject, Injectable, Provider } from '@angular/core';
import {
  provideTranslateService,
  TranslateLoader,
  TranslateService,
  TranslationObject,
} from '@ngx-translate/core';
import { firstValueFrom, Observable, of } from 'rxjs';
import { catchError } from 'rxjs/operators';

/** Languages that ship a dictionary under `assets/i18n/<code>.json`. */
export const DICTIONARY_LANGUAGES = ['da', 'de', 'en', 'es', 'fr', 'it', 'ja', 'nl', 'pt', 'zh'];

export const DEFAULT_LANGUAGE = 'en';

/** The device language code: the preferred language cut before its first "-" or "_" ("pt-BR" → "pt"). */
export function deviceLanguageCode(preferred: string | null | undefined): string {
  return (preferred ?? '').split(/[-_]/)[0].toLowerCase() || DEFAULT_LANGUAGE;
}

/**
 * Reads dictionaries without the backend interceptor (a missing file is not a request failure the
 * user should see). A file that cannot be read counts as a file without entries, and languages
 * without a file are not fetched at all.
 */
@Injectable()
export class DictionaryLoader implements TranslateLoader {
  private readonly http = new HttpClient(inject(HttpBackend));

  getTranslation(lang: string): Observable<TranslationObject> {
    if (!DICTIONARY_LANGUAGES.includes(lang)) return of({});
    return this.http
      .get<TranslationObject>(`./assets/i18n/${lang}.json`)
      .pipe(catchError(() => of({})));
  }
}

export function provideTranslations(): Provider[] {
  return provideTranslateService({
    loader: { provide: TranslateLoader, useClass: DictionaryLoader },
    fallbackLang: DEFAULT_LANGUAGE,
  });
}

/** Lookup of French source texts: current language, then "en", then the key itself. */
@Injectable({ providedIn: 'root' })
export class I18nService {
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DOCUMENT);
  private language = DEFAULT_LANGUAGE;

  /** Device language code chosen at start-up ("en" until then). */
  get languageCode(): string {
    return this.language;
  }

  /** Loads "en" as the default, then makes the device language current. */
  async start(deviceLanguage: string): Promise<void> {
    this.language = deviceLanguageCode(deviceLanguage);
    // Screen readers pick their voice from it; texts without a dictionary fall back to English.
    this.document.documentElement.lang = DICTIONARY_LANGUAGES.includes(this.language)
      ? this.language
      : DEFAULT_LANGUAGE;
    // Both loads start now, so that lookups made meanwhile wait for the current dictionary.
    const fallback = firstValueFrom(this.translate.setFallbackLang(DEFAULT_LANGUAGE));
    const current = firstValueFrom(this.translate.use(this.language));
    await Promise.all([fallback, current]);
  }

  /** Waits until the current dictionary has loaded, then gives the text. */
  lookup(key: string): Promise<string> {
    return firstValueFrom(this.translate.get(key));
  }
}
