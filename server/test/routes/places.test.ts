/*
 * Tests the public reading routes for spots, events, clusters, builders and partners, along with
 * the comments on spots and events. One server with its sample data serves all the cases, and
 * several of them expect given names or minimum counts from that data. kmFrom works out distances
 * on the test's side, so the order the server gives is checked independently. The comment cases
 * are the ones that write, and they delete the comments they add.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ESpotType, EState } from '../../../contract/records';
import { MAX_SPOTS } from '../../src/geo/zoom';
import { call, kmFrom, LYON, login, signUp, startServer, type TestServer } from '../helpers';

let server: TestServer;
let api: string;
const ALL_TYPES = [1, 2, 7, 8, 3, 5, 6];
const ALL_STATES = [1, 2, 3, 4, 5, 6];
/**
 * Filters that let every spot through: null leaves water and light open, an empty builders list
 * asks for no builder, and state includes NONE for spots of unknown condition. extra is spread
 * last, so a case replaces just the fields it names.
 */
const mapFilters = (extra: object = {}) => ({
  water: null,
  light: null,
  spotType: ALL_TYPES,
  state: [...ALL_STATES, EState.NONE],
  builders: [],
  ...extra,
});

beforeAll(async () => {
  server = await startServer();
  api = server.api;
});
afterAll(() => server.stop());

/**
 * Without a body the route applies no filter, which several cases use as the full list to compare
 * with.
 */
const spotsAt = (zoom: number, body?: object) =>
  call(`${api}/zeto-spot/${LYON.lat}/${LYON.lng}/${zoom}`, { method: 'POST', body });

describe('getByLocation of spots', () => {
  it('answers the spots around the point, nearest first, in the record shape', async () => {
    const { status, body } = await spotsAt(10, mapFilters());
    expect(status).toBe(200);
    expect(body.length).toBeGreaterThanOrEqual(20);
    expect(body.length).toBeLessThanOrEqual(MAX_SPOTS);
    const distances = body.map((s: any) => kmFrom(LYON, s));
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    const spot = body[0];
    expect(spot).toMatchObject({
      _id: expect.any(String),
      name: expect.any(String),
      spotType: expect.any(Number),
      state: expect.any(Number),
      location: { coordinates: [expect.any(Number), expect.any(Number)] },
      photos: expect.any(Array),
      builders: expect.any(Array),
      createdAt: expect.any(String),
    });
    expect(body.every((s: any) => s.spotType !== 0 && s.spotType !== ESpotType.EVENT)).toBe(true);
  });

  it('sends the same records whole or gzipped, and each record as the detail route has it', async () => {
    const url = `${api}/zeto-spot/${LYON.lat}/${LYON.lng}/10`;
    // Uses fetch directly to choose Accept-Encoding and to see the headers of the raw answer.
    const ask = (encoding: string) =>
      fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Accept-Encoding': encoding },
        body: JSON.stringify(mapFilters()),
      });
    const [plain, zipped] = await Promise.all([ask('identity'), ask('gzip')]);
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(zipped.headers.get('content-encoding')).toBe('gzip');
    expect(plain.headers.get('content-type')).toMatch(/^application\/json/);
    const [list, again] = [(await plain.json()) as any[], await zipped.json()];
    expect(again).toEqual(list);
    // The kept JSON of a record is the record the detail route builds afresh.
    const { comment: _comments, ...detail } = (await call(`${api}/zeto-spot/${list[0]._id}`)).body;
    // The detail route adds the comments, so they are taken off first; every other field must
    // match between the two routes.
    expect(list[0]).toEqual(detail);
  });

  it('covers the visible area plus the 30 km the map may move before it asks again', async () => {
    const { body } = await spotsAt(12);
    // The farthest spot shows how far the search reaches: beyond 20 km proves that the margin is
    // applied, and 38 km is the 30 km margin plus 8 km for the view at zoom 12.
    const farthest = Math.max(...body.map((s: any) => kmFrom(LYON, s)));
    expect(farthest).toBeGreaterThan(20);
    expect(farthest).toBeLessThanOrEqual(30 + 8);
  });

  it.each([
    ['no body: every spot', undefined, () => true],
    [
      'a type list',
      mapFilters({ spotType: [ESpotType.SHOP] }),
      (s: any) => s.spotType === ESpotType.SHOP,
    ],
    ['an empty type list: nothing', mapFilters({ spotType: [] }), () => false],
    ['state NONE only', mapFilters({ state: [EState.NONE] }), (s: any) => s.state === EState.NONE],
    [
      'conditions without NONE leave the unknown out, but not shops',
      mapFilters({ state: ALL_STATES }),
      (s: any) => s.state !== EState.NONE || s.spotType === ESpotType.SHOP,
    ],
    ['water true', mapFilters({ water: true }), (s: any) => s.water === true],
    ['light false', mapFilters({ light: false }), (s: any) => s.light === false],
  ])('filters: %s', async (_case, filters, expected) => {
    // The expected result is worked out here by running the row's predicate over the unfiltered
    // answer, which keeps the nearest-first order.
    const { status, body } = await spotsAt(10, filters);
    expect(status).toBe(200);
    const { body: all } = await spotsAt(10);
    const wanted = all.filter(expected).map((s: any) => s._id);
    // The answer must be the beginning of the wanted list: with 12 wanted and 10 answered, the
    // first ten are compared. A missing or extra spot in between shifts the rest and fails.
    expect(body.map((s: any) => s._id)).toEqual(wanted.slice(0, body.length));
    // An empty answer would match an empty slice, so it is accepted only when nothing was wanted.
    if (wanted.length) expect(body.length).toBeGreaterThan(0);
    else expect(body).toEqual([]);
  });

  it('keeps the spots built by any of the builders given', async () => {
    const builders = (await call(`${api}/builder`)).body;
    const ids = builders.slice(0, 2).map((b: any) => b._id);
    const { body } = await spotsAt(5, mapFilters({ builders: ids }));
    expect(body.length).toBeGreaterThan(0);
    for (const spot of body) {
      // One shared builder is enough: the ids given widen the choice, they do not all have to
      // match.
      expect(spot.builders.some((b: any) => ids.includes(b._id))).toBe(true);
    }
  });

  it.each([
    ['a latitude out of range', '/zeto-spot/91/4.8/10'],
    ['a zoom that is no number', '/zeto-spot/45.7/4.8/near'],
  ])('refuses %s with 400 and a French message', async (_case, path) => {
    // Latitude 91 is a number but lies past the pole; "near" is not a number at all. Both are
    // refused with the same message.
    const { status, body } = await call(`${api}${path}`, { method: 'POST' });
    expect(status).toBe(400);
    expect(body.messageText).toMatch(/ne sont pas valides/);
  });

  it('refuses a filters body of the wrong shape', async () => {
    const { status } = await spotsAt(10, { spotType: 'all' });
    expect(status).toBe(400);
  });
});

describe('events', () => {
  it('answers events around the point without a body, none of them over, none with spotType', async () => {
    const { status, body } = await call(`${api}/zeto-event/${LYON.lat}/${LYON.lng}/4`, {
      method: 'POST',
    });
    expect(status).toBe(200);
    // Zoom 4 covers a wide area, so the events near the city are counted apart from the rest.
    expect(body.filter((e: any) => kmFrom(LYON, e) <= 30).length).toBeGreaterThanOrEqual(3);
    for (const event of body) {
      // The key itself must be missing; a null value would still fail this.
      expect('spotType' in event).toBe(false);
      // The end date decides, so an event that has begun but not finished is still listed.
      expect(Date.parse(event.endEventDate)).toBeGreaterThan(Date.now());
      expect(Date.parse(event.startEventDate)).toBeLessThanOrEqual(Date.parse(event.endEventDate));
    }
  });

  it('pages nearest events and searches them', async () => {
    const { body } = await call(
      `${api}/zeto-event/paginated/${LYON.lat}/${LYON.lng}?page=1&limit=5`,
      {
        method: 'POST',
      },
    );
    expect(body).toHaveLength(5);
    const { body: found } = await call(
      `${api}/zeto-event/search/${encodeURIComponent('glisses de lyon')}`,
    );
    // Lower-case words from the middle of the name are enough to find it.
    expect(found.map((e: any) => e.name)).toContain('Festival des Glisses de Lyon');
  });

  it('lists the latest events newest first, past ones included', async () => {
    const { body } = await call(`${api}/zeto-event/paginated/last/added?page=1&limit=100`);
    // 100 is the largest limit the lists of this kind are asked for here; the spots one refuses
    // 500.
    expect(body).toHaveLength(100);
    const times = body.map((e: any) => Date.parse(e.createdAt));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // The list around a point drops finished events, whereas this one keeps them.
    expect(body.some((e: any) => Date.parse(e.endEventDate) < Date.now())).toBe(true);
  });
});

describe('paged nearest and latest', () => {
  const page = (n: number, body?: object) =>
    call(`${api}/zeto-spot/paginated/${LYON.lat}/${LYON.lng}?page=${n}&limit=10`, {
      method: 'POST',
      body,
    });

  it('gives consecutive pages sorted by distance, without repeats', async () => {
    // The pages are asked for at the same time, but Promise.all returns them in page order, so
    // joining them gives one list.
    const pages = await Promise.all([1, 2, 3].map((n) => page(n)));
    const all = pages.flatMap((p) => p.body);
    expect(pages.map((p) => p.body.length)).toEqual([10, 10, 10]);
    // Thirty distinct ids from three pages of ten: a row repeated on two pages would lower the
    // count.
    expect(new Set(all.map((s: any) => s._id)).size).toBe(30);
    const distances = all.map((s: any) => kmFrom(LYON, s));
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it('applies the around-me filters to every page', async () => {
    const { body } = await page(2, {
      water: true,
      light: null,
      spotType: [ESpotType.EXTERIOR],
      state: ALL_STATES,
    });
    // A full second page shows that filtering comes before paging. Filtering ten rows already cut
    // out would usually leave fewer.
    expect(body.length).toBe(10);
    expect(
      body.every((s: any) => s.water && s.spotType === ESpotType.EXTERIOR && s.state !== 0),
    ).toBe(true);
  });

  it('answers an empty page far beyond the end', async () => {
    // Page 100,000 at ten per page starts after 999,990 rows, and still answers an empty list
    // rather than an error.
    expect((await page(100_000)).body).toEqual([]);
  });

  it('lists the latest spots newest first, page after page', async () => {
    const one = (await call(`${api}/zeto-spot/paginated/last/added?page=1&limit=10`)).body;
    const two = (await call(`${api}/zeto-spot/paginated/last/added?page=2&limit=10`)).body;
    const times = [...one, ...two].map((s: any) => Date.parse(s.createdAt));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // Depends on the sample data, where this shop is the newest spot; a test that adds spots to
    // this server would break it.
    expect(one[0].name).toBe('Board Shop Lyon');
  });

  it('refuses a limit above 100', async () => {
    expect((await call(`${api}/zeto-spot/paginated/last/added?page=1&limit=500`)).status).toBe(400);
  });
});

describe('search', () => {
  it.each([
    ['GERLAND', 'Skatepark de Gerland'],
    ['pumptrack des berges', 'Pumptrack des Berges'],
    ['venissieux', 'Pumptrack de Vénissieux'],
    ['croix-rousse', 'Bowl de la Croix-Rousse'],
  ])('finds "%s" whatever the case and accents', async (text, name) => {
    const { body } = await call(`${api}/zeto-spot/search/${encodeURIComponent(text)}`);
    // The rows cover upper case, a missing accent and a hyphen. toContain leaves room for other
    // matches.
    expect(body.map((s: any) => s.name)).toContain(name);
  });

  it('finds spots by town and puts names starting with the text first', async () => {
    const { body } = await call(`${api}/zeto-spot/search/lyon`);
    expect(body.length).toBeGreaterThan(3);
    // A common word such as a town name can match a great deal, so the answer has a ceiling of 50.
    expect(body.length).toBeLessThanOrEqual(50);
    expect(body.every((s: any) => 'spotType' in s)).toBe(true);
  });

  it('keeps "/" and "?" inside one search segment', async () => {
    // Encoding turns "/" into %2F and "?" into %3F. If the server decoded them before choosing a
    // route, the text would split into another path; an empty list with status 200 shows that it
    // reached the search whole.
    const { status, body } = await call(`${api}/zeto-spot/search/${encodeURIComponent('a/b?c"')}`);
    expect(status).toBe(200);
    expect(body).toEqual([]);
  });
});

describe('one spot and its comments', () => {
  it('answers a spot with its comments oldest first, and 404 for an unknown one', async () => {
    const gerland = (await call(`${api}/zeto-spot/search/gerland`)).body[0];
    const { body } = await call(`${api}/zeto-spot/${gerland._id}`);
    expect(body.name).toBe('Skatepark de Gerland');
    expect(body.comment.length).toBeGreaterThanOrEqual(2);
    expect(new Set(body.comment.map((c: any) => c.user._id)).size).toBeGreaterThanOrEqual(2);
    const dates = body.comment.map((c: any) => c.creationDate);
    // The default sort compares text, so this holds as long as creationDate is written in a form
    // whose text order is its time order.
    expect(dates).toEqual([...dates].sort());
    // toEqual refuses additional keys, so a comment can show nothing of its author beyond these
    // three fields.
    expect(body.comment[0].user).toEqual({
      _id: expect.any(String),
      pseudo: expect.any(String),
      photo: expect.any(String),
    });
    const missing = await call(`${api}/zeto-spot/000000000000000000000000`);
    expect(missing.status).toBe(404);
    expect(missing.body.messageText).toBe("Ce spot n'existe pas.");
    // An event's id is not a spot.
    const event = (
      await call(`${api}/zeto-event/paginated/${LYON.lat}/${LYON.lng}?page=1&limit=1`, {
        method: 'POST',
      })
    ).body[0];
    // The same id is then found through the event route, which proves that the 404 comes from the
    // kind of place and not from a wrong id.
    expect((await call(`${api}/zeto-spot/${event._id}`)).status).toBe(404);
    expect((await call(`${api}/zeto-event/${event._id}`)).body.name).toBe(event.name);
  });

  it('adds and deletes comments for their author only', async () => {
    const spot = (await call(`${api}/zeto-spot/search/vaise`)).body[0];
    const author = await signUp(api);
    const other = await signUp(api);
    const post = (token: string | undefined, comment: string) =>
      call(`${api}/zeto-spot/v3/comment`, {
        method: 'POST',
        token,
        body: { comment, spotId: spot._id },
      });

    // A missing session and a forged one both give 401, while a valid session with nothing but
    // spaces gives 400.
    expect((await post(undefined, 'Sans session')).status).toBe(401);
    expect((await post('forged.token', 'Faux jeton')).status).toBe(401);
    expect((await post(author.token, '   ')).status).toBe(400);
    const added = await post(author.token, 'Très bon spot, <b>béton</b> neuf');
    expect(added.status).toBe(201);
    // Comments come oldest first, so the one just added is the last. Its text comes back with the
    // tags as typed, which leaves escaping to whoever displays it.
    const mine = added.body.comment.at(-1);
    expect(mine).toMatchObject({
      comment: 'Très bon spot, <b>béton</b> neuf',
      user: { pseudo: author.pseudo },
    });

    // spotId falls back to the spot of this case, so callers name just the session and the
    // comment.
    const remove = (token: string, commentId: string, spotId = spot._id) =>
      call(`${api}/zeto-spot/v3/comment/${spotId}/${commentId}`, { method: 'DELETE', token });
    // Refused first for another account, so that the comment is still there for its author to
    // delete.
    expect((await remove(other.token, mine._id)).status).toBe(403);
    expect((await remove(author.token, 'nope')).status).toBe(404);
    const done = await remove(author.token, mine._id);
    expect(done.status).toBe(200);
    expect(done.body.comment.map((c: any) => c._id)).not.toContain(mine._id);
    // Deleting twice is not silently accepted: the second request answers 404.
    expect((await remove(author.token, mine._id)).status).toBe(404);
  });

  it('refuses a comment on an unknown spot and comments on events with eventId', async () => {
    const token = await login(api);
    const unknown = await call(`${api}/zeto-spot/v3/comment`, {
      method: 'POST',
      token,
      body: { comment: 'Bonjour', spotId: 'missing' },
    });
    expect(unknown.status).toBe(404);
    const event = (await call(`${api}/zeto-event/search/gerland`)).body[0];
    const added = await call(`${api}/zeto-event/v3/comment`, {
      method: 'POST',
      token,
      body: { comment: 'On y sera !', eventId: event._id },
    });
    expect(added.status).toBe(201);
    // The id is kept so that the comment can be deleted again and the event left as it was found.
    const id = added.body.comment.at(-1)._id;
    const deleted = await call(`${api}/zeto-event/v3/comment/${event._id}/${id}`, {
      method: 'DELETE',
      token,
    });
    expect(deleted.status).toBe(200);
  });
});

describe('clusters, builders and partners', () => {
  it('answers sized clusters at zoom 5 and one "pays" per country below zoom 4', async () => {
    const five = (await call(`${api}/cluster/${LYON.lat}/${LYON.lng}/5`)).body;
    expect(five.length).toBeGreaterThan(3);
    // Comparing whole sets asks for all three sizes and also rules out "pays" at this zoom.
    expect(new Set(five.map((c: any) => c.type))).toEqual(new Set(['petit', 'moyen', 'grand']));
    for (const c of five) expect(c.location.coordinates).toHaveLength(2);
    // A fractional zoom is valid here, and 3.5 already falls on the country side of the limit.
    const three = (await call(`${api}/cluster/${LYON.lat}/${LYON.lng}/3.5`)).body;
    expect(three.every((c: any) => c.type === 'pays')).toBe(true);
    expect(three.length).toBeGreaterThanOrEqual(10);
    // A loose ceiling against runaway counts: if the clusters at zoom 5 add up to 50, the
    // countries may add up to 1,000 at most.
    expect(three.reduce((s: number, c: any) => s + c.count, 0)).toBeLessThanOrEqual(
      five.reduce((s: number, c: any) => s + c.count, 0) * 20,
    );
  });

  it('answers builders, one builder with its projects, partners, and 404s', async () => {
    const builders = (await call(`${api}/builder`)).body;
    expect(builders.length).toBeGreaterThanOrEqual(10);
    expect(builders[0]).toMatchObject({
      _id: expect.any(String),
      name: expect.any(String),
      countries: expect.any(Array),
    });
    // The list route is not relied on for projects; each builder is fetched by id to get them.
    const withProjects = await Promise.all(
      builders.map((b: any) => call(`${api}/builder/${b._id}`)),
    );
    const projects = withProjects.map((r) => r.body.projects.length);
    expect(Math.max(...projects)).toBeGreaterThan(0);
    // The line above has shown that at least one builder has a project, so find has a result.
    const project = withProjects.find((r) => r.body.projects.length)!.body.projects[0];
    expect(project).toMatchObject({
      _id: expect.any(String),
      name: expect.any(String),
      photos: expect.any(Array),
    });

    const partners = (await call(`${api}/partner`)).body;
    // flatMap takes a type given as a list or as a single value, so both count towards the four
    // distinct kinds.
    expect(new Set(partners.flatMap((p: any) => p.type)).size).toBeGreaterThanOrEqual(4);
    const builderPartner = partners.find((p: any) => p.isBuilder);
    // The builder field of a partner holds an id, which must lead to a builder that is really
    // listed.
    expect(builders.map((b: any) => b._id)).toContain(builderPartner.builder);
    expect((await call(`${api}/partner/${partners[0]._id}`)).body.name).toBe(partners[0].name);
    expect((await call(`${api}/partner/unknown`)).status).toBe(404);
    expect((await call(`${api}/builder/unknown`)).status).toBe(404);
  });

  it('answers unknown routes with 404 and a French message', async () => {
    const { status, body } = await call(`${api}/zeto-spots`);
    expect(status).toBe(404);
    // An exact match, so the answer carries the message and no other detail.
    expect(body).toEqual({ messageText: "Cette adresse n'existe pas." });
  });
});
