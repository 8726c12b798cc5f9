/*
 * Holds the translation files to one shared set of keys, with the French file as the reference.
 * Each language is tested against it for missing, extra and blank entries, and for its iOS entry;
 * a last test guards the unusual spellings that code relies on.
 */
import da from '../../../public/assets/i18n/da.json';
import de from '../../../public/assets/i18n/de.json';
import en from '../../../public/assets/i18n/en.json';
import es from '../../../public/assets/i18n/es.json';
import fr from '../../../public/assets/i18n/fr.json';
import it_ from '../../../public/assets/i18n/it.json';
import ja from '../../../public/assets/i18n/ja.json';
import nl from '../../../public/assets/i18n/nl.json';
import pt from '../../../public/assets/i18n/pt.json';
import zh from '../../../public/assets/i18n/zh.json';

/**
 * The Italian import is named `it_` because `it` is the test function here; its key stays `it`, as
 * the language code.
 */
const dictionaries: Record<string, Record<string, unknown>> = {
  da,
  de,
  en,
  es,
  fr,
  it: it_,
  ja,
  nl,
  pt,
  zh,
};
const languages = Object.entries(dictionaries);
const PLIST = 'ios.info.plist';

// Screens look these up spelled exactly so; a "corrected" key would silently lose its translation.
// Texts named in templates, look-ups and notices are checked by scripts/check-dictionary-keys.ts;
// these are also chosen in code, where the scan does not see them.
const oddKeys = [
  'Lumiére',
  'La date de fin ne peut être antèrieur à la date de début.',
  "Merci pour votre contribution, nous ajouterons l'événement' au plus vite.",
  'Et profitez ainsi de toutes les fonctionnalitées !',
  'Projets réalisé :',
  'Quelle est le nom du spot? *',
  'Date de Fin : *',
  'Sur votre application, tous les skateparks également disponibles sur Rampolino intègrent donc un lien vers l’article correspondant, sur lequel vous pourrez trouver des informations complémentaires.',
];

describe('translation dictionaries', () => {
  // Sorted on both sides, so the order of entries in a file does not matter, while a missing or an
  // extra key fails.
  const frenchKeys = Object.keys(fr).sort();

  it.each(languages)('"%s" holds the same keys as "fr", each with a text', (_, dictionary) => {
    expect(Object.keys(dictionary).sort()).toEqual(frenchKeys);
    // The iOS entry is an object rather than a text, so it is left out here and has its own test.
    // A value of spaces only counts as blank.
    const blank = Object.entries(dictionary).filter(
      ([key, value]) => key !== PLIST && (typeof value !== 'string' || value.trim() === ''),
    );
    expect(blank).toEqual([]);
  });

  it.each(languages)('"%s" holds the iOS location usage entry', (language, dictionary) => {
    const text =
      language === 'zh'
        ? 'NSLocationWhenInUseUsesDescription'
        : 'NSLocationWhenInUseUsageDescription';
    expect(dictionary[PLIST]).toEqual({ NSLocationWhenInUseUsageDescription: text });
  });

  it('keeps the keys spelled as the screens write them', () => {
    // Looking in `fr` is enough, since the first test requires the same keys of every dictionary.
    // Comparing the leftovers with an empty list makes a failure name the missing keys.
    expect(oddKeys.filter((key) => !(key in fr))).toEqual([]);
  });
});
