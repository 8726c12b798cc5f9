// Every client operation of the app against a real stand-in, started once: the app's own services
// (paths, methods, bodies, number formatting) talk to the stand-in's own routes, and the answers
// carry the fields that the screens read. A one-character change on either side fails here.
import '@angular/compiler';
import {
  createEnvironmentInjector,
  EnvironmentInjector,
  Injector,
  NgZone,
  ProviderToken,
  ɵChangeDetectionScheduler as ChangeDetectionScheduler,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
  ɵNoopNgZone as NoopNgZone,
} from '@angular/core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO, LYON, OPERATOR_KEY, outbox, startServer, TestServer } from '../server/test/helpers';
import { type Description, recordExchanges, undocumented } from '../server/test/api-description';

// Notices, texts and the session store stand for the app's: Ionic, Capacitor and the
// dictionaries do not run here.
vi.mock('../src/app/core/toast-service', () => ({ ToastService: class {} }));
// An empty class is enough here: it only serves as the injection token, and the providers below
// supply the object behind it.
vi.mock('../src/app/i18n/translation', () => ({ I18nService: class {} }));
vi.mock('../src/app/core/key-value-store', () => ({
  USER_TOKEN_KEY: 'userToken',
  KeyValueStore: class {},
}));

/**
 * These imports run after the static ones, so the Angular compiler and the replaced modules are in
 * place when the service classes are evaluated.
 */
const { provideAppHttp } = await import('../src/app/core/backend/http');
const { RequestFailure } = await import('../src/app/core/backend/request-failure');
const { BuilderService } = await import('../src/app/core/backend/builder-service');
const { ClusterService } = await import('../src/app/core/backend/cluster-service');
const { EventService } = await import('../src/app/core/backend/event-service');
const { FileService } = await import('../src/app/core/backend/file-service');
const { PartnerService } = await import('../src/app/core/backend/partner-service');
const { SpotService } = await import('../src/app/core/backend/spot-service');
const { UserService } = await import('../src/app/core/backend/user-service');
const { AdressService } = await import('../src/app/core/cloud/adress-service');
const { CrashReports } = await import('../src/app/core/crash-reports');
const { DocumentStore } = await import('../src/app/core/cloud/document-store');
const { FileStore } = await import('../src/app/core/cloud/file-store');
/**
 * This is the replaced class, the same one the services import, so a provider registered under it
 * reaches them.
 */
const { KeyValueStore } = await import('../src/app/core/key-value-store');
const { EUploadType } = await import('../src/app/core/records');
const { SETTINGS } = await import('../src/app/core/settings');
const { ToastService } = await import('../src/app/core/toast-service');
const { I18nService } = await import('../src/app/i18n/translation');
const { standInSettings } = await import('../src/environments/stand-in');

/**
 * One server serves the whole run, so accounts and other data created by a test stay there for the
 * later ones. That is why the tests make up unique addresses and texts and undo what they add to
 * shared places.
 */
let server: TestServer;
let injector: EnvironmentInjector;
/** Every request of the tests below and its answer, held against the API descriptions last. */
let recording: ReturnType<typeof recordExchanges>;
/** The session token the interceptor sends; null signed out. */
const session = { token: null as string | null };
const notices: string[] = [];

// The order matters: the settings need the addresses of the started server, and recording begins
// before any service exists, so no request of the tests escapes it.
beforeAll(async () => {
  server = await startServer();
  recording = recordExchanges();
  // The parent is the null injector, so a dependency must be in this list or be provided in root.
  // The store reads session.token on each call, so a test signs in or out just by assigning that
  // field, without rebuilding the services.
  injector = createEnvironmentInjector(
    [
      // A root injector like the app's: what is provided in root lives in it.
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      // Nothing is drawn here: no zone, no change detection to schedule.
      { provide: NgZone, useValue: new NoopNgZone() },
      { provide: ChangeDetectionScheduler, useValue: { notify: () => undefined } },
      provideAppHttp(),
      { provide: SETTINGS, useValue: standInSettings(server.api, server.cloud) },
      {
        provide: KeyValueStore,
        useValue: { read: async () => session.token },
      },
      { provide: ToastService, useValue: { show: async (m: string) => void notices.push(m) } },
      { provide: I18nService, useValue: { lookup: async (key: string) => key } },
    ],
    Injector.NULL as EnvironmentInjector,
  );
});
// Covers runs in which the last test, which stops the recording itself, was not reached; on a full
// run stop is therefore called twice. The optional calls allow for a set-up that failed half-way.
afterAll(async () => {
  recording?.stop();
  await server?.stop();
});

const get = <T>(token: ProviderToken<T>) => injector.get(token);
/**
 * Functions rather than constants, because the injector does not exist until beforeAll has run.
 * Repeated calls return the same service instance.
 */
const spots = () => get(SpotService);
const events = () => get(EventService);
const users = () => get(UserService);

/** The failure's status, or "answered" when the request succeeded. */
async function statusOf(request: Promise<unknown>): Promise<number | 'answered'> {
  try {
    await request;
    return 'answered';
  } catch (failure) {
    // Only a failure that carries a status becomes a result. Anything else, such as a request that
    // got no answer, is thrown on, so it fails the test with its own error.
    if (failure instanceof RequestFailure && failure.status !== undefined) return failure.status;
    throw failure;
  }
}

/**
 * Signs in the shared demo account. The token stays in the session until a test sets it back to
 * null, so a test that signs in must also sign out, or later requests would still carry it.
 */
async function signIn(): Promise<void> {
  session.token = (await users().login(DEMO.email, DEMO.password)).token;
}

/** A 1 × 1 picture. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const FILTERS = {
  water: null,
  light: null,
  spotType: [1, 2, 7, 8, 3, 5, 6],
  state: [1, 2, 3, 4, 5, 6, 0],
  builders: [],
};

/** The fields the map, its preview card, the lists and the detail screen read of a place. */
function expectPlace(record: Record<string, any>): void {
  expect(typeof record['_id']).toBe('string');
  // The title counts only when name is null or undefined.
  expect(typeof (record['name'] ?? record['title'])).toBe('string');
  // Longitude comes first in the coordinates, the reverse of the order in which the services take
  // a point.
  const [lng, lat] = record['location'].coordinates;
  expect([typeof lng, typeof lat]).toEqual(['number', 'number']);
}

describe('places', () => {
  it('spots and clusters around a point, with and without filters, at fractional zooms', async () => {
    // The fractional zoom of 10.5 checks that both sides agree on how a number that is not whole
    // is written in a request.
    const around = await spots().getByLocation(LYON.lat, LYON.lng, 10.5, FILTERS);
    expect(around.length).toBeGreaterThan(0);
    around.forEach(expectPlace);
    expect(around.every((s) => s.spotType !== undefined)).toBe(true);
    // The same call with the filters left out, which has to be accepted too.
    expect((await spots().getByLocation(LYON.lat, LYON.lng, 12)).length).toBeGreaterThan(0);

    const clusters = await get(ClusterService).getByLocation(43, 1, 4.25);
    expect(clusters.length).toBeGreaterThan(0);
    for (const cluster of clusters) {
      expect(typeof cluster.type).toBe('string');
      expect(cluster.location!.coordinates).toHaveLength(2);
    }
  });

  it('events around a point, always without a body', async () => {
    const around = await events().getByLocation(LYON.lat, LYON.lng, 4);
    expect(around.length).toBeGreaterThan(0);
    around.forEach(expectPlace);
    expect(around.every((e) => typeof e.startEventDate === 'string')).toBe(true);
  });

  // One signature for every list, so a single test body checks them all. The rows hold functions
  // because the table is built while tests are collected, before beforeAll; calling a service
  // directly there would find no injector.
  type Page = (page: number, limit: number) => Promise<Record<string, any>[]>;
  it.each<{ kind: string; list: Page }>([
    {
      kind: 'spots',
      list: (p, l) => spots().getPaginatedByLocation(LYON.lat, LYON.lng, null, p, l),
    },
    {
      kind: 'filtered spots',
      list: (p, l) => spots().getPaginatedByLocation(LYON.lat, LYON.lng, FILTERS, p, l),
    },
    {
      kind: 'events',
      list: (p, l) => events().getPaginatedByLocation(LYON.lat, LYON.lng, null, p, l),
    },
    {
      kind: 'filtered events',
      list: (p, l) => events().getPaginatedByLocation(LYON.lat, LYON.lng, FILTERS, p, l),
    },
    { kind: 'last spots', list: (p, l) => spots().lastAdded(p, l) },
    { kind: 'last events', list: (p, l) => events().lastAdded(p, l) },
  ])('pages of $kind: as long as asked, each page new', async ({ list }) => {
    // The second page is asked for after the first has answered.
    const [first, second] = [await list(1, 3), await list(2, 3)];
    expect([first.length, second.length]).toEqual([3, 3]);
    [...first, ...second].forEach(expectPlace);
    const ids = new Set([...first, ...second].map((r) => r['_id']));
    // Two pages of 3 must give 6 different ids; a single record repeated across the pages would
    // leave 5.
    expect(ids.size).toBe(6);
  });

  it('searches by name (any text, "/" included) and opens one spot and one event', async () => {
    // Ids and names are taken from a previous answer, so the test does not depend on particular
    // demo records.
    const [first] = await spots().getByLocation(LYON.lat, LYON.lng, 12);
    const found = await spots().searchSpots(first.name!);
    expect(found.map((s) => s._id)).toContain(first._id);
    // Unescaped, the slash would add a path segment, the question mark would start a query and the
    // hash would cut off the rest. An unmatched name is an empty list, not a failure.
    expect(await spots().searchSpots('no/such?spot#')).toEqual([]);
    const spot = await spots().getSpot(first._id!);
    expect(spot).toMatchObject({ _id: first._id, name: first.name });
    expect(Array.isArray(spot.comment)).toBe(true);

    const [event] = await events().getByLocation(LYON.lat, LYON.lng, 4);
    expect(await events().searchEvents(event.name!)).toContainEqual(
      expect.objectContaining({ _id: event._id }),
    );
    expect(await events().getEvent(event._id!)).toMatchObject({
      _id: event._id,
      startEventDate: event.startEventDate,
    });
    expect(await statusOf(spots().getSpot('nope'))).toBe(404);
  });

  it('adds and deletes comments on a spot and on an event, signed in', async () => {
    await signIn();
    const [spot] = await spots().getByLocation(LYON.lat, LYON.lng, 12);
    const [event] = await events().getByLocation(LYON.lat, LYON.lng, 4);
    // Spots and events have separate comment operations; this table puts both through the same
    // steps.
    const places = [
      {
        read: () => spots().getSpot(spot._id!),
        add: (text: string) => spots().addCommentToSpot(text, spot._id!),
        remove: (id: string) => spots().deleteCommentToSpot(id, spot._id!),
      },
      {
        read: () => events().getEvent(event._id!),
        add: (text: string) => events().addCommentToEvent(text, event._id!),
        remove: (id: string) => events().deleteCommentToEvent(id, event._id!),
      },
    ];
    for (const place of places) {
      // The time makes the text unique, so the comment found below is the one just added and not
      // one already on the place.
      const text = `contract ${Date.now()}`;
      await place.add(text);
      const added = (await place.read()).comment!.find((c) => c.comment === text)!;
      expect(added).toMatchObject({ user: { pseudo: expect.any(String) } });
      expect(typeof added._id).toBe('string');
      expect(typeof added.creationDate).toBe('string');
      await place.remove(added._id!);
      // Reads the place again instead of relying on the delete call having succeeded.
      expect((await place.read()).comment!.some((c) => c._id === added._id)).toBe(false);
    }
    // Serves the check below, which needs a request without a token, and leaves the session signed
    // out for the next test.
    session.token = null;
    expect(await statusOf(places[0].add('signed out'))).toBe(401);
  });
});

describe('accounts', () => {
  it('signs up, reads and updates the profile, keeps favourites and lists the top contributors', async () => {
    const email = `contract.${Date.now()}@example.org`;
    // The pseudo takes the last five digits of the time: 1700000012345 gives "contract12345".
    const { token } = await users().signUp({
      pseudo: `contract${Date.now() % 100000}`,
      email,
      password: 'a-good-password',
      instagramTag: '',
      adsAgreement: false,
    });
    session.token = token;
    const me = await users().getMe();
    expect(me).toMatchObject({ email, favoriteSpots: [] });
    // The profile answer must not carry the password back.
    expect(me).not.toHaveProperty('password');

    // The whole profile is sent back with one field changed, as read from the previous answer.
    const updated = await users().update({ ...me, instagramTag: 'rider' });
    expect(updated).toMatchObject({ instagramTag: 'rider' });
    const moved = `moved.${email}`;
    // A new email address is refused with 400 unless the current password comes with it; the next
    // call passes the password and succeeds. Other fields, like the tag above, need none.
    expect(await statusOf(users().update({ ...updated, email: moved }))).toBe(400);
    const changed = await users().update({ ...updated, email: moved }, 'a-good-password');
    expect(changed).toMatchObject({ email: moved, instagramTag: 'rider' });

    const [spot] = await spots().getByLocation(LYON.lat, LYON.lng, 12);
    await users().addToFavorite(spot._id!);
    // The favourites come back as full records rather than ids, so they are held to the same
    // fields as any other place.
    const favorites = (await users().getMe()).favoriteSpots as Record<string, any>[];
    expect(favorites.map((f) => f['_id'])).toEqual([spot._id]);
    expectPlace(favorites[0]);
    await users().removeFromFavorite(spot._id!);
    expect((await users().getMe()).favoriteSpots).toEqual([]);

    const top = await users().getTopContributors(1, 2);
    expect(top).toHaveLength(2);
    expect((await users().getTopContributors(2, 2))[0]?.pseudo).not.toBe(top[0].pseudo);
    // The list shows other people's accounts, so it must name them without giving their email
    // addresses.
    expect(top.every((u) => typeof u.pseudo === 'string' && u.email === undefined)).toBe(true);
    session.token = null;
  });

  it('refuses a wrong password, and resets a password with the mailed code', async () => {
    expect(await statusOf(users().login(DEMO.email, 'wrong-password'))).toBe(401);
    const email = `reset.${Date.now()}@example.org`;
    await users().signUp({
      pseudo: `reset${Date.now() % 100000}`,
      email,
      password: 'a-good-password',
      instagramTag: '',
      adsAgreement: false,
    });
    await users().forgetPassword(email);
    // The address was made up for this test, so the mail that contains it is the one just
    // requested.
    const mail = outbox(server.dataDir).find((m) => m.includes(email))!;
    // The code is looked for as ten digits alone on a line, so digits within other text of the
    // mail are not taken for it.
    const code = /^(\d{10})$/m.exec(mail)![1];
    await users().resetPassword(code, 'another-password-1', email);
    expect((await users().login(email, 'another-password-1')).token).toEqual(expect.any(String));
  });

  it('changes the password, then deletes the account: a retry answers the same', async () => {
    const email = `leaver.${Date.now()}@example.org`;
    const { token } = await users().signUp({
      pseudo: `leaver${Date.now() % 100000}`,
      email,
      password: 'a-good-password',
      instagramTag: '',
      adsAgreement: false,
    });
    session.token = token;
    // A wrong current password gives 403 to someone signed in, unlike the 401 of a failed login.
    expect(await statusOf(users().changePassword('wrong-password', 'another-password-2'))).toBe(
      403,
    );
    await users().changePassword('a-good-password', 'another-password-2');
    // The token from signing up still works after the password change.
    expect((await users().getMe()).email).toBe(email);
    // Being refused with the old password shows that the change took effect, and the account
    // survives the attempt.
    expect(await statusOf(users().deleteAccount('a-good-password'))).toBe(403);
    await users().deleteAccount('another-password-2');
    // The answer was lost, the app asks again: the same answer.
    await users().deleteAccount('another-password-2');
    // After the deletion the login fails as it does for a wrong password, with 401.
    expect(await statusOf(users().login(email, 'another-password-2'))).toBe(401);
    session.token = null;
  });

  it('logs out: the token ends on the backend', async () => {
    const { token } = await users().login(DEMO.email, DEMO.password);
    session.token = token;
    // Shows that the token works beforehand; without this, the 401 at the end would prove nothing
    // about logging out.
    expect((await users().getMe()).email).toBe(DEMO.email);
    // The app signs the device out first, then ends the token it held.
    session.token = null;
    // The token is handed over as an argument because the session no longer holds it.
    await users().logout(token);
    // Puts the ended token back on purpose, to see the backend refuse it.
    session.token = token;
    expect(await statusOf(users().getMe())).toBe(401);
    session.token = null;
  });
});

describe('builders, partners, files and cloud', () => {
  it('lists builders and partners and opens one of each', async () => {
    const builders = await get(BuilderService).getAll();
    expect(builders.length).toBeGreaterThan(0);
    expect(builders.every((b) => typeof b._id === 'string' && typeof b.name === 'string')).toBe(
      true,
    );
    expect(await get(BuilderService).getBuilder(builders[0]._id!)).toMatchObject({
      _id: builders[0]._id,
      name: builders[0].name,
    });
    const partners = await get(PartnerService).getAll();
    expect(partners.length).toBeGreaterThan(0);
    expect(await get(PartnerService).getPartner(partners[0]._id!)).toMatchObject({
      _id: partners[0]._id,
    });
  });

  it('uploads a picture, reads it back and deletes it', async () => {
    await signIn();
    const photo = await get(FileService).upload(
      { blob: new Blob([PNG], { type: 'image/png' }), name: 'contract-spot.png' },
      EUploadType.SPOT,
      true,
    );
    const id = photo['_id'] as string;
    expect(typeof id).toBe('string');
    expect(typeof photo.url).toBe('string');
    expect(await get(FileService).getFile(id)).toMatchObject({ _id: id });
    await get(FileService).deleteOneById(id);
    // Once deleted, the file has to be reported as not found.
    expect(await statusOf(get(FileService).getFile(id))).toBe(404);
    session.token = null;
  });

  it('reverse-geocodes a point, adds a document and stores a file in the cloud stand-ins', async () => {
    const answer = await get(AdressService).getAdress(LYON.lat, LYON.lng);
    expect(answer.features?.length).toBeGreaterThan(0);
    expect(typeof answer.features?.[0].place_name).toBe('string');
    const id = await get(DocumentStore).add('reports', { contract: true });
    expect(typeof id).toBe('string');
    // The time in the path keeps runs from writing to the same file.
    const url = await get(FileStore).upload(
      `contract/${Date.now()}.png`,
      new Blob([PNG], { type: 'image/png' }),
      'image/png',
    );
    expect(url).toMatch(/^http/);
  });

  it('sends an unexpected error to the error collection, cleaned', async () => {
    // The message contains an email address so that the cleaning has something to remove.
    const error = new TypeError('read of rider@example.org failed');
    await get(CrashReports).record(error);
    // Reads the stored reports straight from the collection with the operator's key, so the check
    // covers what arrived there and not only what the app meant to send.
    const listed = await fetch(`${server.cloud}/errors/reports`, {
      headers: { Authorization: `Bearer ${OPERATOR_KEY}` },
    });
    expect(await listed.json()).toContainEqual(
      expect.objectContaining({ name: 'TypeError', message: 'read of [email] failed' }),
    );
  });
});

describe('the API descriptions', () => {
  // Has to stay last: it judges what the earlier tests recorded, so run on its own it fails on the
  // count below.
  it('document every request above, its status and its answer', async () => {
    const { exchanges } = recording;
    // Stopped before the descriptions are fetched, so those downloads are not themselves counted
    // as requests to be documented.
    recording.stop();
    // An empty recording would have nothing undocumented and pass, so a minimum count makes sure
    // that there was something to compare.
    expect(exchanges.length).toBeGreaterThan(40);
    const descriptions = await Promise.all(
      [server.api, server.cloud].map(async (base) => ({
        origin: new URL(base).origin,
        description: (await (await fetch(`${base}/openapi.json`)).json()) as Description,
      })),
    );
    expect(undocumented(exchanges, descriptions)).toEqual([]);
  });
});
