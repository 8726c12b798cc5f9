/*
 * Sends requests through the app's services to a fake backend and checks both ends of a failure:
 * the notice shown and the `RequestFailure` that the caller catches. Each test starts a call, lets
 * it settle, answers the captured request and only then awaits the result, which would otherwise
 * stay pending. In the expected texts, "en:" marks a dictionary key that was looked up; a
 * backend's own `messageText` comes through bare.
 */
import { TestBed } from '@angular/core/testing';
import { BASE, setUpRequests } from '../../testing/requests';
import { settle } from '../../testing/settle';
import {
  NO_CONNECTION,
  RequestFailure,
  RETRY_LATER_TEXT,
  UNEXPECTED_FAILURE_TEXT,
} from './request-failure';
import { SpotService } from './spot-service';
import { UserService } from './user-service';

describe('failureNoticeInterceptor', () => {
  // The first two bodies carry a `messageText`, which is shown as it is. The null and plain text
  // bodies have none, and 500 and 502 are not "retry later" statuses, so both end in the
  // unexpected-failure text.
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
      // Turns the rejection into a value; a call that wrongly succeeded would fail the next check.
      const failure = (await result.catch((e: unknown) => e)) as Error;
      expect(failure).toBeInstanceOf(RequestFailure);
      if (body && typeof body === 'object') expect(failure.message).toBe(body.messageText);
      // Never the client's own text, which names the server: a readable one instead.
      else expect(failure.message).toBe(`en:${UNEXPECTED_FAILURE_TEXT}`);
      // Comparing the whole list also proves that there was no second notice.
      expect(notices).toEqual([{ message: failure.message, color: 'danger' }]);
    },
  );

  it('says in the current language that the server cannot be reached when no answer came', async () => {
    const { http, notices } = setUpRequests(null);
    const result = TestBed.inject(UserService).getMe();
    await settle();
    // A network error event reaches the client as status 0, without any HTTP answer.
    http.expectOne(`${BASE}/user/v3.1/me`).error(new ProgressEvent('error'));
    const failure = (await result.catch((e: unknown) => e)) as RequestFailure;
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure.status).toBe(0);
    expect(notices).toEqual([{ message: `en:${NO_CONNECTION}`, color: 'danger' }]);
    expect(failure.message).toBe(`en:${NO_CONNECTION}`);
  });

  // These statuses are tested before the body is read, so the `messageText` sent here loses
  // although it is readable.
  it.each([503, 507])(
    'says "retry later" in the current language for a %i, not the server\'s text',
    async (status) => {
      const { http, notices } = setUpRequests('tok');
      const result = TestBed.inject(SpotService).addCommentToSpot('Top', 'abc');
      await settle();
      http
        .expectOne(`${BASE}/zeto-spot/v3/comment`)
        .flush(
          { messageText: 'Service indisponible (base de données)' },
          { status, statusText: 'No' },
        );
      const failure = (await result.catch((e: unknown) => e)) as RequestFailure;
      expect(failure.status).toBe(status);
      expect(notices).toEqual([{ message: `en:${RETRY_LATER_TEXT}`, color: 'danger' }]);
    },
  );
});
