import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ESpotType } from '../../contract/records';
import type { NewPlace } from '../src/db/places';
import { seedDemo } from '../src/seed/seed';
import { call, LYON, startServer, type TestServer } from './helpers';
import { onPostgres } from './storage';

// The same catalogue on SQLite and on PostgreSQL must give the same answers, byte for byte:
// the app cannot tell which storage the backend runs on.
const NOW = Date.parse('2026-06-15T12:00:00Z');
const BASE = { PUBLIC_BASE_URL: 'http://zeto.test', SEED: 'false' };

const filters = {
  water: null,
  light: null,
  spotType: [1, 2, 7, 8, 3],
  state: [1, 2, 3, 4, 5, 6, 0],
  builders: [],
};
const PARIS = { lat: 48.8566, lng: 2.3522 };

/** One request of each kind the map and the lists send. */
type Request = [path: string, options?: { method?: string; body?: unknown }];
const REQUESTS: Request[] = [
  ...[3, 6, 8, 10, 12, 14].map(
    (zoom) =>
      [`/zeto-spot/${LYON.lat}/${LYON.lng}/${zoom}`, { method: 'POST', body: filters }] as Request,
  ),
  [`/zeto-spot/${PARIS.lat}/${PARIS.lng}/11`, { method: 'POST' }],
  [`/zeto-spot/${LYON.lat}/${LYON.lng}/11`, { method: 'POST', body: { ...filters, water: true } }],
  [`/zeto-event/${LYON.lat}/${LYON.lng}/9`, { method: 'POST' }],
  [`/zeto-spot/paginated/${LYON.lat}/${LYON.lng}?page=2&limit=20`, { method: 'POST' }],
  [`/zeto-event/paginated/${LYON.lat}/${LYON.lng}?page=1&limit=20`, { method: 'POST' }],
  ['/zeto-spot/paginated/last/added?page=1&limit=30'],
  ['/zeto-spot/search/lyon'],
  ...[1, 3, 4, 5, 7].map((zoom) => [`/cluster/${LYON.lat}/${LYON.lng}/${zoom}`] as Request),
];

async function answers(api: string): Promise<string[]> {
  return Promise.all(
    REQUESTS.map(async ([path, options]) => {
      const { status, body } = await call(`${api}${path}`, options);
      return `${path} ${status} ${JSON.stringify(body)}`;
    }),
  );
}

/** Where two runs of the requests differ: each request's path and a few characters around the first difference. */
function differences(a: string[], b: string[]): string[] {
  return a.flatMap((line, i) => {
    const other = b[i] ?? '';
    if (line === other) return [];
    let at = 0;
    while (line[at] === other[at]) at++;
    const near = (text: string) => text.slice(Math.max(0, at - 60), at + 60);
    return [`${line.split(' ')[0]}: ${near(line)} | ${near(other)}`];
  });
}

/** Spots near Lyon with fixed ids and dates, so that both storages hold the same. */
function newSpots(tag: string): NewPlace[] {
  return [0, 1, 2].map((i) => ({
    uid: `${tag}${i}`.padEnd(24, '0'),
    kind: 'spot' as const,
    spotType: ESpotType.EXTERIOR,
    state: 1,
    water: i === 1,
    lng: LYON.lng + 0.001 * (i + 1),
    lat: LYON.lat,
    country: 'FR',
    town: 'Lyon',
    doc: { name: `Added ${tag} ${i}`, adress: 'Lyon', photos: [] },
    createdAt: new Date(NOW + i * 1000).toISOString(),
  }));
}

// Run by the PostgreSQL project, which has a migrated template to copy.
describe.skipIf(!onPostgres)('both storages', () => {
  let sqlite: TestServer;
  let postgres: TestServer;
  let other: TestServer;

  beforeAll(async () => {
    [sqlite, postgres] = await Promise.all([
      // An empty address: SQLite, even in this project.
      startServer({ ...BASE, DATABASE_URL: '' }),
      startServer(BASE),
    ]);
    await Promise.all([seedDemo(sqlite.running.ctx, NOW), seedDemo(postgres.running.ctx, NOW)]);
    // A second process on the same database, as in a cluster.
    other = await startServer({
      ...BASE,
      DATABASE_URL: postgres.running.ctx.settings.databaseUrl!,
    });
  }, 120_000);
  // The second process first: the first one drops the database.
  afterAll(async () => {
    await other?.stop();
    await Promise.all([sqlite?.stop(), postgres?.stop()]);
  });

  it('answer the map, the lists and the clusters alike', async () => {
    const [fromSqlite, fromPostgres] = await Promise.all([
      answers(sqlite.api),
      answers(postgres.api),
    ]);
    expect(fromSqlite.some((line) => line.includes('"_id"'))).toBe(true);
    expect(differences(fromSqlite, fromPostgres)).toEqual([]);
  });

  it('answer alike after a write, and the write reaches the other process', async () => {
    await Promise.all([
      sqlite.running.ctx.storage.addPlaces(newSpots('a')),
      postgres.running.ctx.storage.addPlaces(newSpots('a')),
    ]);
    const fromSqlite = await answers(sqlite.api);
    expect(fromSqlite.join()).toContain('Added a 1');
    // The clusters follow the places a moment later; the other process reads its snapshot
    // again once told of the change.
    const poll = { timeout: 15_000, interval: 200 };
    await expect
      .poll(async () => differences(await answers(sqlite.api), await answers(postgres.api)), poll)
      .toEqual([]);
    await expect
      .poll(async () => differences(await answers(postgres.api), await answers(other.api)), poll)
      .toEqual([]);
  });
});
