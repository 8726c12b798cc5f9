/*
 * Checks which requests carry the session's token and how a backend address is told from a
 * look-alike. The table sends one GET per row through the real `HttpClient` and reads the headers
 * of the request that comes out; the second test calls `isBackendUrl` directly, without Angular.
 */
import { HttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { BASE, GEO, setUpRequests } from '../../testing/requests';
import { settle } from '../../testing/settle';
import { isBackendUrl } from './auth-interceptor';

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
    // The interceptor reads the token through a promise, so the request goes out a little after
    // `subscribe`; `expectOne` without this wait would find nothing.
    await settle();
    const req = http.expectOne(url);
    expect(req.request.headers.get('Authorization')).toBe(auth);
    // A response header: a backend with strict CORS would refuse a request that carries it.
    expect(req.request.headers.has('Access-Control-Allow-Origin')).toBe(false);
    req.flush({});
  });

  it('tells the backend base address from look-alikes', () => {
    expect(isBackendUrl('http://localhost:3000/login', 'http://localhost:3000')).toBe(true);
    expect(isBackendUrl('http://localhost:30001/login', 'http://localhost:3000')).toBe(false);
    // The base loses its closing slash before the comparison, so both sides are equal here.
    expect(isBackendUrl('http://localhost:3000', 'http://localhost:3000/')).toBe(true);
  });
});
