// The demo catalogue: invented spots, events, builders, partners and riders around real towns.
// Deterministic for a given day: the same seed always gives the same records.

import { EArticlesType, ESpotType, EState } from '../../../contract/records';
import type { BuilderDoc, PartnerDoc } from '../db/catalogue';
import type { NewPlace, PlaceDoc } from '../db/places';
import type { NewUser } from '../db/users';
import { stableId } from '../lib/ids';
import { Random } from '../lib/random';
import type { PictureTheme } from './pictures';
import { townReachKm, type Town, type World } from '../geo/world';

export interface DemoBuilder {
  uid: string;
  name: string;
  doc: BuilderDoc;
}
export interface DemoPartner {
  uid: string;
  name: string;
  doc: PartnerDoc;
}
export interface DemoComment {
  placeUid: string;
  userUid: string;
  text: string;
  createdAt: string;
}
export interface DemoCatalogue {
  builders: DemoBuilder[];
  partners: DemoPartner[];
  users: (NewUser & { uid: string })[];
  places: (NewPlace & { uid: string })[];
  comments: DemoComment[];
  favorites: { userUid: string; placeUid: string }[];
}

/** Picture file identifiers by theme, made by the seeder. */
export type PicturePool = Record<PictureTheme, string[]>;

/** Demo positions of the end-to-end tests: Lyon is the device position. */
export const LYON = { lat: 45.764, lng: 4.8357 };

const DAY = 24 * 3600_000;
const FRENCH_STREETS = [
  'Rue des Tilleuls',
  'Avenue Jean Moulin',
  'Chemin du Stade',
  'Quai des Berges',
  'Allée des Sports',
  'Boulevard de la République',
  'Rue du Moulin',
  'Rue de la Gare',
  'Avenue des Platanes',
  'Rue Victor Hugo',
  'Impasse des Lilas',
  'Route du Lac',
  'Place du Marché',
  'Rue Pasteur',
  'Avenue du Parc',
];
const STREETS = [
  'Park Avenue',
  'Harbour Road',
  'River Walk',
  'Station Street',
  'Market Square',
  'Lake Drive',
  'Mill Lane',
  'Sports Way',
  'Garden Row',
  'Bridge Street',
];
const LOCALES = [
  'du Parc',
  'des Berges',
  'de la Gare',
  'du Stade',
  'des Tilleuls',
  'du Lac',
  'de la Plaine',
  'du Port',
  'des Sports',
  'du Château',
  'de la Rivière',
  'des Lilas',
  'du Moulin',
  'de la Prairie',
];
const SHOP_BRANDS = [
  'Roule Ma Poule',
  'Trucks & Co',
  'La Planche',
  'Grip Tape',
  'Wheel House',
  'Kickflip Store',
  'Glisse Attitude',
];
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
const STATES = [
  EState.NEW,
  EState.EXCELLENT,
  EState.GOOD,
  EState.MEDIUM,
  EState.BAD,
  EState.VERYBAD,
];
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

const BUILDERS: { name: string; countries: string[]; web: string }[] = [
  { name: 'Béton Glisse Construction', countries: ['FR', 'BE', 'CH'], web: 'beton-glisse' },
  { name: 'Rampes & Courbes', countries: ['FR'], web: 'rampes-courbes' },
  { name: 'Concrete Waves Studio', countries: ['GB', 'NL', 'DE'], web: 'concrete-waves' },
  { name: 'Atelier Pumptrack', countries: ['FR', 'ES', 'IT'], web: 'atelier-pumptrack' },
  { name: 'Bowl Factory', countries: ['FR', 'PT', 'ES'], web: 'bowl-factory' },
  { name: 'Sud Ride Aménagements', countries: ['FR', 'ES'], web: 'sud-ride' },
  { name: 'Alpine Parks', countries: ['CH', 'IT', 'FR', 'DE'], web: 'alpine-parks' },
  { name: 'Northline Skateparks', countries: ['US', 'CA'], web: 'northline' },
  { name: 'Terra Trails', countries: ['BR', 'PT', 'ES'], web: 'terra-trails' },
  { name: 'Southern Cross Ramps', countries: ['AU'], web: 'southern-cross' },
  { name: 'Kōen Concrete', countries: ['JP'], web: 'koen-concrete' },
  { name: 'Les Bâtisseurs du Bitume', countries: ['FR', 'BE'], web: 'batisseurs-bitume' },
  { name: 'Flow Design Parks', countries: ['DE', 'NL', 'BE', 'GB'], web: 'flow-design' },
  { name: 'Courbe Libre', countries: ['FR', 'CH'], web: 'courbe-libre' },
];

const PARTNERS: { name: string; type: string[]; builder?: number; web: string }[] = [
  { name: 'Rampolino', type: ['Blog'], web: 'rampolino' },
  { name: 'Glisse Urbaine Mag', type: ['Blog', "Agence d'événement"], web: 'glisse-urbaine' },
  { name: 'Roule Ma Poule', type: ['Marque'], web: 'roule-ma-poule' },
  { name: 'Trucks & Co', type: ['Marque'], web: 'trucks-and-co' },
  { name: 'Lyon Roller Club', type: ['Club'], web: 'lyon-roller-club' },
  { name: 'BMX Club des Berges', type: ['Club', 'Moniteur'], web: 'bmx-berges' },
  {
    name: 'Béton Glisse Construction',
    type: ['Constructeurs', 'Conception'],
    builder: 0,
    web: 'beton-glisse',
  },
  {
    name: 'Atelier Pumptrack',
    type: ['Constructeurs', 'Terrassement'],
    builder: 3,
    web: 'atelier-pumptrack',
  },
  {
    name: 'Bowl Factory',
    type: ['Constructeurs', 'Construction'],
    builder: 4,
    web: 'bowl-factory',
  },
  {
    name: 'Fédération des Sports de Glisse',
    type: ['Partenaire institutionnel'],
    web: 'federation-glisse',
  },
  { name: 'École de Skate Kickflip', type: ['Moniteur', 'Club'], web: 'ecole-kickflip' },
  { name: 'Ride Events', type: ["Agence d'événement", 'Programmation'], web: 'ride-events' },
];

/** Hand-placed spots in and around Lyon: the cases the app's screens must show. */
const LYON_SPOTS: {
  name: string;
  type: ESpotType;
  lat: number;
  lng: number;
  state?: EState;
  photos?: number;
  articles?: EArticlesType[];
  builders?: number[];
  rampolino?: boolean;
  comments?: number;
  favorite?: boolean;
  addedDaysAgo?: number;
}[] = [
  {
    name: 'Skatepark de Gerland',
    type: ESpotType.EXTERIOR,
    lat: 45.7265,
    lng: 4.8331,
    state: EState.GOOD,
    photos: 3,
    builders: [0, 1],
    rampolino: true,
    comments: 4,
    favorite: true,
    addedDaysAgo: 2,
  },
  {
    name: 'Pumptrack des Berges',
    type: ESpotType.PUMPTRACK,
    lat: 45.7521,
    lng: 4.8465,
    state: EState.EXCELLENT,
    photos: 2,
    builders: [3],
    comments: 3,
    favorite: true,
    addedDaysAgo: 5,
  },
  {
    name: 'Bowl de la Croix-Rousse',
    type: ESpotType.EXTERIOR,
    lat: 45.7782,
    lng: 4.8297,
    state: EState.MEDIUM,
    photos: 1,
    builders: [4],
    comments: 2,
  },
  {
    name: 'Skatepark couvert de la Confluence',
    type: ESpotType.COVERED,
    lat: 45.7415,
    lng: 4.8186,
    state: EState.NEW,
    photos: 2,
    builders: [1],
    rampolino: true,
    favorite: true,
  },
  {
    name: 'Marches de la Part-Dieu',
    type: ESpotType.STREET,
    lat: 45.7606,
    lng: 4.8593,
    state: EState.NONE,
    photos: 1,
    comments: 2,
  },
  {
    name: 'DIY de Vaise',
    type: ESpotType.DIY,
    lat: 45.7744,
    lng: 4.8045,
    state: EState.BAD,
    photos: 1,
  },
  {
    name: 'Board Shop Lyon',
    type: ESpotType.SHOP,
    lat: 45.7632,
    lng: 4.8321,
    photos: 1,
    articles: [EArticlesType.SKATE, EArticlesType.SHOES, EArticlesType.SHIRT],
    favorite: true,
    addedDaysAgo: 1,
  },
  {
    name: 'Roule Ma Poule Guillotière',
    type: ESpotType.SHOP,
    lat: 45.7546,
    lng: 4.8423,
    articles: [
      EArticlesType.ROLLER,
      EArticlesType.SCOOTER,
      EArticlesType.LONGBOARD,
      EArticlesType.BMX,
    ],
  },
  { name: 'Shop des Brotteaux', type: ESpotType.SHOP, lat: 45.7673, lng: 4.8566, articles: [] },
  {
    name: 'Dirt de la Feyssine',
    type: ESpotType.DIRT,
    lat: 45.7857,
    lng: 4.8731,
    state: EState.NONE,
  },
  {
    name: 'Curbs de Monplaisir',
    type: ESpotType.STREET,
    lat: 45.7449,
    lng: 4.8706,
    state: EState.VERYBAD,
    comments: 1,
  },
  {
    name: 'Skatepark de Villeurbanne',
    type: ESpotType.EXTERIOR,
    lat: 45.7719,
    lng: 4.8902,
    state: EState.GOOD,
    photos: 2,
    builders: [1, 5],
    comments: 2,
    favorite: true,
  },
  {
    name: 'Pumptrack de Vénissieux',
    type: ESpotType.PUMPTRACK,
    lat: 45.6975,
    lng: 4.8867,
    state: EState.NONE,
    builders: [3],
  },
  {
    name: 'Skatepark de Bron',
    type: ESpotType.EXTERIOR,
    lat: 45.7386,
    lng: 4.9131,
    state: EState.EXCELLENT,
    photos: 1,
    comments: 1,
  },
  {
    name: "Bowl du Parc de la Tête d'Or",
    type: ESpotType.EXTERIOR,
    lat: 45.7772,
    lng: 4.8553,
    state: EState.NEW,
    photos: 2,
    builders: [4, 0],
    rampolino: true,
    favorite: true,
    addedDaysAgo: 3,
  },
];

const LYON_EVENTS: { name: string; lat: number; lng: number; startDays: number; days: number }[] = [
  { name: 'Contest de Gerland', lat: 45.7272, lng: 4.8339, startDays: 3, days: 0 },
  { name: 'Festival des Glisses de Lyon', lat: 45.7579, lng: 4.8412, startDays: 8, days: 2 },
  { name: 'Jam BMX des Berges', lat: 45.7521, lng: 4.8468, startDays: 0, days: 1 },
  { name: 'Initiation roller à Villeurbanne', lat: 45.7705, lng: 4.8811, startDays: 15, days: 0 },
  { name: 'Nuit du Skate de la Confluence', lat: 45.7411, lng: 4.8178, startDays: -20, days: 0 },
];

function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

function weighted<T>(rng: Random, items: [T, number][]): T {
  let r = rng.next() * items.reduce((s, [, w]) => s + w, 0);
  for (const [item, w] of items) {
    if ((r -= w) < 0) return item;
  }
  return items[items.length - 1][0];
}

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

function addressOf(town: Town, rng: Random, world: World): string {
  const french = ['FR', 'BE', 'CH'].includes(town.country);
  const street = french
    ? `${rng.int(1, 120)} ${rng.pick(FRENCH_STREETS)}`
    : `${rng.int(1, 120)} ${rng.pick(STREETS)}`;
  return `${street}, ${town.name}, ${world.countryName(town.country)}`;
}

/** A point near the town, on land in the town's country; the town centre when none is found. */
function pointNear(world: World, town: Town, rng: Random, spreadKm: number): [number, number] {
  for (let attempt = 0; attempt < 12; attempt++) {
    const distance = spreadKm * Math.sqrt(rng.next());
    const bearing = rng.next() * 2 * Math.PI;
    const lat = town.lat + (distance / 111.32) * Math.cos(bearing);
    const lng =
      town.lng + (distance / (111.32 * Math.cos((town.lat * Math.PI) / 180))) * Math.sin(bearing);
    if (world.countryOf(lng, lat) === town.country) return [round(lng), round(lat)];
  }
  return [round(town.lng), round(town.lat)];
}

const round = (x: number) => Math.round(x * 1e5) / 1e5;

export function demoCatalogue(
  world: World,
  pictures: PicturePool,
  photoUrl: (fileId: string) => string,
  demo: { email: string },
  now: number,
): DemoCatalogue {
  const rng = new Random(20210504);
  const today = Math.floor(now / DAY) * DAY;
  const iso = (t: number) => new Date(t).toISOString();
  const photosOf = (themes: PictureTheme[], count: number) =>
    Array.from(
      { length: count },
      (_, i) =>
        pictures[themes[i % themes.length]][
          rng.int(0, pictures[themes[i % themes.length]].length - 1)
        ],
    );

  const builders: DemoBuilder[] = BUILDERS.map((b, i) => ({
    uid: stableId(`builder:${b.name}`),
    name: b.name,
    doc: {
      photos: photosOf(['builder', 'bowl', 'park'], 1 + (i % 3)),
      frenchDescription: `<p><b>${b.name}</b> conçoit et construit des skateparks, pumptracks et bowls en béton depuis ${2005 + (i % 12)}.</p><p>Voir nos <a href="https://www.example.org/${b.web}/projets">réalisations</a>.</p>`,
      englishDescription: `<p><b>${b.name}</b> designs and builds concrete skateparks, pumptracks and bowls since ${2005 + (i % 12)}.</p><p>See our <a href="https://www.example.org/${b.web}/projects">projects</a>.</p>`,
      spanishDescription: `<p><b>${b.name}</b> diseña y construye skateparks, pumptracks y bowls de hormigón desde ${2005 + (i % 12)}.</p>`,
      website: `https://www.example.org/${b.web}`,
      ...(i % 2 === 0 ? { facebook: `https://www.facebook.com/${b.web}` } : {}),
      instagram: `https://www.instagram.com/${b.web}`,
      ...(i % 3 === 0 ? { linkedin: `https://www.linkedin.com/company/${b.web}` } : {}),
      countries: b.countries,
    },
  }));

  const partners: DemoPartner[] = PARTNERS.map((p, i) => ({
    uid: stableId(`partner:${p.name}`),
    name: p.name,
    doc: {
      type: p.type,
      profilPhoto: pictures.logo[i % pictures.logo.length],
      photos: photosOf(['event', 'park', 'shop'], 1 + (i % 3)),
      frenchDescription: `<p><b>${p.name}</b> accompagne Zeto pour faire rouler toujours plus de monde.</p><p>Découvrez <a href="https://www.example.org/${p.web}">leur site</a>.</p>`,
      englishDescription: `<p><b>${p.name}</b> works with Zeto to get more people riding.</p>`,
      spanishDescription: `<p><b>${p.name}</b> colabora con Zeto para que más gente ruede.</p>`,
      website: `https://www.example.org/${p.web}`,
      ...(i % 2 === 0 ? { facebook: `https://www.facebook.com/${p.web}` } : {}),
      ...(i % 3 !== 2 ? { instagram: `https://www.instagram.com/${p.web}` } : {}),
      ...(i % 4 === 0 ? { linkedin: `https://www.linkedin.com/company/${p.web}` } : {}),
      isBuilder: p.builder !== undefined,
      ...(p.builder !== undefined ? { builder: builders[p.builder].uid } : {}),
    },
  }));

  // Riders: the demo account first, then 260 invented pseudos with their points.
  const users: DemoCatalogue['users'] = [
    {
      uid: stableId('user:demo'),
      pseudo: 'DemoRider',
      email: demo.email,
      passwordHash: null,
      instagramTag: 'demo.rider',
      photo: photoUrl(pictures.avatar[0]),
      contributionPoint: 120,
      adsAgreement: true,
      createdAt: iso(today - 400 * DAY),
    },
  ];
  const first = [
    'Rider',
    'Skate',
    'Glisse',
    'Board',
    'Ride',
    'Kick',
    'Grind',
    'Ollie',
    'Bowl',
    'Curb',
    'Roll',
    'Street',
    'Pump',
    'Drop',
  ];
  const second = [
    'Lyon',
    'Paris',
    'Bzh',
    'Kid',
    'Master',
    'Queen',
    'Fox',
    'Wolf',
    'Owl',
    'Sud',
    'Nord',
    'Wave',
    'Flow',
  ];
  const pseudos = new Set(['demorider']);
  while (users.length < 261) {
    const pseudo = `${rng.pick(first)}${rng.pick(second)}${rng.int(1, 99)}`;
    if (pseudos.has(pseudo.toLowerCase())) continue;
    pseudos.add(pseudo.toLowerCase());
    users.push({
      uid: stableId(`user:${pseudo}`),
      pseudo,
      email: `${pseudo.toLowerCase()}@example.org`,
      passwordHash: null,
      instagramTag: rng.chance(0.6) ? pseudo.toLowerCase() : '',
      photo: rng.chance(0.6) ? photoUrl(rng.pick(pictures.avatar)) : '',
      contributionPoint: 2 + Math.floor(3000 * rng.next() ** 3),
      adsAgreement: rng.chance(0.7),
      createdAt: iso(today - rng.int(10, 1200) * DAY),
    });
  }
  const riders = users.slice(1);
  const credit = () =>
    rng.chance(0.15)
      ? ''
      : rng
          .some(riders, rng.int(1, 3))
          .map((u) => u.pseudo)
          .join(', ');

  const places: DemoCatalogue['places'] = [];
  const comments: DemoComment[] = [];
  const favorites: DemoCatalogue['favorites'] = [];
  const builderFor = (country: string) => builders.filter((b) => b.doc.countries.includes(country));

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
    const uid = stableId(`spot:${places.length}:${spec.name}`);
    const shop = spec.type === ESpotType.SHOP;
    const doc: PlaceDoc = {
      name: spec.name,
      title: `${TYPE_WORD[spec.type]} · ${spec.town.name}`,
      adress: addressOf(spec.town, rng, world),
      description: description(spec.type, spec.name, spec.town.name, rng),
      contributors: shop && rng.chance(0.5) ? '' : credit(),
      photos: spec.photos,
    };
    if (shop) doc.articlesType = spec.articles ?? rng.some(ARTICLES, rng.int(2, 5));
    if (spec.rampolino) {
      doc.rampolino = true;
      doc.rampolinoArticle = `https://www.rampolino.example/skatepark/${slug(spec.name)}`;
    }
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

  const lyon = world.towns.find((t) => t.name === 'Lyon' && t.country === 'FR')!;
  const demoUser = users[0];
  for (const spec of LYON_SPOTS) {
    const uid = addSpot({
      name: spec.name,
      type: spec.type,
      town: world.townAt(spec.lng, spec.lat)?.town ?? lyon,
      lng: spec.lng,
      lat: spec.lat,
      state: spec.state,
      photos: photosOf(THEMES[spec.type], spec.photos ?? 0),
      articles: spec.articles,
      builders: (spec.builders ?? []).map((i) => builders[i].uid),
      rampolino: spec.rampolino,
      createdAt: today - (spec.addedDaysAgo ?? rng.int(30, 700)) * DAY + rng.int(8, 20) * 3600_000,
    });
    // Comments by several riders, and one by the demo account on the first spots.
    for (let c = 0; c < (spec.comments ?? 0); c++) {
      const author = c === 1 && comments.length < 6 ? demoUser : rng.pick(riders);
      comments.push({
        placeUid: uid,
        userUid: author.uid,
        text: rng.pick(COMMENTS),
        createdAt: iso(today - (40 - c * 9) * DAY + rng.int(0, 86_000) * 1000),
      });
    }
    if (spec.favorite) favorites.push({ userUid: demoUser.uid, placeUid: uid });
  }

  // The rest around real towns: every French town of 15,000 people or more, and the larger
  // towns of other countries; more spots for larger towns.
  const french = world.towns
    .filter((t) => t.country === 'FR' && t.population >= 15_000)
    .sort((a, b) => b.population - a.population || a.id - b.id);
  const abroad = OTHER_COUNTRIES.flatMap((country) =>
    world.towns
      .filter((t) => t.country === country && t.population >= 50_000)
      .sort((a, b) => b.population - a.population || a.id - b.id)
      .slice(0, 22),
  );
  const towns: [Town, number][] = [
    ...french.map((t): [Town, number] => [
      t,
      Math.min(25, Math.max(1, Math.round(Math.sqrt(t.population) / 55))),
    ]),
    ...abroad.map((t): [Town, number] => [
      t,
      Math.min(10, Math.max(2, Math.round(Math.sqrt(t.population) / 110))),
    ]),
  ];
  for (const [town, count] of towns) {
    for (let n = 0; n < count; n++) {
      const type = weighted(rng, TYPE_WEIGHTS);
      const [lng, lat] = pointNear(world, town, rng, townReachKm(town.population));
      const name = rng
        .pick(NAME_PATTERNS[type])
        .replace('{town}', town.name)
        .replace('{loc}', rng.pick(LOCALES))
        .replace('{brand}', rng.pick(SHOP_BRANDS));
      const local = builderFor(town.country);
      const built =
        type !== ESpotType.SHOP && type !== ESpotType.STREET && local.length > 0 && rng.chance(0.3);
      const uid = addSpot({
        name,
        type,
        town,
        lng,
        lat,
        photos: rng.chance(0.65) ? photosOf(THEMES[type], rng.int(1, 3)) : [],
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
  const spots = places.filter(
    (p) => p.kind === 'spot' && world.countryOf(p.lng, p.lat) !== undefined,
  );
  for (const spot of rng.some(spots.slice(LYON_SPOTS.length), 3)) {
    favorites.push({ userUid: demoUser.uid, placeUid: spot.uid });
  }

  // Events, a few weeks either side of today: one-day and multi-day.
  const eventAt = (
    name: string,
    town: Town,
    lng: number,
    lat: number,
    startDays: number,
    days: number,
  ) => {
    const start = today + startDays * DAY + 10 * 3600_000;
    const end = days === 0 ? start + 8 * 3600_000 : start + days * DAY + 8 * 3600_000;
    const owner = rng.chance(0.5) ? rng.pick(partners).name : `Association Glisse ${town.name}`;
    places.push({
      uid: stableId(`event:${places.length}:${name}`),
      kind: 'event',
      lng,
      lat,
      country: town.country,
      town: town.name,
      doc: {
        name,
        adress: addressOf(town, rng, world),
        description: `<p><b>${name}</b> : ${rng.pick(['contest ouvert à tous', 'démonstrations et initiations', 'sessions libres et concerts', 'compétition amateur'])}.</p><p>Inscriptions sur <a href="https://www.example.org/evenements/${slug(name)}">le site de l'événement</a>.</p>`,
        contributors: rng.chance(0.3) ? rng.pick(riders).pseudo : '',
        eventOwner: owner,
        eventWebSite: rng.chance(0.8) ? `https://www.example.org/evenements/${slug(name)}` : '',
        startEventDate: iso(start),
        endEventDate: iso(end),
        photos: rng.chance(0.8) ? photosOf(['event'], rng.int(1, 2)) : [],
      },
      createdAt: iso(Math.min(now, start - rng.int(5, 60) * DAY)),
    });
  };
  for (const e of LYON_EVENTS) {
    eventAt(e.name, world.townAt(e.lng, e.lat)?.town ?? lyon, e.lng, e.lat, e.startDays, e.days);
  }
  const eventKinds = [
    'Contest de {town}',
    'Jam {loc}',
    'Festival des Glisses de {town}',
    'Initiation roller {loc}',
    'Session BMX {loc}',
    'Open Pumptrack de {town}',
    'Nuit du Skate de {town}',
  ];
  const eventTowns = towns.filter(([, count]) => count >= 2).map(([t]) => t);
  for (let i = 0; i < 120; i++) {
    const town = eventTowns[rng.int(0, eventTowns.length - 1)];
    const [lng, lat] = pointNear(world, town, rng, townReachKm(town.population));
    const name = rng
      .pick(eventKinds)
      .replace('{town}', town.name)
      .replace('{loc}', rng.pick(LOCALES));
    eventAt(name, town, lng, lat, rng.int(-30, 75), rng.chance(0.6) ? 0 : rng.int(1, 4));
  }

  return { builders, partners, users, places, comments, favorites };
}
