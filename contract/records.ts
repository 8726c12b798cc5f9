// Records exchanged between the app and its backend. Field names are the backend's JSON keys, used
// unchanged. The app and the stand-in backend both import this folder; it imports nothing.

/** Kind of a spot. Values are fixed by the backend; none may be 0 (0 means "no type": an event). */
export enum ESpotType {
  EXTERIOR = 1,
  COVERED = 2,
  SHOP = 3,
  EVENT = 4,
  STREET = 5,
  DIY = 6,
  PUMPTRACK = 7,
  DIRT = 8,
}

/** General condition of a spot. `NONE` (unknown condition) is 0, so it counts as "no value". */
export enum EState {
  NONE = 0,
  NEW = 1,
  EXCELLENT = 2,
  GOOD = 3,
  MEDIUM = 4,
  BAD = 5,
  VERYBAD = 6,
}

/** What a shop sells; each value names its icon file. */
export enum EArticlesType {
  SHOES = 'shoes',
  SHIRT = 'shirt',
  SKATE = 'skate',
  BMX = 'bmx',
  LONGBOARD = 'longboard',
  ROLLER = 'roller',
  SCOOTER = 'scooter',
}

/** Kind of object an uploaded file belongs to, sent as decimal text. */
export enum EUploadType {
  SPOT = 1,
  EVENT = 2,
  SHOP = 3,
  PARTNER = 4,
  BUILDER = 5,
  CLUB = 6,
  USER = 7,
}

/** GeoJSON order: longitude first, then latitude. */
export interface Position {
  coordinates: [number, number] | number[];
}

export interface Photo {
  url: string;
  [extra: string]: unknown;
}

export interface Builder {
  _id?: string;
  name?: string;
  photos?: Photo[];
  frenchDescription?: string;
  englishDescription?: string;
  spanishDescription?: string;
  projects?: Spot[];
  website?: string;
  facebook?: string;
  instagram?: string;
  linkedin?: string;
  countries?: string[];
}

export interface User {
  _id?: string;
  pseudo?: string;
  email?: string;
  instagramTag?: string;
  photo?: string;
  contributionPoint?: number;
  favoriteSpots?: Spot[];
  createdAt?: string;
  updatedAt?: string;
  __v?: number;
  [extra: string]: unknown;
}

export interface Comment {
  _id?: string;
  comment?: string;
  /** ISO date-time on receipt; the detail screen replaces it by the relative age text. */
  creationDate?: string;
  user?: User;
}

export interface Spot {
  _id?: string;
  name?: string;
  title?: string;
  /** Arrives as a number or a text of digits; compare through `Number()`. */
  spotType?: ESpotType | string | number | null;
  state?: EState | number | string | null;
  water?: boolean;
  light?: boolean;
  photos?: Photo[];
  location?: Position;
  adress?: string;
  description?: string;
  builders?: Builder[];
  contributors?: string;
  articlesType?: EArticlesType[] | string[];
  comment?: Comment[];
  rampolino?: boolean;
  rampolinoArticle?: string;
  createdAt?: string;
  // Event fields: events pass through the same screens with the same shape.
  startEventDate?: string;
  endEventDate?: string;
  eventWebSite?: string;
  eventOwner?: string;
  // Display fields added by screens to their own copies.
  distance?: string;
  creationDate?: string;
}

/** A dated event: the shape of a spot without `spotType`. */
export type Event = Spot;

export interface Partner {
  _id?: string;
  name?: string;
  profilPhoto?: Photo;
  type?: string[];
  photos?: Photo[];
  frenchDescription?: string;
  englishDescription?: string;
  spanishDescription?: string;
  website?: string;
  facebook?: string;
  instagram?: string;
  linkedin?: string;
  isBuilder?: boolean;
  builder?: string;
}

export type ClusterType = 'petit' | 'moyen' | 'grand' | 'pays';

export interface Cluster {
  location?: Position;
  type?: ClusterType | string;
  /** Spots the cluster stands for; a backend may leave it out. */
  count?: number;
}

/** Answer of login and sign-up. */
export interface TokenAnswer {
  token: string;
}

/** Body of any failed request, when the backend sends one. */
export interface FailureBody {
  messageText?: string;
}

/**
 * Body of the location requests for spots. The map adds `builders` and appends `NONE` to `state`;
 * the around-me list sends exactly the checked conditions and no `builders`.
 */
export interface SpotFilters {
  water: boolean | null;
  light: boolean | null;
  spotType: ESpotType[];
  state: EState[];
  builders?: string[];
}
