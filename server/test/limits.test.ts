import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, callFrom, outbox, signUp, startServer, type TestServer } from './helpers';

/** The reset code in the newest mail to that address. */
function codeIn(server: TestServer, email: string): string {
  const mail = outbox(server.dataDir)
    .reverse()
    .find((m) => m.includes(email));
  return /^(\d+)\r?$/m.exec(mail ?? '')![1];
}

const from = (n: number) => `127.0.0.${n}`;

describe('reset codes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({
      SEED: 'false',
      RATE_LIMIT_RESET_MAX: '3',
      RATE_LIMIT_RESET_GUESSES: '5',
    });
  });
  afterAll(() => server.stop());

  it('are 10 digits; wrong guesses from many addresses share one budget, then every reset waits', async () => {
    const account = await signUp(server.api);
    await call(`${server.api}/passwordLost`, { method: 'POST', body: { email: account.email } });
    const code = codeIn(server, account.email);
    expect(code).toMatch(/^\d{10}$/);
    const wrong = code.replace(/^\d/, (d) => String((Number(d) + 1) % 10));
    const hashings = server.running.ctx.hashing.done;

    // Six addresses, one guess each: each stays under its own limit of 3.
    const statuses = [];
    for (let n = 2; n <= 7; n++) {
      const guess = await callFrom(from(n), `${server.api}/reset/password`, {
        method: 'POST',
        body: { code: wrong, newPassword: 'brand-new-password' },
      });
      statuses.push(guess.status);
    }
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429]);
    // Wrong codes cost no password hashing.
    expect(server.running.ctx.hashing.done).toBe(hashings);

    // The budget is used up: even the right code waits for the window's end.
    const right = await callFrom(from(8), `${server.api}/reset/password`, {
      method: 'POST',
      body: { code, newPassword: 'brand-new-password' },
    });
    expect(right.status).toBe(429);
    expect(right.body.messageText).toBe(
      'Trop de tentatives, veuillez réessayer dans quelques minutes.',
    );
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
    expect(logins.map((l) => l.status)).toEqual(Array(64).fill(401));
    expect(server.running.ctx.hashing.peak).toBe(2);
    // Loose: the map stays answered in its usual time, not behind 64 hashings (bench: p99).
    times.sort((a, b) => a - b);
    expect(times.length).toBeGreaterThan(5);
    expect(times[Math.floor(times.length * 0.9)]).toBeLessThan(500);
  });

  it('refuses hashings beyond the queue with 503 rather than piling them up', async () => {
    const small = await startServer({ SEED: 'false', HASH_CONCURRENCY: '1', HASH_QUEUE_MAX: '2' });
    try {
      const logins = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          callFrom(from(2 + i), `${small.api}/login`, {
            method: 'POST',
            body: { email: `queue${i}@example.org`, password: 'not-the-password' },
          }),
        ),
      );
      const statuses = logins.map((l) => l.status);
      // One hashing and two waiting: the others are refused, unless a hashing ended before
      // they arrived (a loaded machine spreads their arrival), when one more gets its turn.
      expect(statuses.filter((s) => s === 401).length).toBeGreaterThanOrEqual(3);
      expect(statuses.filter((s) => s === 503).length).toBeGreaterThanOrEqual(6);
      expect(statuses.filter((s) => s !== 401 && s !== 503)).toEqual([]);
      expect(logins.find((l) => l.status === 503)!.body.messageText).toBeTruthy();
    } finally {
      await small.stop();
    }
  });

  it('caps logins and sign-ups from all addresses together', async () => {
    const small = await startServer({ SEED: 'false', RATE_LIMIT_AUTH_GLOBAL_MAX: '3' });
    try {
      const statuses = [];
      for (let n = 2; n <= 5; n++) {
        const login = await callFrom(from(n), `${small.api}/login`, {
          method: 'POST',
          body: { email: `cap${n}@example.org`, password: 'not-the-password' },
        });
        statuses.push(login.status);
      }
      expect(statuses).toEqual([401, 401, 401, 429]);
    } finally {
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
    expect((await post(token, '🛹'.repeat(400))).status).toBe(201);
  });

  it('are limited per account', async () => {
    const { token } = await signUp(server.api);
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await post(token, `Super spot ${i}`)).status);
    expect(statuses).toEqual([201, 201, 201, 429]);
    expect((await post((await signUp(server.api)).token, 'Moi aussi')).status).toBe(201);
  });

  it('come in the detail answer as the newest 100, oldest first', async () => {
    const { ctx } = server.running;
    const placeId = (await ctx.places.rowId('spot', spotId))!;
    const author = (await ctx.users.byEmail((await signUp(server.api)).email))!;
    for (let i = 0; i < 150; i++) await ctx.places.addComment(placeId, author.id, `n°${i}`);
    const detail = await call(`${server.api}/zeto-spot/${spotId}`);
    const texts = detail.body.comment.map((c: { comment: string }) => c.comment);
    expect(texts).toHaveLength(100);
    expect(texts[0]).toBe('n°50');
    expect(texts.at(-1)).toBe('n°149');
  });
});
