/*
 * Checks text lookup, the page language and the reading of dictionary files. The first group feeds
 * ngx-translate from an in-memory loader; the second uses the app's own providers on a mock HTTP
 * backend and answers the file requests by hand. There the requests must be flushed before the
 * promise of `start` is awaited, since it settles only once its dictionaries have answered.
 */
import { HttpInterceptorFn, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateDirective, TranslateLoader } from '@ngx-translate/core';
import { of } from 'rxjs';
import { deviceLanguageCode, I18nService, provideTranslations } from './translation';

/**
 * The gaps matter: "Neuf" is missing from "de", so a German lookup has to fall back to "New" in
 * "en". "Veuillez attendre..." has dots in its key, which ngx-translate can also read as a path
 * into nested entries.
 */
const DICTIONARIES: Record<string, Record<string, string>> = {
  en: { Carte: 'Map', Neuf: 'New', 'Veuillez attendre...': 'Please wait...' },
  fr: { Carte: 'Carte', Neuf: 'Nouveau' },
  de: { Carte: 'Karte' },
};

@Component({
  imports: [TranslateDirective],
  template: `<span id="marked" translate> Carte </span>`,
})
class Marked {}

/**
 * Gives the service once its dictionaries are loaded. No fallback language is configured here, so
 * the English fallback comes from `I18nService.start` itself. A language absent from the table,
 * such as "pt", loads as an empty dictionary.
 */
function start(language: string) {
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({
        loader: {
          provide: TranslateLoader,
          useValue: { getTranslation: (lang: string) => of(DICTIONARIES[lang] ?? {}) },
        },
      }),
    ],
  });
  const i18n = TestBed.inject(I18nService);
  return i18n.start(language).then(() => i18n);
}

describe('translation lookup', () => {
  it.each([
    { device: 'fr-FR', key: 'Neuf', text: 'Nouveau' },
    { device: 'de-DE', key: 'Neuf', text: 'New' },
    { device: 'ru-RU', key: 'Carte', text: 'Map' },
    {
      device: 'fr',
      key: 'Veuillez remplir tous les champs obligatoire.',
      text: 'Veuillez remplir tous les champs obligatoire.',
    },
    { device: 'en-GB', key: 'Veuillez attendre...', text: 'Please wait...' },
  ])('$device: "$key" → "$text"', async ({ device, key, text }) => {
    const i18n = await start(device);
    expect(await i18n.lookup(key)).toBe(text);
  });

  it.each([
    { device: 'pt-BR', lang: 'pt' },
    { device: 'ja', lang: 'ja' },
    // No dictionary: the page is read in English, as shown.
    { device: 'ru-RU', lang: 'en' },
  ])('$device sets the page language to "$lang"', async ({ device, lang }) => {
    await start(device);
    expect(document.documentElement.lang).toBe(lang);
  });

  it('trims a marked element for its key and keeps the surrounding spaces', async () => {
    // The key must be "Carte" without its spaces: " Carte " matches no entry, and the text would
    // stay French.
    await start('de');
    const fixture = TestBed.createComponent(Marked);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('#marked').textContent).toBe(' Karte ');
  });

  it.each([
    ['pt-BR', 'pt'],
    ['zh_Hans_CN', 'zh'],
    ['fr', 'fr'],
    ['', 'en'],
    [undefined, 'en'],
  ])('device language %j has the code %s', (preferred, code) => {
    expect(deviceLanguageCode(preferred)).toBe(code);
  });
});

describe('dictionary files', () => {
  function setUp() {
    const intercepted: string[] = [];
    // Notes the URL, then passes the request on unchanged, so a request that did come this way
    // would still reach the mock backend.
    const interceptor: HttpInterceptorFn = (req, next) => (intercepted.push(req.url), next(req));
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([interceptor])),
        provideHttpClientTesting(),
        provideTranslations(),
      ],
    });
    const http = TestBed.inject(HttpTestingController);
    // `match` also takes the requests it returns off the open list, so a second call gives only
    // those sent since.
    const requested = () => http.match(() => true);
    return { i18n: TestBed.inject(I18nService), requested, intercepted };
  }

  it.each([
    { device: 'de-DE', files: ['./assets/i18n/en.json', './assets/i18n/de.json'] },
    { device: 'zh_Hans_CN', files: ['./assets/i18n/en.json', './assets/i18n/zh.json'] },
    // No dictionary ships for Russian: nothing is asked for it.
    { device: 'ru-RU', files: ['./assets/i18n/en.json'] },
  ])('$device reads $files, past the backend interceptor', async ({ device, files }) => {
    const { i18n, requested, intercepted } = setUp();
    // Not awaited yet: both loads begin before `start` returns its promise, so the requests can be
    // collected right after. For "ru-RU" fallback and current language are both "en", and one
    // request serves both.
    const started = i18n.start(device);
    const requests = requested();
    expect(requests.map((r) => r.request.url)).toEqual(files);
    for (const r of requests) r.flush({ Carte: r.request.url });
    await started;
    expect(intercepted).toEqual([]);
  });

  it.each([
    { name: 'missing', fail: { status: 404, statusText: 'Not Found' } },
    { name: 'unreachable', fail: { status: 0, statusText: 'Unknown Error' } },
  ])('a $name dictionary counts as one without entries', async ({ fail }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { i18n, requested } = setUp();
    const started = i18n.start('de-DE');
    // The order is that of `start`: the fallback "en" is asked for before the device language.
    const [en, de] = requested();
    en.flush({ Carte: 'Map' });
    de.flush(null, fail);
    await started;
    expect(await i18n.lookup('Carte')).toBe('Map');
  });
});
