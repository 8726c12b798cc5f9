import type { ErrorReport } from '../../../contract/error-report';
import type { ClusterAnswer, PlaceFilters } from '../geo/place-index';
import type { AttemptStore, WindowStore } from '../lib/limits';
import type { DemoCatalogue } from '../seed/catalogue';
import type { DemoFavorite } from '../seed/spots';
import type { Catalogue } from './catalogue';
import type { Db } from './database';
import type { Files, NewFile } from './files';
import type { QuotaLimit } from './quotas';
import type { NewPlace, Places } from './places';
import type { Users } from './users';

/** An e-mail or pseudo taken by a parallel write (another process) between check and write. */
export class Taken extends Error {
  constructor(readonly field: 'email' | 'pseudo') {
    super(`${field} taken`);
  }
}

/** A quota would go over its max: nothing was written. */
export class QuotaFull extends Error {
  constructor(readonly key: string) {
    super(`quota ${key} full`);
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
  | 'tryResetCode'
  | 'resetPassword'
  | 'newSession'
  | 'bySession'
  | 'endSession'
  | 'endSessions'
  | 'changePassword'
  | 'deleteAccount'
>;

/** Builders are read with every spot record: both storages keep them in memory. */
export type CatalogueStore = Pick<Catalogue, 'builders' | 'builder'> &
  Repository<Catalogue, 'partners' | 'partner'>;

export type FileStore = Pick<Files, 'url' | 'record'> &
  Repository<
    Files,
    'insert' | 'byUid' | 'delete' | 'quotaUsed' | 'storedNames' | 'uploadedBetween'
  >;

/** Nearest-first walks and clusters of one kind of place. */
export interface SpatialIndex {
  readonly size: number;
  /** The places were read at least once. */
  readonly loaded: boolean;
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
  /** The address whose share of the file store holds it. */
  quota_key?: string | null;
}

/** A page of a listing, counted from 1. */
export interface Page {
  page: number;
  limit: number;
}

/** Records of the cloud stand-ins: documents, stored objects, analytics events. */
export interface CloudStore {
  addDocument(uid: string, collection: string, data: unknown): Awaitable<void>;
  /** One page of a collection, oldest first. */
  documents(
    collection: string,
    page: Page,
  ): Awaitable<{ id: string; data: unknown; createdAt: string }[]>;
  objectExists(name: string): Awaitable<boolean>;
  /** Bytes held under a quota key (see `quotaKeys`). */
  quotaUsed(key: string): Awaitable<number>;
  /**
   * False when an object of that name exists already. Its bytes are reserved under `quota`
   * with the row, in one transaction: throws `QuotaFull` (writing nothing) when one would
   * go over its max; the address's key is kept with the row.
   */
  addObject(object: StoredObject, quota?: QuotaLimit[]): Awaitable<boolean>;
  object(name: string): Awaitable<StoredObject | undefined>;
  /** Removes an object's row and gives its bytes back to its quotas; the row, if there was one. */
  deleteObject(name: string): Awaitable<StoredObject | undefined>;
  /** Keeps the event and forgets those beyond `keep` (the newest `count`, none older). */
  addEvent(
    name: string,
    params: unknown,
    time: string | null,
    keep: { count: number; maxAgeMs: number },
  ): Awaitable<void>;
  /** One page of the events, oldest first. */
  events(
    page: Page,
  ): Awaitable<{ name: string; params: unknown; time: string | null; receivedAt: string }[]>;
  /** Keeps the report and forgets those beyond `keep`, like the analytics events. */
  addErrorReport(report: ErrorReport, keep: { count: number; maxAgeMs: number }): Awaitable<void>;
  /** One page of the error reports, oldest first. */
  errorReports(page: Page): Awaitable<(ErrorReport & { receivedAt: string })[]>;
  /** The file names of every stored object. */
  objectStoredNames(): Awaitable<string[]>;
  /** Objects written in [after, before), ISO times. */
  objectsBetween(after: string, before: string): Awaitable<StoredObject[]>;
}

/** The answer of a write sent with an `Idempotency-Key`, kept for its retries. */
export interface KeptAnswer {
  status: number;
  contentType: string | null;
  body: Buffer;
}

/** One attempt at a keyed write: the key it holds, and a token telling it from a later one. */
export interface KeyClaim {
  scope: string;
  key: string;
  attempt: string;
}

export type ClaimResult =
  | { kind: 'new'; claim: KeyClaim }
  | { kind: 'replay'; answer: KeptAnswer }
  /** The key came with another request (method, address or body). */
  | { kind: 'mismatch' }
  /** An attempt with that key is still running. */
  | { kind: 'in-progress' };

/** Idempotency keys of writes, shared by every process of the storage. */
export interface IdempotencyStore {
  /** Takes the key for this attempt, unless an answer is kept or another attempt runs. */
  claim(scope: string, key: string, fingerprint: string, now: number): Awaitable<ClaimResult>;
  /**
   * Runs the rest of the request. On PostgreSQL its writes go into one transaction that also
   * keeps the answer, so that they are applied together or not at all.
   */
  within(claim: KeyClaim, next: () => void): void;
  /**
   * Keeps the answer with the key (undefined: frees the key, the writes are undone where the
   * storage can). False when the writes could not be kept: the request must fail.
   */
  finish(claim: KeyClaim, answer: KeptAnswer | undefined): Promise<boolean>;
  /** Forgets keys taken before that time. */
  purge(before: number): Awaitable<number>;
}

/** The demo catalogue as written: comments with their ids, favourites with their times. */
export type DemoRecords = Omit<DemoCatalogue, 'comments' | 'favorites'> & {
  comments: (DemoCatalogue['comments'][number] & { uid: string })[];
  favorites: (DemoFavorite & { createdAt: string })[];
  /** The demo pictures' records (their files are written before). */
  files: NewFile[];
};

/** Meta key of the time this system first started on the database. */
export const KNOWN = 'knownSince';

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
  /**
   * This system started on the database before (or it holds its data): a database without
   * this mark and without data, next to used folders, is one that was lost or replaced.
   */
  known(): Awaitable<boolean>;
  /** Marks the database as this system's. */
  adopt(now: number): Awaitable<void>;
  /** The database answers a query now. */
  ping(): Promise<void>;
  /** A value of the storage's own records (`meta`). */
  getMeta(key: string): Awaitable<string | undefined>;
  setMeta(key: string, value: string): Awaitable<void>;
  /** Some record (place, document, account, builder, partner) holds that text. */
  mentions(text: string): Awaitable<boolean>;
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
  idempotency: IdempotencyStore;
  /**
   * Rebuilds the indexes after the places table changed. `prefetched`: the first load of a
   * start, which may take a read begun while the storage opened.
   */
  reindex(options?: { prefetched?: boolean }): Awaitable<void>;
  /** Rate limits: kept where every process sharing the storage sees them. */
  limits: {
    counter(name: string, max: number, windowMs: number): WindowStore;
    /** Wrong passwords per address, e-mail and account, counted before they are checked. */
    attempts: AttemptStore;
    /** The store of the per-address route limits; undefined keeps them in the process. */
    routeStore?: unknown;
  };
}
