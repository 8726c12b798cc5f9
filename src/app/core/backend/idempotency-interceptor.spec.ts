/*
 * Checks when a write gets an `Idempotency-Key` and how long that key lives. The first test sends
 * the same comment three times and compares the keys; the second covers requests that must go
 * without one.
 */
import { HttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { BASE, GEO, setUpRequests } from '../../testing/requests';
import { settle } from '../../testing/settle';
import { SpotService } from './spot-service';

describe('idempotencyInterceptor', () => {
  it('sends an Idempotency-Key with each backend write, the same one when it is tried again', async () => {
    const { http } = setUpRequests('tok');
    const spots = TestBed.inject(SpotService);
    // Sends the comment, answers with `status` and returns the key used. Awaiting `result` lets
    // one attempt end before the next begins.
    const send = async (status: number) => {
      const result = spots.addCommentToSpot('Top', 'abc').catch(() => undefined);
      await settle();
      const req = http.expectOne(`${BASE}/zeto-spot/v3/comment`);
      const key = req.request.headers.get('Idempotency-Key');
      req.flush(status < 400 ? {} : { messageText: 'x' }, { status, statusText: 'x' });
      await result;
      return key;
    };
    // A 503 leaves the outcome open, so the key is kept for the next attempt.
    const first = await send(503);
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(await send(201)).toBe(first);
    // Done: the same comment sent later is a new action.
    expect(await send(201)).not.toBe(first);
  });

  it('leaves reads and the map service alone', async () => {
    const { http } = setUpRequests('tok');
    void TestBed.inject(HttpClient).get(`${BASE}/builder`).subscribe();
    // A POST is a write; its address alone exempts it.
    void TestBed.inject(HttpClient).post(`${GEO}/x.json`, {}).subscribe();
    await settle();
    expect(http.expectOne(`${BASE}/builder`).request.headers.has('Idempotency-Key')).toBe(false);
    expect(http.expectOne(`${GEO}/x.json`).request.headers.has('Idempotency-Key')).toBe(false);
  });
});
