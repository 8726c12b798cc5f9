// Hand-placed records in and around Lyon, the device position of the end-to-end tests.

import { EArticlesType, ESpotType, EState } from '../../../contract/records';

/** Demo positions of the end-to-end tests: Lyon is the device position. */
export const LYON = { lat: 45.764, lng: 4.8357 };

/** Hand-placed spots in and around Lyon: the cases the app's screens must show. */
export const LYON_SPOTS: {
  /**
   * Also the text shown to users, so the accents and apostrophes are part of the data.
   */
  name: string;
  type: ESpotType;
  /**
   * Written before the longitude here, whereas the seeding helpers `townAt` and `eventAt` take
   * longitude first; pass the two by name, not by position.
   */
  lat: number;
  lng: number;
  /**
   * The shop rows leave it out, while other rows without a rating say `EState.NONE` explicitly, so
   * absent and NONE are separate cases.
   */
  state?: EState;
  /**
   * A number of pictures, not a list of them. Rows use 1 to 3 or leave it out.
   */
  photos?: number;
  /**
   * Present on the shop rows only. Shop des Brotteaux has an empty list on purpose of its own: a
   * shop with no articles named, as opposed to a spot where the field is absent.
   */
  articles?: EArticlesType[];
  /**
   * Positions, not ids. Read against the builder table, 3 is Atelier Pumptrack, on both pumptrack
   * rows, and 4 is Bowl Factory, on both bowl rows; reordering that table changes what these
   * numbers mean.
   */
  builders?: number[];
  rampolino?: boolean;
  comments?: number;
  favorite?: boolean;
  /**
   * An age rather than a date, so the value does not go stale as the calendar moves on.
   */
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

/**
 * The dates are relative to the day of seeding, so the list keeps covering a past event, one that
 * starts that day and several still to come.
 */
export const LYON_EVENTS: {
  /**
   * Feeds both the event's id and the slug in its web links, so a new name changes all of them.
   */
  name: string;
  lat: number;
  lng: number;
  /**
   * Days from the seeding day, negative for the past: -20 gives an event that ended about twenty
   * days earlier.
   */
  startDays: number;
  /**
   * Days added to the end, not the length: the festival with 2 touches three calendar days, and 0
   * stays within one.
   */
  days: number;
}[] = [
  { name: 'Contest de Gerland', lat: 45.7272, lng: 4.8339, startDays: 3, days: 0 },
  { name: 'Festival des Glisses de Lyon', lat: 45.7579, lng: 4.8412, startDays: 8, days: 2 },
  { name: 'Jam BMX des Berges', lat: 45.7521, lng: 4.8468, startDays: 0, days: 1 },
  { name: 'Initiation roller à Villeurbanne', lat: 45.7705, lng: 4.8811, startDays: 15, days: 0 },
  { name: 'Nuit du Skate de la Confluence', lat: 45.7411, lng: 4.8178, startDays: -20, days: 0 },
];
