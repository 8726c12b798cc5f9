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

// Values the screens and their tests depend on.
const tellingEntries: [key: string, en: string, fr: string][] = [
  ['Carte', 'Map', 'Carte'],
  ['Neuf', 'New', 'Nouveau'],
  ['Bien', 'Well', 'Bien'],
  ['En fin de vie', 'Bad', 'En fin de vie'],
  ['À ne pas rouler', 'Very bad', 'À ne pas rouler'],
  ['Shop', 'Shop', 'Boutique'],
  ['Autres', 'Other', 'Autre'],
  ['Commentaire', 'Comments', 'Commentaires'],
  ['Le Top des Contributeurs', 'Top Contributors', 'Top contributeurs'],
  ['Se déconnecter', 'Sign out', 'Déconnexion'],
  [
    'Pour participer il faut se connecter !',
    'To participate you must log in!',
    'Pour participer, vous devez vous connecter,',
  ],
  ['Veuillez attendre...', 'Please wait...', "S'il vous plaît, attendez..."],
  [
    "Pas encore de d'événement dans cette zone.",
    'No event in this area yet.',
    "Pas encore d'événement dans cette zone.",
  ],
  ['Votre pseudo Zeto *', 'Your Zeto nickname *', 'Votre pseudo Zeto *'],
];

// Screens look these up spelled exactly so; a "corrected" key would silently lose its translation.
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

// Texts shown untranslated everywhere: an entry for them would change what the screens show.
const noEntryTexts = [
  'Skatepark',
  'Pumptrack',
  'Dirt',
  'Street',
  'DIY',
  'BMX',
  'Email',
  'Google Maps',
  'Waze',
  'Satellite',
  'Streets',
  'Spots',
  'Ok',
  'Veuillez remplir tous les champs obligatoire.',
  'Veuillez remplir tous les champs .',
  'Nous allons vous envoyez un code sur votre adresse mail pour réinitialiser votre mot de passe.',
  'Une photo est obligatoire pour les spots street.',
  'An error occured while uploading the proposition, please try again',
  'Email :',
  'Tag Instagram :',
  'Dirt/Bmx tracks',
  'Please wait...',
];

describe('translation dictionaries', () => {
  const frenchKeys = Object.keys(fr).sort();

  it.each(languages)('"%s" holds the same keys as "fr", each with a text', (_, dictionary) => {
    expect(Object.keys(dictionary).sort()).toEqual(frenchKeys);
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

  it.each(tellingEntries)(
    '"%s" reads "%s" in English and "%s" in French',
    (key, english, french) => {
      expect([en[key as keyof typeof en], fr[key as keyof typeof fr]]).toEqual([english, french]);
    },
  );

  it('keeps the keys spelled as the screens write them', () => {
    expect(oddKeys.filter((key) => !(key in fr))).toEqual([]);
  });

  it('has no entry for texts shown untranslated', () => {
    expect(noEntryTexts.filter((text) => text in fr)).toEqual([]);
  });
});
