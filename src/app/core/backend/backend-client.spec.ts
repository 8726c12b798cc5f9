import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { AdressService } from '../cloud/adress-service';
import { I18nService } from '../../i18n/translation';
import { authInterceptor, isBackendUrl, NO_CONNECTION, RequestFailure } from './auth-interceptor';
import { EventService } from './event-service';
import { FileService } from './file-service';
import { KeyValueStore } from '../key-value-store';
import { EUploadType } from '../records';
import { SETTINGS } from '../settings';
import { SpotService } from './spot-service';
import { ToastService } from '../toast-service';
import { UserService } from './user-service';
import { settle } from '../../testing/settle';

/**
 * The closing `/v1` matters to the token table below: `/v10` starts with the same text, so a plain
 * prefix test would send the token there.
 */
const BASE = 'https://api.test/v1';
const GEO = 'https://maps.test/geocoding/v5/places';

/**
 * Must run before the first `TestBed.inject` of a test, since providers cannot be configured once
 * the injector exists. `token` is what the store answers to any read. The returned `notices` is
 * the very array the fake toast writes to, so it fills up while the test runs.
 */
function setUp(token: string | null) {
  const notices: { message: string; color: string }[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([authInterceptor])),
      provideHttpClientTesting(),
      {
        provide: SETTINGS,
        useValue: {
          ...environment,
          backendBaseUrl: BASE,
          geocoding: { reverseUrl: GEO, accessToken: 'pk.a.b' },
        },
      },
      { provide: KeyValueStore, useValue: { read: async () => token } },
      { provide: I18nService, useValue: { lookup: async (key: string) => `en:${key}` } },
      {
        provide: ToastService,
        useValue: {
          // Keeps message and colour in call order instead of showing them, so that a test can
          // check the number of notices as well as their text.
          show: async (message: string, color: string) => notices.push({ message, color }),
        },
      },
    ],
  });
  return { http: TestBed.inject(HttpTestingController), notices };
}

describe('authInterceptor', () => {
  // An empty token counts as none, like null. The last two rows hold a good token and must still
  // go without it, because their addresses lie outside the base.
  it.each([
    { token: 'tok123', url: `${BASE}/zeto-spot/1`, auth: 'Bearer tok123' },
    { token: '', url: `${BASE}/zeto-spot/1`, auth: null },
    { token: null, url: `${BASE}/zeto-spot/1`, auth: null },
    { token: 'tok123', url: `${GEO}/4.8,45.7.json`, auth: null },
    { token: 'tok123', url: 'https://api.test/v10/zeto-spot/1', auth: null },
  ])('token $token to $url', async ({ token, url, auth }) => {
    const { http } = setUp(token);
    // `HttpClient` sends nothing until its observable is subscribed to.
    void TestBed.inject(HttpClient).get(url).subscribe();
    // The token comes from a promise, so the request reaches the testing backend after this call
    // has returned; `expectOne` needs the wait.
    await settle();
    const req = http.expectOne(url);
    expect(req.request.headers.get('Authorization')).toBe(auth);
    expect(req.request.headers.get('Access-Control-Allow-Origin')).toBe(auth ? '*' : null);
    req.flush({});
  });

  // Two rows have a `messageText`, which must become the failure's message. The other two, no body
  // and plain text, have none, so the message falls back to Angular's own "Http failure response"
  // text.
  it.each([
    {
      token: 'tok',
      body: { messageText: "L'email ou le mot de passe est incorrect." },
      status: 401,
    },
    { token: null, body: { messageText: 'Spot introuvable.' }, status: 404 },
    { token: 'tok', body: null, status: 500 },
    { token: null, body: 'plain text', status: 502 },
  ])(
    'a failure ($status) shows one red notice and reaches the caller',
    async ({ token, body, status }) => {
      const { http, notices } = setUp(token);
      const result = TestBed.inject(SpotService).getSpot('abc');
      await settle();
      http.expectOne(`${BASE}/zeto-spot/abc`).flush(body, { status, statusText: 'Failed' });
      // Turns the rejection into a value to inspect; had the call succeeded, its result would fail
      // the instance check below. The handler is attached in the same turn as `flush`, so the
      // rejection does not count as unhandled.
      const failure = (await result.catch((e: unknown) => e)) as Error;
      expect(failure).toBeInstanceOf(RequestFailure);
      // `typeof null` is also "object", hence the test of `body` itself first.
      if (body && typeof body === 'object') expect(failure.message).toBe(body.messageText);
      else expect(failure.message).toMatch(/^Http failure response/);
      // Comparing the whole list also proves that there was one notice and not two, with the same
      // text the caller gets.
      expect(notices).toEqual([{ message: failure.message, color: 'danger' }]);
    },
  );

  it('says in the current language that the server cannot be reached when no answer came', async () => {
    const { http, notices } = setUp(null);
    const result = TestBed.inject(UserService).getMe();
    await settle();
    // `error` ends the request as a network failure, without an HTTP answer; Angular reports that
    // as status 0.
    http.expectOne(`${BASE}/user/v3.1/me`).error(new ProgressEvent('error'));
    const failure = (await result.catch((e: unknown) => e)) as RequestFailure;
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure.status).toBe(0);
    // The fake translation puts `en:` before the key, so this text shows that the message went
    // through `lookup` and is not the bare key.
    expect(notices).toEqual([{ message: `en:${NO_CONNECTION}`, color: 'danger' }]);
    expect(failure.message).toBe(`en:${NO_CONNECTION}`);
  });

  it('tells the backend base address from look-alikes', () => {
    expect(isBackendUrl('http://localhost:3000/login', 'http://localhost:3000')).toBe(true);
    expect(isBackendUrl('http://localhost:30001/login', 'http://localhost:3000')).toBe(false);
    expect(isBackendUrl('http://localhost:3000', 'http://localhost:3000/')).toBe(true);
  });
});

describe('backend operations', () => {
  // `water: null` has to arrive in the body as it stands: `toEqual` overlooks undefined fields but
  // not null ones.
  const filters = { water: null, light: true, spotType: [1, 3], state: [1, 0], builders: ['b1'] };
  // Takes all three services so that one table can serve them all; a row picks its own and marks
  // those it skips before it with an underscore.
  type Call = (s: SpotService, e: EventService, u: UserService) => Promise<unknown>;
  // `path` is what follows `BASE`, query included, and `body: null` means a request without a
  // body, which is how Angular's `HttpRequest` shows it.
  it.each<{ name: string; call: Call; method: string; path: string; body: unknown }>([
    {
      name: 'spots by location',
      call: (s) => s.getByLocation(45.764, 4.8357, 7.95, filters),
      method: 'POST',
      path: '/zeto-spot/45.764/4.8357/7.95',
      body: filters,
    },
    {
      name: 'spots by location without filters',
      // Filters left out give a null body, not an empty object.
      call: (s) => s.getByLocation(43, 1, 4),
      method: 'POST',
      path: '/zeto-spot/43/1/4',
      body: null,
    },
    {
      name: 'paged spots',
      call: (s) => s.getPaginatedByLocation(45.5, -0.25, filters, 2, 10),
      method: 'POST',
      path: '/zeto-spot/paginated/45.5/-0.25?page=2&limit=10',
      body: filters,
    },
    {
      name: 'paged spots without filters',
      call: (s) => s.getPaginatedByLocation(45.5, -0.25, null, 1, 10),
      method: 'POST',
      path: '/zeto-spot/paginated/45.5/-0.25?page=1&limit=10',
      body: null,
    },
    {
      name: 'search with / and ?',
      // Left as they are, `/` would start a new path segment and `?` the query; encoded as `%2F`
      // and `%3F` they stay part of the search text.
      call: (s) => s.searchSpots('a/b?c'),
      method: 'GET',
      path: '/zeto-spot/search/a%2Fb%3Fc',
      body: null,
    },
    {
      name: 'one spot',
      call: (s) => s.getSpot('s1'),
      method: 'GET',
      path: '/zeto-spot/s1',
      body: null,
    },
    {
      name: 'add comment',
      call: (s) => s.addCommentToSpot(' hi ', 's1'),
      method: 'POST',
      path: '/zeto-spot/v3/comment',
      body: { comment: ' hi ', spotId: 's1' },
    },
    {
      name: 'delete comment',
      // The comment's id is the first argument but the last path segment; the spot's id comes
      // before it in the path.
      call: (s) => s.deleteCommentToSpot('c1', 's1'),
      method: 'DELETE',
      path: '/zeto-spot/v3/comment/s1/c1',
      body: null,
    },
    {
      name: 'last spots',
      call: (s) => s.lastAdded(3, 10),
      method: 'GET',
      path: '/zeto-spot/paginated/last/added?page=3&limit=10',
      body: null,
    },
    {
      name: 'events by location, never a body',
      call: (_s, e) => e.getByLocation(45, 5, 12),
      method: 'POST',
      path: '/zeto-event/45/5/12',
      body: null,
    },
    {
      name: 'paged events',
      call: (_s, e) => e.getPaginatedByLocation(45, 5, filters, 1, 10),
      method: 'POST',
      path: '/zeto-event/paginated/45/5?page=1&limit=10',
      body: filters,
    },
    {
      name: 'search events',
      // The path holds UTF-8 bytes: `ê` takes two of them, written `%C3%AA`.
      call: (_s, e) => e.searchEvents('fête'),
      method: 'GET',
      path: '/zeto-event/search/f%C3%AAte',
      body: null,
    },
    {
      name: 'one event',
      call: (_s, e) => e.getEvent('e1'),
      method: 'GET',
      path: '/zeto-event/e1',
      body: null,
    },
    {
      name: 'event comment',
      call: (_s, e) => e.addCommentToEvent('x', 'e1'),
      method: 'POST',
      path: '/zeto-event/v3/comment',
      body: { comment: 'x', eventId: 'e1' },
    },
    {
      name: 'delete event comment',
      call: (_s, e) => e.deleteCommentToEvent('c1', 'e1'),
      method: 'DELETE',
      path: '/zeto-event/v3/comment/e1/c1',
      body: null,
    },
    {
      name: 'last events',
      call: (_s, e) => e.lastAdded(1, 10),
      method: 'GET',
      path: '/zeto-event/paginated/last/added?page=1&limit=10',
      body: null,
    },
    {
      name: 'login',
      call: (_s, _e, u) => u.login('a@b.c', 'pw'),
      method: 'POST',
      path: '/login',
      body: { email: 'a@b.c', password: 'pw' },
    },
    {
      name: 'lost password',
      // An empty address is sent as it is; the service does not check it.
      call: (_s, _e, u) => u.forgetPassword(''),
      method: 'POST',
      path: '/passwordLost',
      body: { email: '' },
    },
    {
      name: 'reset password',
      call: (_s, _e, u) => u.resetPassword('1234', 'newpass12'),
      method: 'POST',
      path: '/reset/password',
      body: { code: '1234', newPassword: 'newpass12' },
    },
    {
      name: 'add favourite',
      // Adding and removing a favourite share one path, so the method alone tells them apart: GET
      // adds, DELETE removes.
      call: (_s, _e, u) => u.addToFavorite('s1'),
      method: 'GET',
      path: '/user/favorite/spot/s1',
      body: null,
    },
    {
      name: 'remove favourite',
      call: (_s, _e, u) => u.removeFromFavorite('s1'),
      method: 'DELETE',
      path: '/user/favorite/spot/s1',
      body: null,
    },
    {
      name: 'top contributors',
      call: (_s, _e, u) => u.getTopContributors(2, 20),
      method: 'GET',
      path: '/user/paginated/top?page=2&limit=20',
      body: null,
    },
  ])('$name', async ({ call, method, path, body }) => {
    const { http } = setUp(null);
    // Not awaited: the promise cannot end before `flush` below, so waiting here would hang the
    // test.
    void call(
      TestBed.inject(SpotService),
      TestBed.inject(EventService),
      TestBed.inject(UserService),
    );
    await settle();
    // `expectOne` compares the address with its query and fails on no match as well as on several,
    // so it also proves that the call sent one such request.
    const req = http.expectOne(BASE + path);
    expect(req.request.method).toBe(method);
    expect(req.request.body).toEqual(body);
    req.flush([]);
  });

  // The fields in question are `_id`, `createdAt` and `updatedAt`; `contributionPoint` is kept and
  // sent.
  it('update sends the profile without its bookkeeping fields and strips them from the record', async () => {
    const { http } = setUp('tok');
    const profil = {
      _id: 'u1',
      pseudo: 'rider42',
      email: 'r@z.app',
      createdAt: 'x',
      updatedAt: 'y',
      contributionPoint: 3,
    };
    void TestBed.inject(UserService).update(profil);
    await settle();
    const req = http.expectOne(`${BASE}/user/profil`);
    expect(req.request.method).toBe('PATCH');
    expect(req.request.body).toEqual({
      profil: { pseudo: 'rider42', email: 'r@z.app', contributionPoint: 3 },
    });
    // The object passed in is itself changed. A caller that still needs `_id` after `update` has
    // to keep a copy of it.
    expect(profil).toEqual({ pseudo: 'rider42', email: 'r@z.app', contributionPoint: 3 });
  });

  it('uploads a multipart form with the upload type first', async () => {
    const { http } = setUp('tok');
    const blob = new Blob([new Uint8Array([1, 2, 3])]);
    void TestBed.inject(FileService).upload({ blob, name: 'abc-spot' }, EUploadType.SPOT, true);
    await settle();
    const req = http.expectOne(`${BASE}/file/upload/public`);
    const form = req.request.body as FormData;
    // A form lists its keys in the order they were appended, so this fixes the order of the parts
    // and not just their presence.
    expect([...form.keys()]).toEqual(['uploadType', 'file']);
    // Form fields are text: the numeric upload type arrives as its decimal digits.
    expect(form.get('uploadType')).toBe('1');
    expect((form.get('file') as File).name).toBe('abc-spot');
  });

  it('asks the reverse geocoder longitude first, with the token and without the session', async () => {
    const { http } = setUp('tok');
    // The method takes latitude then longitude, while the address below has them the other way
    // round: 4.8357 before 45.764.
    void TestBed.inject(AdressService).getAdress(45.764, 4.8357);
    await settle();
    const req = http.expectOne(
      `${GEO}/4.8357,45.764.json?types=place,country,address&access_token=pk.a.b`,
    );
    // A token is stored, yet the geocoder must not get it, as its address is not under the backend
    // base.
    expect(req.request.headers.has('Authorization')).toBe(false);
  });
});
