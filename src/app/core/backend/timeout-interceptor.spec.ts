/*
 * Checks the time-out written on each request as it reaches the fake backend; no time has to pass.
 * The three requests cover the default, a form upload and a caller's own value.
 */
import { HttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { BASE, GEO, setUpRequests } from '../../testing/requests';
import { settle } from '../../testing/settle';
import { REQUEST_TIMEOUT_MS, UPLOAD_TIMEOUT_MS } from './timeout-interceptor';

describe('timeoutInterceptor', () => {
  it('bounds how long a request may go unanswered, pictures longer', async () => {
    const { http } = setUpRequests('tok');
    const client = TestBed.inject(HttpClient);
    void client.get(`${BASE}/zeto-spot/1`).subscribe();
    // An empty form is enough: the body's type picks the longer limit, not its size.
    void client.post(`${BASE}/file`, new FormData()).subscribe();
    // The caller's 5,000 ms is kept over the default of 30,000.
    void client.get(`${GEO}/4.8,45.7.json`, { timeout: 5_000 }).subscribe();
    await settle();
    expect(http.expectOne(`${BASE}/zeto-spot/1`).request.timeout).toBe(REQUEST_TIMEOUT_MS);
    expect(http.expectOne(`${BASE}/file`).request.timeout).toBe(UPLOAD_TIMEOUT_MS);
    expect(http.expectOne(`${GEO}/4.8,45.7.json`).request.timeout).toBe(5_000);
  });
});
