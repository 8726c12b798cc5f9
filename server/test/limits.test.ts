/*
 * Starts real servers with small limits set by environment variables, drives them over HTTP and
 * judges them by status codes and by the counters of ctx.hashing. Tests that use a describe
 * block's common server also share its counters, so they take separate loopback addresses and
 * fresh accounts to keep one test from using up another's budget. Where the hashing queue itself
 * is tested, a smaller server is started and its single hashing place is held by hand, which makes
 * the order of events certain.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, callFrom, login, outbox, signUp, startServer, type TestServer } from './helpers';

/** The reset code in the newest mail to that address. */
function codeIn(server: TestServer, email: string): string {
  // Reversed so that find meets the newest mail first; an account may have been sent several
  // codes.
  const mail = outbox(server.dataDir)
    .reverse()
    .find((m) => m.includes(email));
  // The m flag lets ^ and $ match at line ends, so the code must stand alone on its line. Without
  // a mail or a code the match is null and the test fails here.
  return /^(\d+)\r?$/m.exec(mail ?? '')![1];
}

const from = (n: number) => `127.0.0.${n}`;

describe('reset codes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({
      SEED: 'false',
      RATE_LIMIT_RESET_MAX: '3',
      // The shared budget of wrong codes that once blocked every reset: no longer read.
      RATE_LIMIT_RESET_GUESSES: '5',
      RATE_LIMIT_RESET_MAILS: '3',
    });
  });
  afterAll(() => server.stop());

  const reset = (n: number, body: object) =>
    callFrom(from(n), `${server.api}/reset/password`, { method: 'POST', body });

  it('are 10 digits; wrong codes from many addresses block no other account', async () => {
    const account = await signUp(server.api);
    await call(`${server.api}/passwordLost`, { method: 'POST', body: { email: account.email } });
    const code = codeIn(server, account.email);
    expect(code).toMatch(/^\d{10}$/);
    const victims = [];
    for (let n = 2; n <= 7; n++) {
      const victim = await signUp(server.api);
      await call(`${server.api}/passwordLost`, { method: 'POST', body: { email: victim.email } });
      victims.push(victim);
    }
    // Read after the sign-ups, which hash passwords themselves, so that the comparison below
    // covers the guesses alone.
    const hashings = server.running.ctx.hashing.done;

    // Six addresses, three guesses each (their own limit), on other accounts' codes.
    const statuses = [];
    // Victim i is tried from address 2 + i, so three guesses use up that address's limit without
    // passing it. The codes have the right length: i = 2 and guess = 1 give 1000000021.
    for (const [i, victim] of victims.entries()) {
      for (let guess = 0; guess < 3; guess++) {
        const answer = await reset(2 + i, {
          email: victim.email,
          code: String(1000000000 + i * 10 + guess),
          newPassword: 'brand-new-password',
        });
        statuses.push(answer.status);
      }
    }
    // Six victims times three guesses make 18 answers; a 429 among them would mean that the
    // addresses share a budget.
    expect(statuses).toEqual(Array(18).fill(400));
    // Wrong codes cost no password hashing.
    expect(server.running.ctx.hashing.done).toBe(hashings);

    // Address 8 has sent no guess yet, and the account's own code must have outlived the wrong
    // ones aimed at the others.
    const right = await reset(8, { email: account.email, code, newPassword: 'brand-new-password' });
    expect(right.status).toBe(200);
  });

  it('are mailed a few times per window to one account, whatever the address', async () => {
    const account = await signUp(server.api);
    const statuses = [];
    // Four requests from addresses 10 to 13, so the limit met on the fourth is the account's three
    // mails and not one kept per address.
    for (let n = 10; n < 14; n++) {
      const sent = await callFrom(from(n), `${server.api}/passwordLost`, {
        method: 'POST',
        body: { email: account.email },
      });
      statuses.push(sent.status);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    // The last code mailed still works.
    const right = await reset(14, {
      email: account.email,
      code: codeIn(server, account.email),
      newPassword: 'brand-new-password',
    });
    expect(right.status).toBe(200);
  });
});

describe('failed logins', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({
      SEED: 'false',
      RATE_LIMIT_LOGIN_FAILURES: '10',
      RATE_LIMIT_ACCOUNT_FAILURES: '5',
      // The shared budget that once refused every login: no longer read.
      RATE_LIMIT_AUTH_GLOBAL_MAX: '20',
    });
  });
  afterAll(() => server.stop());

  const attempt = (n: number, email: string, password: string) =>
    callFrom(from(n), `${server.api}/login`, { method: 'POST', body: { email, password } });

  it('are counted before they are checked: parallel guesses from one address stop at the limit', async () => {
    const account = await signUp(server.api);
    await login(server.api, account.email, account.password);
    const hashings = server.running.ctx.hashing.done;
    // Sent together on purpose: if a failure were counted after its password check, many of the 66
    // could pass the limit before the first one was recorded.
    const guesses = await Promise.all(
      Array.from({ length: 66 }, (_, i) => attempt(1, account.email, `wrong-guess-${i}`)),
    );
    const statuses = guesses.map((g) => g.status);
    // Ten are checked and the other 56 refused. The account limit of 5 does not cut in first,
    // because the login above made this address known to the account.
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(56);
    // Refused attempts must cost no hashing, so the counter grows by the ten that were checked.
    expect(server.running.ctx.hashing.done - hashings).toBe(10);
  });

  it('slow an account down from every address, but not at the address it signs in from', async () => {
    const account = await signUp(server.api);
    // The rider's own address, known to the account.
    expect((await attempt(30, account.email, account.password)).status).toBe(200);
    const statuses = [];
    for (let n = 31; n < 39; n++)
      statuses.push((await attempt(n, account.email, 'not-it-0')).status);
    // Addresses 31 to 38 send one wrong password apiece, so no address reaches its own limit of
    // 10; the account's limit of 5 refuses the sixth.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
    // Even the right password is held back at an unknown address, so the answer does not tell
    // whether the guess was correct.
    const held = await attempt(40, account.email, account.password);
    expect(held.status).toBe(429);
    expect(Number(held.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect((await attempt(30, account.email, account.password)).status).toBe(200);

    // Each further try waits twice as long as the one before: 1 s, then 2 s.
    await new Promise((ok) => setTimeout(ok, 1100));
    // The wait of 1 s is over, so one more password is checked; its failure starts the wait of 2 s
    // that address 42 then meets. The good login from address 30 in between has not reset the
    // count.
    expect((await attempt(41, account.email, 'not-it-1')).status).toBe(401);
    const longer = await attempt(42, account.email, 'not-it-2');
    expect(longer.status).toBe(429);
    expect(Number(longer.headers.get('retry-after'))).toBe(2);
  });

  it('from many addresses share no budget: the others still sign in and sign up', async () => {
    const account = await signUp(server.api);
    const floods = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        attempt(100 + i, `flood${i}@example.org`, 'not-it-at-all'),
      ),
    );
    // Thirty addresses with one failure apiece stay below every limit, so a 429 here would reveal
    // a budget shared between addresses.
    expect(floods.every((f) => f.status === 401)).toBe(true);
    expect((await attempt(200, account.email, account.password)).status).toBe(200);
    expect((await signUp(server.api)).token).toBeTruthy();
  });
});

describe('password hashing under a flood of logins', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ SEED: 'false', HASH_CONCURRENCY: '2', HASH_QUEUE_MAX: '64' });
  });
  afterAll(() => server.stop());

  it('runs a few hashings at once while other requests keep being answered', async () => {
    const times: number[] = [];
    let flooding = true;
    // Starts at once and sends one request after another until flooding turns false, so times
    // holds the delays seen while the logins are being hashed.
    const prober = (async () => {
      while (flooding) {
        const started = performance.now();
        const answer = await call(`${server.api}/zeto-spot/45.76/4.83/12`, { method: 'POST' });
        expect(answer.status).toBe(200);
        times.push(performance.now() - started);
      }
    })();
    const logins = await Promise.all(
      Array.from({ length: 64 }, (_, i) =>
        callFrom(from(2 + (i % 50)), `${server.api}/login`, {
          method: 'POST',
          body: { email: `flood${i}@example.org`, password: 'not-the-password' },
        }),
      ),
    );
    flooding = false;
    await prober;
    // Two places and a queue of 64 can hold 66 logins, so all 64 get their 401 and none is refused
    // with 503.
    expect(logins.map((l) => l.status)).toEqual(Array(64).fill(401));
    // Exactly 2 shows both that the limit held and that the places were used side by side.
    expect(server.running.ctx.hashing.peak).toBe(2);
    // Loose: the map stays answered in its usual time, not behind 64 hashings (bench: p99).
    times.sort((a, b) => a - b);
    expect(times.length).toBeGreaterThan(5);
    expect(times[Math.floor(times.length * 0.9)]).toBeLessThan(500);
  });

  it('refuses hashings beyond the queue with 503 rather than piling them up', async () => {
    const small = await startServer({ SEED: 'false', HASH_CONCURRENCY: '1', HASH_QUEUE_MAX: '2' });
    const { hashing } = small.running.ctx;
    // The one hashing place is held until every login has been queued or refused, so that
    // how many get through does not depend on how fast the machine is.
    let free!: () => void;
    const held = hashing.run(() => new Promise<void>((ok) => (free = ok)));
    try {
      const answers: number[] = [];
      const logins = Array.from({ length: 12 }, (_, i) =>
        callFrom(from(2 + i), `${small.api}/login`, {
          method: 'POST',
          body: { email: `queue${i}@example.org`, password: 'not-the-password' },
        }).then((l) => {
          answers.push(l.status);
          return l;
        }),
      );
      // With the place held and two logins queued, the other 10 of 12 are the ones that can be
      // answered. Polling for ten answers therefore means the queue has settled before it is read.
      while (answers.length < 10) await new Promise((ok) => setTimeout(ok, 20));
      expect(hashing.queued).toBe(2);
      free();
      const statuses = (await Promise.all(logins)).map((l) => l.status);
      expect(statuses.filter((s) => s === 401)).toHaveLength(2);
      expect(statuses.filter((s) => s === 503)).toHaveLength(10);
      expect(
        (await Promise.all(logins)).find((l) => l.status === 503)!.body.messageText,
      ).toBeTruthy();
    } finally {
      // Freeing twice does no harm, as a settled promise ignores later calls. It matters when a
      // check above failed: otherwise held would not settle and the test would hang here.
      free();
      await held;
      await small.stop();
    }
  });

  it('keeps a place for a rider signing in again from a known address', async () => {
    const small = await startServer({ SEED: 'false', HASH_CONCURRENCY: '1', HASH_QUEUE_MAX: '2' });
    const { hashing } = small.running.ctx;
    let free!: () => void;
    let held: Promise<void> | undefined;
    try {
      const rider = await signUp(small.api);
      await login(small.api, rider.email, rider.password);
      // Taken after the sign-up and login, since those need the single hashing place themselves
      // and would wait for ever behind it.
      held = hashing.run(() => new Promise<void>((ok) => (free = ok)));
      const strangers = Array.from({ length: 2 }, (_, i) =>
        callFrom(from(2 + i), `${small.api}/login`, {
          method: 'POST',
          body: { email: `stranger${i}@example.org`, password: 'not-the-password' },
        }),
      );
      // The strangers must fill the queue of 2 before the rider arrives, or the rider would simply
      // take an ordinary place.
      while (hashing.queued < 2) await new Promise((ok) => setTimeout(ok, 20));
      // The queue of strangers is full, yet the rider is queued, and first.
      const again = login(small.api, rider.email, rider.password);
      // A third entry beyond HASH_QUEUE_MAX shows the rider was let in; freeing the place earlier
      // could let the login pass without needing the extra room.
      while (hashing.queued < 3) await new Promise((ok) => setTimeout(ok, 20));
      free();
      expect(await again).toBeTruthy();
      expect((await Promise.all(strangers)).map((s) => s.status)).toEqual([401, 401]);
    } finally {
      // If signing up failed, neither free nor held was set; the optional call and awaiting
      // undefined both pass, so the server is still stopped.
      free?.();
      await held;
      await small.stop();
    }
  });
});

describe('comments', () => {
  let server: TestServer;
  let spotId: string;
  beforeAll(async () => {
    server = await startServer({ SEED: 'false', RATE_LIMIT_COMMENTS: '3' });
    spotId = 'c0ffee00c0ffee00c0ffee00';
    // Written straight to storage, as the comments below need an existing spot with a known id.
    await server.running.ctx.storage.addPlaces([
      {
        uid: spotId,
        kind: 'spot',
        spotType: 1,
        lng: 4.83,
        lat: 45.76,
        doc: { name: 'Bowl du parc', photos: [] },
        createdAt: new Date().toISOString(),
      },
    ]);
  });
  afterAll(() => server.stop());

  const post = (token: string, comment: string) =>
    call(`${server.api}/zeto-spot/v3/comment`, {
      method: 'POST',
      token,
      body: { comment, spotId },
    });

  it('are at most 400 characters, emoji counted once, with a French notice', async () => {
    const { token } = await signUp(server.api);
    const long = await post(token, 'a'.repeat(401));
    expect(long.status).toBe(400);
    expect(long.body.messageText).toBe('Un commentaire fait au plus 400 caractères.');
    // This emoji takes two UTF-16 units, so the text has a length of 800 and passes only if
    // characters are counted by code point.
    expect((await post(token, '🛹'.repeat(400))).status).toBe(201);
  });

  it('are limited per account', async () => {
    const { token } = await signUp(server.api);
    const statuses = [];
    // Posted one after another, so the fourth is surely the one over the limit of 3.
    for (let i = 0; i < 4; i++) statuses.push((await post(token, `Super spot ${i}`)).status);
    expect(statuses).toEqual([201, 201, 201, 429]);
    // A new account posting from the same machine is accepted, so the count belongs to the
    // account.
    expect((await post((await signUp(server.api)).token, 'Moi aussi')).status).toBe(201);
  });

  it('come in the detail answer as the newest 100, oldest first', async () => {
    const { ctx } = server.running;
    const placeId = (await ctx.places.rowId('spot', spotId))!;
    const author = (await ctx.users.byEmail((await signUp(server.api)).email))!;
    // Goes round the HTTP route, whose limit of 3 would stop the loop, and waits for each insert
    // so that the numbers follow the order of writing. Of n°0 to n°149 the newest hundred begin at
    // n°50.
    for (let i = 0; i < 150; i++) await ctx.places.addComment(placeId, author.id, `n°${i}`);
    const detail = await call(`${server.api}/zeto-spot/${spotId}`);
    const texts = detail.body.comment.map((c: { comment: string }) => c.comment);
    expect(texts).toHaveLength(100);
    expect(texts[0]).toBe('n°50');
    expect(texts.at(-1)).toBe('n°149');
  });
});
