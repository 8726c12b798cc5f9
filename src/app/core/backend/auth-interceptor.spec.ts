import { HttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { BASE, GEO, setUpRequests } from '../../testing/requests';
import { settle } from '../../testing/settle';
import {
  isBackendUrl,
  NO_CONNECTION,
  REQUEST_TIMEOUT_MS,
  RequestFailure,
  RETRY_LATER_TEXT,
  UPLOAD_TIMEOUT_MS,
} from './auth-interceptor';
import { SpotService } from './spot-service';
import { UserService } from './user-service';

describe('authInterceptor', () => {
  it.each([
    { token: 'tok123', url: `${BASE}/zeto-spot/1`, auth: 'Bearer tok123' },
    { token: '', url: `${BASE}/zeto-spot/1`, auth: null },
    { token: null, url: `${BASE}/zeto-spot/1`, auth: null },
    { token: 'tok123', url: `${GEO}/4.8,45.7.json`, auth: null },
    { token: 'tok123', url: 'https://api.test/v10/zeto-spot/1', auth: null },
  ])('token $token to $url', async ({ token, url, auth }) => {
    const { http } = setUpRequests(token);
    void TestBed.inject(HttpClient).get(url).subscribe();
    await settle();
    const req = http.expectOne(url);
    expect(req.request.headers.get('Authorization')).toBe(auth);
    expect(req.request.headers.get('Access-Control-Allow-Origin')).toBe(auth ? '*' : null);
    req.flush({});
  });

  it('bounds how long a request may go unanswered, pictures longer', async () => {
    const { http } = setUpRequests('tok');
    const client = TestBed.inject(HttpClient);
    void client.get(`${BASE}/zeto-spot/1`).subscribe();
    void client.post(`${BASE}/file`, new FormData()).subscribe();
    void client.get(`${GEO}/4.8,45.7.json`, { timeout: 5_000 }).subscribe();
    await settle();
    expect(http.expectOne(`${BASE}/zeto-spot/1`).request.timeout).toBe(REQUEST_TIMEOUT_MS);
    expect(http.expectOne(`${BASE}/file`).request.timeout).toBe(UPLOAD_TIMEOUT_MS);
    expect(http.expectOne(`${GEO}/4.8,45.7.json`).request.timeout).toBe(5_000);
  });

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
      const { http, notices } = setUpRequests(token);
      const result = TestBed.inject(SpotService).getSpot('abc');
      await settle();
      http.expectOne(`${BASE}/zeto-spot/abc`).flush(body, { status, statusText: 'Failed' });
      const failure = (await result.catch((e: unknown) => e)) as Error;
      expect(failure).toBeInstanceOf(RequestFailure);
      if (body && typeof body === 'object') expect(failure.message).toBe(body.messageText);
      else expect(failure.message).toMatch(/^Http failure response/);
      expect(notices).toEqual([{ message: failure.message, color: 'danger' }]);
    },
  );

  it('says in the current language that the server cannot be reached when no answer came', async () => {
    const { http, notices } = setUpRequests(null);
    const result = TestBed.inject(UserService).getMe();
    await settle();
    http.expectOne(`${BASE}/user/v3.1/me`).error(new ProgressEvent('error'));
    const failure = (await result.catch((e: unknown) => e)) as RequestFailure;
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure.status).toBe(0);
    expect(notices).toEqual([{ message: `en:${NO_CONNECTION}`, color: 'danger' }]);
    expect(failure.message).toBe(`en:${NO_CONNECTION}`);
  });

  it.each([503, 507])(
    'says "retry later" in the current language for a %i, not the server\'s text',
    async (status) => {
      const { http, notices } = setUpRequests('tok');
      const result = TestBed.inject(SpotService).addCommentToSpot('Top', 'abc');
      await settle();
      http
        .expectOne(`${BASE}/zeto-spot/v3/comment`)
        .flush(
          { messageText: 'Le service est momentanément indisponible…' },
          { status, statusText: 'No' },
        );
      const failure = (await result.catch((e: unknown) => e)) as RequestFailure;
      expect(failure.status).toBe(status);
      expect(notices).toEqual([{ message: `en:${RETRY_LATER_TEXT}`, color: 'danger' }]);
    },
  );

  it('sends an Idempotency-Key with each backend write, the same one when it is tried again', async () => {
    const { http } = setUpRequests('tok');
    const spots = TestBed.inject(SpotService);
    const send = async (status: number) => {
      const result = spots.addCommentToSpot('Top', 'abc').catch(() => undefined);
      await settle();
      const req = http.expectOne(`${BASE}/zeto-spot/v3/comment`);
      const key = req.request.headers.get('Idempotency-Key');
      req.flush(status < 400 ? {} : { messageText: 'x' }, { status, statusText: 'x' });
      await result;
      return key;
    };
    const first = await send(503);
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(await send(201)).toBe(first);
    // Done: the same comment sent later is a new action.
    expect(await send(201)).not.toBe(first);

    void TestBed.inject(HttpClient).get(`${BASE}/builder`).subscribe();
    void TestBed.inject(HttpClient).post(`${GEO}/x.json`, {}).subscribe();
    await settle();
    expect(http.expectOne(`${BASE}/builder`).request.headers.has('Idempotency-Key')).toBe(false);
    expect(http.expectOne(`${GEO}/x.json`).request.headers.has('Idempotency-Key')).toBe(false);
  });

  it('tells the backend base address from look-alikes', () => {
    expect(isBackendUrl('http://localhost:3000/login', 'http://localhost:3000')).toBe(true);
    expect(isBackendUrl('http://localhost:30001/login', 'http://localhost:3000')).toBe(false);
    expect(isBackendUrl('http://localhost:3000', 'http://localhost:3000/')).toBe(true);
  });
});
