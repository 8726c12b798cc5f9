import type { ClusterAnswer, PlaceFilters } from '../geo/place-index';
import type { FailedLoginStore, WindowStore } from '../lib/limits';
import type { DemoCatalogue } from '../seed/catalogue';
import type { DemoFavorite } from '../seed/spots';
import type { Catalogue } from './catalogue';
import type { Db } from './database';
import type { Files } from './files';
import type { NewPlace, Places } from './places';
import type { Users } from './users';

/** An e-mail or pseudo taken by a parallel write (another process) between check and write. */
export class Taken extends Error {
  constructor(readonly field: 'email' | 'pseudo') {
    super(`${field} taken`);
  }
}

/** Either storage's answer: SQLite answers at once, PostgreSQL later. */
export type Awaitable<T> = T | Promise<T>;

/** The methods of a repository, each answering now or later. */
type Repository<T, K extends keyof T> = {
  [M in K]: T[M] extends (...args: infer A) => infer R ? (...args: A) => Awaitable<R> : T[M];
};

export type PlaceStore = Repository<
  Places,
  | 'records'
  | 'recordsJson'
  | 'rowId'
  | 'get'
  | 'comments'
  | 'addComment'
  | 'comment'
  | 'deleteComment'
  | 'lastAdded'
  | 'search'
  | 'projects'
>;

export type UserStore = Repository<
  Users,
  | 'insert'
  | 'byId'
  | 'byUid'
  | 'byEmail'
  | 'taken'
  | 'updateProfile'
  | 'top'
  | 'favoriteIds'
  | 'addFavorite'
  | 'removeFavorite'
  | 'newResetCode'
  | 'confirmResetCode'
  | 'dropResetCode'
  | 'findResetCode'
  | 'resetPassword'
>;

/** Builders are read with every spot record: both storages keep them in memory. */
export type CatalogueStore = Pick<Catalogue, 'builders' | 'builder'> &
  Repository<Catalogue, 'partners' | 'partner'>;

export type FileStore = Pick<Files, 'url' | 'record'> &
  Repository<Files, 'insert' | 'byUid' | 'delete'>;

/** Nearest-first walks and clusters of one kind of place. */
export interface SpatialIndex {
  readonly size: number;
  nearest(
    lng: number,
    lat: number,
    options: { count: number; radiusKm?: number; filters?: PlaceFilters; endedBefore?: number },
  ): Awaitable<number[]>;
  clustersAround(lng: number, lat: number, zoom: number): Awaitable<ClusterAnswer[]>;
}

export interface StoredObject {
  name: string;
  stored_name: string;
  content_type: string;
  size: number;
}

/** Records of the cloud stand-ins: documents, stored objects, analytics events. */
export interface CloudStore {
  addDocument(uid: string, collection: string, data: unknown): Awaitable<void>;
  documents(collection: string): Awaitable<{ id: string; data: unknown; createdAt: string }[]>;
  objectExists(name: string): Awaitable<boolean>;
  objectsSize(): Awaitable<number>;
  /** False when an object of that name exists already. */
  addObject(object: StoredObject): Awaitable<boolean>;
  object(name: string): Awaitable<StoredObject | undefined>;
  addEvent(name: string, params: unknown, time: string | null): Awaitable<void>;
  events(): Awaitable<{ name: string; params: unknown; time: string | null; receivedAt: string }[]>;
}

/** The demo catalogue as written: comments with their ids, favourites with their times. */
export type DemoRecords = Omit<DemoCatalogue, 'comments' | 'favorites'> & {
  comments: (DemoCatalogue['comments'][number] & { uid: string })[];
  favorites: (DemoFavorite & { createdAt: string })[];
};

/** What differs between the two storages beyond the repositories. */
export interface Storage {
  kind: 'sqlite' | 'postgres';
  /** Nothing was ever stored: no places, no accounts, never seeded. */
  isEmpty(): Awaitable<boolean>;
  /** Writes the demo catalogue whole (or nothing of it). */
  writeDemo(catalogue: DemoRecords, now: number): Awaitable<void>;
  /** Runs the task alone among the processes sharing the database (the seeding). */
  exclusive<T>(task: () => Promise<T>): Promise<T>;
  /** Adds places and refreshes the indexes (the seeder and the benchmark only). */
  addPlaces(places: NewPlace[]): Promise<void>;
  close(): Promise<void>;
}

/** The repositories and spatial indexes of one storage, as either storage opens them. */
export interface Stores {
  storage: Storage;
  /** The SQLite database, when that is the storage (tests and the benchmark read it). */
  db?: Db;
  places: PlaceStore;
  spots: SpatialIndex;
  events: SpatialIndex;
  users: UserStore;
  catalogue: CatalogueStore;
  files: FileStore;
  cloudRecords: CloudStore;
  /** Rebuilds the indexes after the places table changed. */
  reindex(): Awaitable<void>;
  /** Rate limits: kept where every process sharing the storage sees them. */
  limits: {
    counter(name: string, max: number, windowMs: number): WindowStore;
    failedLogins(max: number, windowMs: number): FailedLoginStore;
    /** The store of the per-address route limits; undefined keeps them in the process. */
    routeStore?: unknown;
  };
}
