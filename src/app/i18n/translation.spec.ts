import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateDirective, TranslateLoader } from '@ngx-translate/core';
import { of } from 'rxjs';
import { deviceLanguageCode, I18nService } from './translation';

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
