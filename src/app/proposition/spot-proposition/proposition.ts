import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { GeocodingAnswer } from '../../core/cloud/adress-service';
import { Builder, EArticlesType, ESpotType, EState, Photo, User } from '../../core/records';
import { orderBuildersByCountry } from '../../core/builder-order';

/**
 * The layout of a proposition document, read by the operators' tools to know its fields: not the
 * app's release number. It changes only with the fields; reports have their own (3.1).
 */
export const PROPOSITION_VERSION = 3.7;

/** The proposition document as edited; the written one adds `photos`. */
export interface SpotProposition {
  spotName: string;
  spotAdress: string;
  spotType: number;
  lat: string;
  lng: string;
  description: string | null;
  spotWater: boolean | null;
  spotLight: boolean | null;
  spotState: EState | null;
  startEventDate: string | null;
  endEventDate: string | null;
  eventOwner: string | null;
  instagramTag: string;
  photo: [];
  userId: string;
  version: number;
  /** Shops only. */
  articlesType?: EArticlesType[] | null;
  /** Once the address look-up has found a country. */
  country?: string;
  /** Once the user has chosen in the builders list. */
  builders?: string[];
}

export type WrittenProposition = SpotProposition & { photos: Photo[] };

const isEvent = (kind: number) => kind === ESpotType.EVENT;

/** Which inputs the form shows for a kind. */
export function formFields(kind: number) {
  const event = isEvent(kind);
  const shop = kind === ESpotType.SHOP;
  return { event, shop, spotDetails: !event && !shop };
}

/** The document as prepared: kind as a number, position as received, the user as author. */
export function prepareProposition(
  spotType: string,
  lat: string,
  lng: string,
  user: User,
): SpotProposition {
  const proposition: SpotProposition = {
    spotName: '',
    spotAdress: '',
    spotType: Number(spotType),
    lat,
    lng,
    description: null,
    spotWater: null,
    spotLight: null,
    spotState: null,
    startEventDate: null,
    endEventDate: null,
    eventOwner: null,
    instagramTag: user.instagramTag ? user.instagramTag : (user.pseudo ?? ''),
    photo: [],
    userId: user._id ?? '',
    version: PROPOSITION_VERSION,
  };
  if (proposition.spotType === ESpotType.SHOP) proposition.articlesType = null;
  return proposition;
}

const NAME_SUFFIX: Partial<Record<number, string>> = {
  [ESpotType.EXTERIOR]: 'Skatepark',
  [ESpotType.COVERED]: 'Skatepark',
  [ESpotType.PUMPTRACK]: 'Pumptrack',
  [ESpotType.DIRT]: 'Dirt',
  [ESpotType.DIY]: 'DIY',
  [ESpotType.STREET]: 'Spot',
};

/** "<locality> Skatepark" and the like; shops and events get no suggestion. */
export function suggestedName(kind: number, locality: string): string {
  if (kind === ESpotType.SHOP || kind === ESpotType.EVENT) return '';
  return `${locality} ${NAME_SUFFIX[kind] ?? 'Skatepark'}`;
}

export interface AddressSuggestion {
  placeName: string;
  locality: string;
  /** Upper case; absent when the answer names no country. */
  country?: string;
}

/**
 * Reads a reverse-geocoding answer: address, place, country; or place, country. A single place
 * gives its own name and no country, since nothing says which country it lies in.
 */
export function readSuggestion(answer: GeocodingAnswer | null | undefined) {
  const features = answer?.features ?? [];
  if (features.length === 0) return undefined;
  const [first] = features;
  const three = features.length === 3;
  const locality = three ? features[1] : first;
  const country = features.length === 1 ? undefined : three ? features[2] : features[1];
  const code = country?.properties?.short_code;
  const suggestion: AddressSuggestion = {
    placeName: first.place_name ?? '',
    locality: locality.text ?? '',
  };
  if (code) suggestion.country = code.toUpperCase();
  return suggestion;
}

/** The form after an answer: address, name and country replaced; local builders first. */
export function applySuggestion(
  proposition: SpotProposition,
  builders: readonly Builder[],
  suggestion: AddressSuggestion,
): { proposition: SpotProposition; builders: Builder[] } {
  const next: SpotProposition = {
    ...proposition,
    spotAdress: suggestion.placeName,
    spotName: suggestedName(proposition.spotType, suggestion.locality),
  };
  if (suggestion.country !== undefined) next.country = suggestion.country;
  return { proposition: next, builders: orderBuildersByCountry(builders, suggestion.country) };
}

/** Later than the other, as instants; either missing compares as not later. */
function isAfter(a: string | null, b: string | null): boolean {
  if (!a || !b) return false;
  return new Date(a).getTime() > new Date(b).getTime();
}

/** The notice of the first entry check that fails, in their fixed order; none when all pass. */
export function propositionCheck(p: SpotProposition, photoCount: number): string | undefined {
  const kind = p.spotType;
  const event = isEvent(kind);
  const noPhoto = photoCount === 0;
  const checks: [boolean, string][] = [
    [p.spotName === '' && !event, 'Veuillez indiquez un nom pour le spot.'],
    [p.spotName === '' && event, "Veuillez indiquez un nom pour l'événement."],
    [event && !p.eventOwner, "Veuillez indiquez un nom pour l'organisateur."],
    [event && !p.description, "Veuillez indiquez la description de l'événement."],
    [
      event && (!p.startEventDate || !p.endEventDate),
      "Veuillez indiquez une date de début et de fin pour l'événement.",
    ],
    [kind === ESpotType.STREET && noPhoto, 'Une photo est obligatoire pour les spots street.'],
    [kind === ESpotType.DIY && noPhoto, 'Une photo est obligatoire pour les DIY.'],
    [event && noPhoto, 'Une photo ou une affiche est obligatoire pour les événements.'],
    [kind === ESpotType.SHOP && noPhoto, 'Une photo est obligatoire pour les shops.'],
    [
      event && isAfter(p.startEventDate, p.endEventDate),
      'La date de fin ne peut être antèrieur à la date de début.',
    ],
  ];
  return checks.find(([fails]) => fails)?.[1];
}

/** Every field present at the time, plus the pictures in the list's order. */
export function propositionDocument(p: SpotProposition, photos: readonly Photo[]) {
  return { ...p, photos: [...photos] } as WrittenProposition;
}

export function propositionCollection(kind: number) {
  return isEvent(kind) ? ('event-proposition' as const) : ('spot-proposition' as const);
}

export function thanksNotice(kind: number): string {
  return isEvent(kind)
    ? "Merci pour votre contribution, nous ajouterons l'événement' au plus vite."
    : 'Merci pour votre contribution, nous ajouterons le spot au plus vite.';
}

/** The picker's display form, "D MMM YYYY H:mm" ("5 Jun 2026 14:30"); empty without a date. */
export function pickerDateText(value: string | null): string {
  if (!value) return '';
  const date = new Date(value);
  return isNaN(date.getTime()) ? '' : format(date, 'd MMM yyyy H:mm', { locale: enUS });
}
