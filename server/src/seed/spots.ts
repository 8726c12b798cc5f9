/*
 * Builds the demo catalogue's spots in memory, with their comments and the demo account's
 * favourites, and returns them as lists linked by uid. The towns argument pairs each town with a
 * number of spots, the form demoTowns returns. Both the hand-placed and the town spots go through
 * addSpot, which fills in whatever its caller left out. Names, texts, positions and dates come
 * from the shared random source, so adding, removing or reordering a single draw changes the
 * records that follow.
 */
import { EArticlesType, ESpotType, EState } from '../../../contract/records';
import type { NewPlace, PlaceDoc } from '../db/places';
import { townReachKm, type Town, type World } from '../geo/world';
import { stableId } from '../lib/ids';
import type { Random } from '../lib/random';
import type { DemoBuilder } from './builders';
import { LYON_SPOTS } from './lyon';
import type { PictureTheme } from './pictures';
import type { DemoUser } from './riders';
import { DAY, LOCALES, slug, type DemoSource } from './source';

/**
 * The uid is set here, before anything is stored, so that comments and favourites can point to the
 * spot.
 */
export type DemoPlace = NewPlace & { uid: string };
export interface DemoComment {
  placeUid: string;
  userUid: string;
  text: string;
  createdAt: string;
}
export interface DemoFavorite {
  userUid: string;
  placeUid: string;
}

const SHOP_BRANDS = [
  'Roule Ma Poule',
  'Trucks & Co',
  'La Planche',
  'Grip Tape',
  'Wheel House',
  'Kickflip Store',
  'Glisse Attitude',
];
/**
 * Each placeholder is replaced once, so a pattern may hold a given one only once. The number key
 * means the compiler does not notice a missing type: a new one in TYPE_WEIGHTS also needs its
 * entry here, in TYPE_WORD and in THEMES.
 */
const NAME_PATTERNS: Record<number, string[]> = {
  [ESpotType.EXTERIOR]: [
    'Skatepark {loc}',
    'Skatepark de {town}',
    'Bowl {loc}',
    'Park de glisse {loc}',
  ],
  [ESpotType.COVERED]: [
    'Skatepark couvert de {town}',
    'Hangar de glisse {loc}',
    'Halle des sports urbains de {town}',
  ],
  [ESpotType.SHOP]: ['{brand} {town}', 'Board Shop {town}', 'Ride Store {town}'],
  [ESpotType.STREET]: ['Marches {loc}', 'Curbs {loc}', 'Rail {loc}', 'Spot street de {town}'],
  [ESpotType.DIY]: ['DIY {loc}', 'DIY du Hangar', 'DIY de {town}'],
  [ESpotType.PUMPTRACK]: ['Pumptrack {loc}', 'Pumptrack de {town}'],
  [ESpotType.DIRT]: ['Dirt {loc}', 'Bosses {loc}', 'Spot de dirt de {town}'],
};
const TYPE_WORD: Record<number, string> = {
  [ESpotType.EXTERIOR]: 'Skatepark',
  [ESpotType.COVERED]: 'Skatepark couvert',
  [ESpotType.SHOP]: 'Shop',
  [ESpotType.STREET]: 'Spot street',
  [ESpotType.DIY]: 'DIY',
  [ESpotType.PUMPTRACK]: 'Pumptrack',
  [ESpotType.DIRT]: 'Dirt',
};
/**
 * Order matters, as photos cycle through the list: three pictures of an EXTERIOR spot are park,
 * bowl, park.
 */
const THEMES: Record<number, PictureTheme[]> = {
  [ESpotType.EXTERIOR]: ['park', 'bowl'],
  [ESpotType.COVERED]: ['park', 'bowl'],
  [ESpotType.SHOP]: ['shop'],
  [ESpotType.STREET]: ['street'],
  [ESpotType.DIY]: ['street', 'park'],
  [ESpotType.PUMPTRACK]: ['dirt'],
  [ESpotType.DIRT]: ['dirt'],
};
/** More skateparks than anything else, as in real life. */
const TYPE_WEIGHTS: [ESpotType, number][] = [
  [ESpotType.EXTERIOR, 40],
  [ESpotType.COVERED, 8],
  [ESpotType.SHOP, 12],
  [ESpotType.STREET, 14],
  [ESpotType.DIY, 6],
  [ESpotType.PUMPTRACK, 14],
  [ESpotType.DIRT, 6],
];
const ARTICLES = Object.values(EArticlesType);
/**
 * NONE is left out because addSpot gives it separately, with its own probability.
 */
const STATES = [
  EState.NEW,
  EState.EXCELLENT,
  EState.GOOD,
  EState.MEDIUM,
  EState.BAD,
  EState.VERYBAD,
];
/**
 * The order here is the order in which towns abroad are handled, and so part of the random
 * sequence.
 */
const OTHER_COUNTRIES = [
  'ES',
  'IT',
  'DE',
  'GB',
  'BE',
  'NL',
  'CH',
  'PT',
  'US',
  'CA',
  'BR',
  'AU',
  'JP',
];

const COMMENTS = [
  'Super spot, le béton est très lisse !',
  'Attention, il y a du gravier après la pluie.',
  'Parfait pour débuter en trottinette.',
  'Le bowl est un peu profond mais génial.',
  'Éclairage au top le soir.',
  'Beaucoup de monde le week-end, venez tôt.',
  'Bien entretenu, merci à la mairie.',
  'Idéal pour le BMX, les courbes sont rapides.',
  'Un des meilleurs de la région !',
  'Les modules ont été refaits cette année.',
  'Ambiance super sympa, les locaux sont accueillants.',
  'Pas de point d’eau, pensez à prendre une gourde.',
];

/**
 * The towns that get spots, with how many: every French town of 15,000 people or more, and the
 * larger towns of other countries; more spots for larger towns.
 */
export function demoTowns(world: World): [Town, number][] {
  // filter returns a new array, so sorting leaves world.towns as it was. The id settles equal
  // populations and keeps the order fixed.
  const french = world.towns
    .filter((t) => t.country === 'FR' && t.population >= 15_000)
    .sort((a, b) => b.population - a.population || a.id - b.id);
  // At most 22 towns per country, so 13 countries give 286 at most.
  const abroad = OTHER_COUNTRIES.flatMap((country) =>
    world.towns
      .filter((t) => t.country === country && t.population >= 50_000)
      .sort((a, b) => b.population - a.population || a.id - b.id)
      .slice(0, 22),
  );
  // The count grows with the square root of the population. In France 500,000 people give 707 /
  // 55, so 13 spots; abroad 1,000,000 give 1000 / 110, so 9. The caps are 25 and 10.
  return [
    ...french.map((t): [Town, number] => [
      t,
      Math.min(25, Math.max(1, Math.round(Math.sqrt(t.population) / 55))),
    ]),
    ...abroad.map((t): [Town, number] => [
      t,
      Math.min(10, Math.max(2, Math.round(Math.sqrt(t.population) / 110))),
    ]),
  ];
}

/**
 * Picks an item with a probability proportional to its weight, using one draw. TYPE_WEIGHTS adds
 * up to 100, so a draw of 0.45 starts at 45: EXTERIOR leaves 5, COVERED brings it to -3 and is
 * chosen. The list must not be empty.
 */
function weighted<T>(rng: Random, items: [T, number][]): T {
  let r = rng.next() * items.reduce((s, [, w]) => s + w, 0);
  for (const [item, w] of items) {
    if ((r -= w) < 0) return item;
  }
  // Reached only if rounding in the subtractions leaves r at zero or above after the last weight.
  return items[items.length - 1][0];
}

/**
 * The number of draws depends on the type: none for SHOP and DIY, one for STREET, two for the
 * others.
 */
function description(type: ESpotType, name: string, town: string, rng: Random): string {
  const link = `<a href="https://www.example.org/${slug(town)}/${slug(name)}">la page de la ville</a>`;
  switch (type) {
    case ESpotType.SHOP:
      return `<p><b>${name}</b> : planches, roues, protections et conseils de riders passionnés.</p><p>Ouvert du mardi au samedi. Retrouvez les horaires sur ${link}.</p>`;
    case ESpotType.PUMPTRACK:
    case ESpotType.DIRT:
      return `<p>Une piste de <b>${rng.int(80, 350)} m</b> en ${rng.pick(['enrobé', 'terre compactée', 'béton'])} pour le BMX, le VTT, la trottinette et le skate.</p><p>Casque conseillé. Plus d'informations sur ${link}.</p>`;
    case ESpotType.STREET:
      return `<p>Spot street en plein ${town} : <b>${rng.pick(['marches', 'curbs', 'rail', 'banks'])}</b> et sol lisse.</p><p>Respectez les riverains, surtout le soir.</p>`;
    case ESpotType.DIY:
      return `<p>Spot <b>fait main</b> par les riders du coin, modules en béton coulés au fil des saisons.</p><p>Un coup de main est toujours bienvenu !</p>`;
    default:
      return `<p>Skatepark en <b>béton lissé</b> de ${rng.int(300, 1800)} m² avec ${rng.pick(['un bowl', 'une ligne street', 'un snake run', 'une mini-rampe'])} et des curbs.</p><p>Accès libre de 8 h à 22 h. Plus d'infos sur ${link}.</p>`;
  }
}

/**
 * Spots with their comments and the demo account's favourites: the hand-placed ones around
 * Lyon first, then the towns' spots.
 */
export function demoSpots(
  source: DemoSource,
  towns: [Town, number][],
  builders: DemoBuilder[],
  users: DemoUser[],
): { places: DemoPlace[]; comments: DemoComment[]; favorites: DemoFavorite[] } {
  const { rng, world, today } = source;
  const iso = (t: number) => source.iso(t);
  // The first user must be the demo account; the others sign comments and credits.
  const [demoUser, ...riders] = users;
  // Empty in 15% of cases, otherwise one to three pseudos joined by commas.
  const credit = () =>
    rng.chance(0.15)
      ? ''
      : rng
          .some(riders, rng.int(1, 3))
          .map((u) => u.pseudo)
          .join(', ');

  const places: DemoPlace[] = [];
  const comments: DemoComment[] = [];
  const favorites: DemoFavorite[] = [];
  const builderFor = (country: string) => builders.filter((b) => b.doc.countries.includes(country));

  // Adds one spot and returns its uid. The caller's arguments are evaluated first, so their draws
  // come before those made in here.
  const addSpot = (spec: {
    name: string;
    type: ESpotType;
    town: Town;
    lng: number;
    lat: number;
    state?: EState;
    photos: string[];
    articles?: string[];
    builders?: string[];
    rampolino?: boolean;
    createdAt: number;
  }) => {
    // The position in places tells apart two spots of the same name, so the uid must be computed
    // before the push.
    const uid = stableId(`spot:${places.length}:${spec.name}`);
    const shop = spec.type === ESpotType.SHOP;
    // Properties are evaluated from top to bottom: address, description, then contributors, and
    // moving one reorders the draws. A shop has no contributors in about 57% of cases: half at
    // once, then 15% of the rest through credit.
    const doc: PlaceDoc = {
      name: spec.name,
      title: `${TYPE_WORD[spec.type]} · ${spec.town.name}`,
      adress: source.address(spec.town),
      description: description(spec.type, spec.name, spec.town.name, rng),
      contributors: shop && rng.chance(0.5) ? '' : credit(),
      photos: spec.photos,
    };
    if (shop) doc.articlesType = spec.articles ?? rng.some(ARTICLES, rng.int(2, 5));
    if (spec.rampolino) {
      doc.rampolino = true;
      doc.rampolinoArticle = `https://www.rampolino.example/skatepark/${slug(spec.name)}`;
    }
    // A shop has state NONE and no water or light fields. Another spot keeps the state it was
    // given; without one it gets NONE in 15% of cases, else one of the six STATES.
    places.push({
      uid,
      kind: 'spot',
      spotType: spec.type,
      state: shop
        ? EState.NONE
        : (spec.state ?? (rng.chance(0.15) ? EState.NONE : rng.pick(STATES))),
      ...(shop ? {} : { water: rng.chance(0.45), light: rng.chance(0.4) }),
      lng: spec.lng,
      lat: spec.lat,
      country: spec.town.country,
      town: spec.town.name,
      builders: spec.builders ?? [],
      doc,
      createdAt: iso(spec.createdAt),
    });
    return uid;
  };

  for (const spec of LYON_SPOTS) {
    // Builders are given as indexes into the builders array, so its order must match the numbers
    // used in LYON_SPOTS.
    const uid = addSpot({
      name: spec.name,
      type: spec.type,
      town: source.townAt(spec.lng, spec.lat),
      lng: spec.lng,
      lat: spec.lat,
      state: spec.state,
      photos: source.photos(THEMES[spec.type], spec.photos ?? 0),
      articles: spec.articles,
      builders: (spec.builders ?? []).map((i) => builders[i].uid),
      rampolino: spec.rampolino,
      createdAt: today - (spec.addedDaysAgo ?? rng.int(30, 700)) * DAY + rng.int(8, 20) * 3600_000,
    });
    // Comments by several riders, and one by the demo account on the first spots.
    for (let c = 0; c < (spec.comments ?? 0); c++) {
      // The demo account writes a spot's second comment while fewer than six exist in total. With
      // three comments per spot, the total at that moment is 1, 4, then 7, so it writes on the
      // first two spots.
      const author = c === 1 && comments.length < 6 ? demoUser : rng.pick(riders);
      // Dates move forward nine days per comment: 40 days back, then 31, down to 4 for the fifth.
      comments.push({
        placeUid: uid,
        userUid: author.uid,
        text: rng.pick(COMMENTS),
        createdAt: iso(today - (40 - c * 9) * DAY + rng.int(0, 86_000) * 1000),
      });
    }
    if (spec.favorite) favorites.push({ userUid: demoUser.uid, placeUid: uid });
  }

  for (const [town, count] of towns) {
    for (let n = 0; n < count; n++) {
      const type = weighted(rng, TYPE_WEIGHTS);
      const [lng, lat] = source.pointNear(town, townReachKm(town.population));
      // A locale and a brand are drawn even when the pattern uses neither, so this step makes the
      // same draws whatever the pattern.
      const name = rng
        .pick(NAME_PATTERNS[type])
        .replace('{town}', town.name)
        .replace('{loc}', rng.pick(LOCALES))
        .replace('{brand}', rng.pick(SHOP_BRANDS));
      const local = builderFor(town.country);
      // The chance is tested last, so shops, street spots and countries without a builder use no
      // draw here.
      const built =
        type !== ESpotType.SHOP && type !== ESpotType.STREET && local.length > 0 && rng.chance(0.3);
      // The date always falls before today's midnight, as both amounts are subtracted. Only French
      // EXTERIOR and COVERED spots draw for rampolino.
      const uid = addSpot({
        name,
        type,
        town,
        lng,
        lat,
        photos: rng.chance(0.65) ? source.photos(THEMES[type], rng.int(1, 3)) : [],
        builders: built ? rng.some(local, rng.int(1, 2)).map((b) => b.uid) : [],
        rampolino:
          town.country === 'FR' &&
          (type === ESpotType.EXTERIOR || type === ESpotType.COVERED) &&
          rng.chance(0.12),
        createdAt: today - rng.int(0, 1100) * DAY - rng.int(0, 86_000) * 1000,
      });
      if (rng.chance(0.12)) {
        for (let c = rng.int(1, 3); c > 0; c--) {
          comments.push({
            placeUid: uid,
            userUid: rng.pick(riders).uid,
            text: rng.pick(COMMENTS),
            createdAt: iso(today - rng.int(1, 300) * DAY - rng.int(0, 86_000) * 1000),
          });
        }
      }
    }
  }
  // Keeps the spots whose point lies in a known country.
  const spots = places.filter(
    (p) => p.kind === 'spot' && world.countryOf(p.lng, p.lat) !== undefined,
  );
  // The hand-placed spots were added first and have their own favorite flag, so the slice skips as
  // many entries as there are of them.
  for (const spot of rng.some(spots.slice(LYON_SPOTS.length), 3)) {
    favorites.push({ userUid: demoUser.uid, placeUid: spot.uid });
  }
  return { places, comments, favorites };
}
