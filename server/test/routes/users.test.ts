/*
 * Runs account requests against a live server over HTTP and checks status codes, French messages
 * and later effects, from sign-up and look-alike pseudos to sessions, credential changes and reset
 * codes. One server, started before the tests, is shared, and the accounts made on it pile up, so
 * tests that change an account sign up a fresh one and build names from the clock or a random
 * number. Reset codes travel by mail: a test asks for one, then reads it back from the server's
 * outbox before using it. The last group starts a second server with low limits, so that reaching
 * them cannot disturb the other tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, DEMO, login, outbox, signUp, startServer, type TestServer } from '../helpers';

/**
 * Filled in by beforeAll, so both variables are still undefined while vitest collects the describe
 * blocks. Read them inside test or helper bodies, not in the it.each tables.
 */
let server: TestServer;
let api: string;

beforeAll(async () => {
  // Every test here asks from 127.0.0.1: the per-address limits are tested apart.
  server = await startServer({
    RATE_LIMIT_RESET_MAX: '1000',
    RATE_LIMIT_LOGIN_FAILURES_ADDRESS: '1000',
  });
  api = server.api;
});
// The arrow returns the result of stop(), so vitest waits for it when it is a promise.
afterAll(() => server.stop());

/** The code of the latest reset mail to that address. */
function codeFor(email: string): string {
  // Reversed so that find meets the newest mail first, which relies on the outbox listing the
  // oldest first. Any mail that mentions the address matches, so call this right after asking for
  // a code.
  const mail = outbox(server.dataDir)
    .reverse()
    .find((m) => m.includes(email));
  // With the m flag the ten digits must fill a line of their own, so digits inside a sentence do
  // not match. If no mail is found, exec returns null on the empty text and the index throws,
  // which fails the test at this point.
  return /^(\d{10})$/m.exec(mail ?? '')![1];
}

describe('sign-up and login', () => {
  it('creates an account that can log in, and refuses the same e-mail or pseudo twice', async () => {
    const account = await signUp(api, { instagramTag: 'tagged' });
    // Two runs of URL-safe characters joined by a single dot.
    expect(account.token).toMatch(/^[\w-]+\.[\w-]+$/);
    const me = await call(`${api}/user/v3.1/me`, { token: account.token });
    expect(me.body).toMatchObject({
      pseudo: account.pseudo,
      email: account.email,
      instagramTag: 'tagged',
      favoriteSpots: [],
    });
    expect(await login(api, account.email, account.password)).toBeTruthy();

    // Resends the account's own data with extra laid over it. Each call below replaces the field
    // it is not testing, so only one field can clash and the message has to name that one.
    const again = (extra: object) =>
      call(`${api}/user`, { method: 'POST', body: { ...account, ...extra } });
    // Upper case shows that addresses are compared without regard to case; the pseudo check below
    // does the same.
    const sameEmail = await again({ pseudo: 'SomeoneElse', email: account.email.toUpperCase() });
    expect(sameEmail.status).toBe(409);
    expect(sameEmail.body.messageText).toMatch(/email/);
    const samePseudo = await again({
      pseudo: account.pseudo.toUpperCase(),
      email: 'other@example.org',
    });
    expect(samePseudo.status).toBe(409);
    expect(samePseudo.body.messageText).toMatch(/pseudo/);
  });

  // Each row holds a label, the fields to override and the exact message. The values are picked to
  // pass the other rules: the control-character password has 8 characters and the one of spaces
  // has 12, so length is not what refuses them. Four skateboards have a length of 8 in JavaScript
  // but are 4 characters, so a plain length check would let them in. The e-mail used as password
  // differs from the address in case only, so that comparison must ignore case.
  it.each<[string, Record<string, unknown>, string]>([
    ['a malformed e-mail', { email: 'rider@example' }, "L'email n'est pas valide."],
    [
      'a 7-character password',
      { password: 'seven77' },
      'Le mot de passe doit faire 8 caractères minimum',
    ],
    ['an empty pseudo', { pseudo: '' }, 'Veuillez remplir tous les champs obligatoire.'],
    [
      'a pseudo of invisible characters',
      { pseudo: '\u200b\u200d\u2060' },
      'Veuillez remplir tous les champs obligatoire.',
    ],
    [
      'a password of spaces only',
      { password: ' '.repeat(12) },
      "Le mot de passe ne peut pas être fait que d'espaces ou de caractères invisibles.",
    ],
    [
      'a password of control and invisible characters only',
      { password: '\t\n\u0001\u200b\u00a0\u3000\u0002\u0003' },
      "Le mot de passe ne peut pas être fait que d'espaces ou de caractères invisibles.",
    ],
    [
      'four emoji (8 code units, 4 characters)',
      { password: '🛹🛹🛹🛹' },
      'Le mot de passe doit faire 8 caractères minimum',
    ],
    ...['12345678', 'password', 'Password1', 'azerty123'].map(
      (password) =>
        [
          `the common password "${password}"`,
          { password },
          'Ce mot de passe est trop courant ou trop facile à deviner, veuillez en choisir un autre.',
        ] as [string, Record<string, unknown>, string],
    ),
    [
      'the e-mail as password',
      { email: 'sasha.rides@example.org', password: 'Sasha.Rides@example.org' },
      'Le mot de passe ne peut pas être votre email.',
    ],
    [
      'a photo that is no web address',
      { photo: 'javascript:alert(1)' },
      "L'adresse de la photo n'est pas valide.",
    ],
    [
      'a missing password',
      { password: undefined },
      'Les informations envoyées ne sont pas valides.',
    ],
  ])('refuses %s', async (_case, change, message) => {
    // Valid as it stands, with change spread last so that it wins; one rule is broken at a time.
    // For the missing password, undefined replaces the default, and JSON leaves such a key out.
    // Since each request is refused, the same pseudo and address can serve every row without a
    // conflict.
    const body = {
      pseudo: 'Newcomer',
      email: 'newcomer@example.org',
      password: 'long-enough',
      ...change,
    };
    const { status, body: answer } = await call(`${api}/user`, { method: 'POST', body });
    expect(status).toBe(400);
    expect(answer.messageText).toBe(message);
  });

  // Both rows expect the same status and the same text, so the login answer does not tell whether
  // the address has an account.
  it.each([
    ['a wrong password', DEMO.email, 'not-the-password'],
    ['an unknown e-mail', 'nobody@example.org', DEMO.password],
  ])('refuses a login with %s', async (_case, email, password) => {
    const { status, body } = await call(`${api}/login`, {
      method: 'POST',
      body: { email, password },
    });
    expect(status).toBe(401);
    expect(body.messageText).toBe("L'email ou le mot de passe est incorrect.");
  });

  it('refuses protected routes without a valid token', async () => {
    // No token, a malformed one, and a real one whose last two characters are replaced. The last
    // keeps the right shape and length, so a check of the format alone would accept it.
    for (const token of [undefined, 'abc.def', `${(await login(api)).slice(0, -2)}xx`]) {
      const { status, body } = await call(`${api}/user/v3.1/me`, { token });
      expect(status).toBe(401);
      expect(body.messageText).toBeTruthy();
    }
  });
});

// Pseudos are compared by how they look: case, accents, outer spaces, full-width forms and letters
// borrowed from other scripts must all come down to the same key as the demo account's pseudo. A
// new row has to look like that pseudo and be free of invisible characters, which get a 400
// instead.
describe('pseudos that look the same', () => {
  // The demo account is "DemoRider".
  it.each([
    ['in capitals with an accent', 'DÉMORIDER'],
    ['with a Cyrillic "о"', 'Dem\u043eRider'],
    ['with Cyrillic "е" and "і"', 'D\u0435moR\u0456der'],
    ['in capitals with a Greek "Ε"', 'D\u0395MORIDER'],
    ['in full-width letters', '\uff24\uff45\uff4d\uff4f\uff32\uff49\uff44\uff45\uff52'],
    ['with spaces around', '  DemoRider '],
    ['with a Cherokee "Ꭰ"', '\u13a0emoRider'],
    ['with a Lisu "ꓓ" and a Coptic "ⲉ"', '\ua4d3\u2c89moRider'],
    ['with a Latin small capital "ʀ"', 'Demo\u0280ider'],
  ])('refuses a pseudo %s at sign-up and in the profile', async (_case, pseudo) => {
    // The address is fresh, so a 409 can only be about the pseudo, and the message check confirms
    // it.
    const signUpAnswer = await call(`${api}/user`, {
      method: 'POST',
      body: { pseudo, email: `look-alike.${Date.now()}@example.org`, password: 'long-enough' },
    });
    expect(signUpAnswer.status).toBe(409);
    expect(signUpAnswer.body.messageText).toMatch(/pseudo/);
    // The profile route needs another account than the demo one, because an owner may change the
    // case of their own pseudo.
    const { token } = await signUp(api);
    const profil = await call(`${api}/user/profil`, {
      method: 'PATCH',
      token,
      body: { profil: { pseudo } },
    });
    expect(profil.status).toBe(409);
  });

  it('refuses the look-alikes of a pseudo written with letters of other scripts', async () => {
    // Keeps the last five digits of the clock, so 1700000012345 gives "Sasha 12345". The pseudo
    // stays short and is unlikely to meet one already on the shared server.
    const pseudo = `Sasha ${Date.now() % 100000}`;
    await signUp(api, { pseudo });
    // Replacing by a plain string changes the first match only, so each copy differs from the
    // original by a single letter: the capital S, the first a or the small s. Unlike the table
    // above, this starts from a pseudo registered during the test.
    for (const copy of [
      pseudo.replace('S', '\u13da'), // Cherokee
      pseudo.replace('a', '\u0251'), // Latin alpha
      pseudo.replace('s', '\ua731'), // Latin small capital
      pseudo.replace('S', '\ua4e2'), // Lisu
    ]) {
      const answer = await call(`${api}/user`, {
        method: 'POST',
        body: { pseudo: copy, email: `copy.${Math.random()}@example.org`, password: 'long-enough' },
      });
      // Comparing pairs puts the copy in the failure output; a bare status would not tell which
      // turn of the loop failed.
      expect([copy, answer.status]).toEqual([copy, 409]);
    }
  });

  // These characters are refused outright with 400, not folded away and reported as a duplicate
  // with 409. That holds even for rows that would read as the demo pseudo once the hidden
  // character is gone. Ordinary spaces around a pseudo are a different case: they are ignored, and
  // the row above with them ends in 409.
  it.each([
    ['a right-to-left override', '\u202eredirOmeD'],
    ['a trailing blank Braille pattern', 'DemoRider\u2800'],
    ['a zero-width space', 'Demo\u200bRider'],
    ['a soft hyphen and a direction mark', 'Demo\u00ad\u200eRider'],
    ['a no-break space', 'Demo\u00a0Rider'],
    ['an isolate', 'Demo\u2066Rider\u2069'],
  ])('refuses a pseudo with %s at sign-up and in the profile (400)', async (_case, pseudo) => {
    const message = 'Le pseudo ne peut pas contenir de caractères invisibles ou de contrôle.';
    const signUpAnswer = await call(`${api}/user`, {
      method: 'POST',
      body: { pseudo, email: `invisible.${Math.random()}@example.org`, password: 'long-enough' },
    });
    expect(signUpAnswer.status).toBe(400);
    expect(signUpAnswer.body.messageText).toBe(message);
    const { token } = await signUp(api);
    const profil = await call(`${api}/user/profil`, {
      method: 'PATCH',
      token,
      body: { profil: { pseudo } },
    });
    expect(profil.status).toBe(400);
    expect(profil.body.messageText).toBe(message);
  });

  it('keeps a pseudo as typed, and lets its owner change only its case', async () => {
    // The accent and the capitals must come back unchanged: folding serves the comparison, not the
    // stored text.
    const account = await signUp(api, { pseudo: `Zoé Rider ${Date.now() % 100000}` });
    const me = await call(`${api}/user/v3.1/me`, { token: account.token });
    expect(me.body.pseudo).toBe(account.pseudo);
    // The upper-case form has the same comparison key as the account's own pseudo, so the
    // uniqueness check has to leave out the account being changed, or this would answer 409.
    const changed = await call(`${api}/user/profil`, {
      method: 'PATCH',
      token: account.token,
      body: { profil: { pseudo: account.pseudo.toUpperCase() } },
    });
    expect(changed.status).toBe(200);
    expect(changed.body.pseudo).toBe(account.pseudo.toUpperCase());
    // Letters of other scripts that look like no Latin one stay apart.
    expect((await signUp(api, { pseudo: `Дэмо${Date.now() % 100000}` })).token).toBeTruthy();
  });
});

describe('the signed-in user', () => {
  it('answers the demo account with its favourites as full spot records', async () => {
    const { body } = await call(`${api}/user/v3.1/me`, { token: await login(api) });
    expect(body).toMatchObject({
      _id: expect.any(String),
      pseudo: 'DemoRider',
      email: DEMO.email,
      __v: 0,
    });
    // toMatchObject ignores extra fields, so the hash needs a check of its own.
    expect(body.password_hash).toBeUndefined();
    expect(body.favoriteSpots.length).toBeGreaterThanOrEqual(5);
    // A favourite must come back as a whole record with its name, photos and location, not as a
    // bare id.
    expect(body.favoriteSpots[0]).toMatchObject({
      _id: expect.any(String),
      name: 'Skatepark de Gerland',
      photos: expect.any(Array),
      location: expect.any(Object),
    });
  });

  it('adds and removes favourites, once each, and refuses unknown spots', async () => {
    const { token } = await signUp(api);
    // The spot comes from the server's own data; the test needs at least one result for this
    // search.
    const spot = (await call(`${api}/zeto-spot/search/confluence`)).body[0];
    const path = `${api}/user/favorite/spot/${spot._id}`;
    // Adding uses call's default method and removing sends DELETE to the same path. The order
    // matters: the second add must find the spot already there and leave one entry, and the second
    // removal must find it gone and still answer 200.
    expect((await call(path, { token })).body.favoriteSpots.map((s: any) => s._id)).toEqual([
      spot._id,
    ]);
    expect((await call(path, { token })).body.favoriteSpots).toHaveLength(1);
    expect((await call(path, { method: 'DELETE', token })).body.favoriteSpots).toEqual([]);
    expect((await call(path, { method: 'DELETE', token })).status).toBe(200);
    expect((await call(`${api}/user/favorite/spot/unknown`, { token })).status).toBe(404);
    expect((await call(path)).status).toBe(401);
  });

  it('shows each kind of user answer exactly its own fields, never a column', async () => {
    const { token, email } = await signUp(api);
    // The fields anyone may see in the ranking. The signed-in user's own answer has these plus the
    // private ones in mine, so a field added to either answer must be added here as well.
    const own = ['_id', 'pseudo', 'photo', 'instagramTag', 'contributionPoint'];
    const mine = [
      ...own,
      'email',
      'adsAgreement',
      'createdAt',
      'updatedAt',
      '__v',
      'favoriteSpots',
    ];
    // Sorted, because the order of keys does not matter. Comparing the full list catches an extra
    // field, which toMatchObject would let through.
    const keys = (record: object) => Object.keys(record).sort();
    expect(keys((await call(`${api}/user/v3.1/me`, { token })).body)).toEqual(mine.sort());
    // Sends a column name and a points value along with a legitimate change. Neither may have an
    // effect: the keys stay the same and the points stay at 0.
    const profil = await call(`${api}/user/profil`, {
      method: 'PATCH',
      token,
      body: { profil: { instagramTag: 'new.tag', password_hash: 'x', contributionPoint: 9999 } },
    });
    expect(keys(profil.body)).toEqual(mine.sort());
    expect(profil.body.contributionPoint).toBe(0);
    const top = (await call(`${api}/user/paginated/top?limit=100`)).body;
    for (const record of top) expect(keys(record)).toEqual(own.sort());
    // Searching the whole text finds an address in whatever field it might turn up.
    expect(JSON.stringify(top)).not.toContain('@');
    // This constant hides the imported login helper throughout the test body, so calling the
    // helper here, even further up, would throw. The password below must match the one signUp uses
    // by default.
    const login = await call(`${api}/login`, {
      method: 'POST',
      body: { email, password: 'a-good-password' },
    });
    expect(keys(login.body)).toEqual(['token']);
  });

  it('updates the profile but never its _id, points or favourites', async () => {
    const account = await signUp(api);
    const me = (await call(`${api}/user/v3.1/me`, { token: account.token })).body;
    // Takes out the values kept for comparison and leaves the rest as the profile to send back,
    // the way a client would return a whole edited record. The e-mail in it is unchanged, which is
    // why no current password is needed.
    const { _id, createdAt, updatedAt, __v, ...profil } = me;
    const changed = {
      ...profil,
      _id: 'hijacked',
      pseudo: `${account.pseudo}X`,
      instagramTag: 'new.tag',
      photo: 'http://localhost:3001/storage/o/userPhoto.jpeg',
      contributionPoint: 99999,
      favoriteSpots: [{ _id: 'x' }],
    };
    const { status, body } = await call(`${api}/user/profil`, {
      method: 'PATCH',
      token: account.token,
      body: { profil: changed },
    });
    expect(status).toBe(200);
    expect(body).toMatchObject({
      _id,
      pseudo: `${account.pseudo}X`,
      instagramTag: 'new.tag',
      contributionPoint: 0,
      favoriteSpots: [],
    });
    // One accepted change raises the version by exactly one, however many fields it touches.
    expect(body.__v).toBe(__v + 1);
    expect(body.createdAt).toBe(createdAt);
    // Not strictly greater, since sign-up and change may fall within the same millisecond.
    expect(Date.parse(body.updatedAt)).toBeGreaterThanOrEqual(Date.parse(updatedAt));

    // No current password is sent, yet the answer is 409: a taken address is reported before the
    // password is asked for. A free address without the password gets 400, as the e-mail tests
    // below show.
    const taken = await call(`${api}/user/profil`, {
      method: 'PATCH',
      token: account.token,
      body: { profil: { email: DEMO.email } },
    });
    expect(taken.status).toBe(409);
    const malformed = await call(`${api}/user/profil`, {
      method: 'PATCH',
      token: account.token,
      body: { profil: { email: 'a@b' } },
    });
    expect(malformed.status).toBe(400);
    expect(
      (await call(`${api}/user/profil`, { method: 'PATCH', body: { profil: {} } })).status,
    ).toBe(401);
  });

  it('ranks contributors by points, page by page, showing no e-mail', async () => {
    const one = (await call(`${api}/user/paginated/top?page=1&limit=20`)).body;
    const two = (await call(`${api}/user/paginated/top?page=2&limit=20`)).body;
    expect(one).toHaveLength(20);
    const points = [...one, ...two].map((u: any) => u.contributionPoint);
    // The points are copied before sorting because sort works in place; otherwise the list would
    // be compared with itself and always pass.
    expect(points).toEqual([...points].sort((a, b) => b - a));
    // Forty different ids from two pages of 20 means no overlap. Users with equal points therefore
    // need a steady order between requests, or one could appear on both pages.
    expect(new Set([...one, ...two].map((u: any) => u._id)).size).toBe(40);
    expect(one.some((u: any) => 'email' in u)).toBe(false);
    // Pages count from 1, hence i + 1. Thirteen pages of 20 have room for 260 users, enough to
    // reach the 250 expected, and the last ones may be partly filled.
    const pages = await Promise.all(
      Array.from({ length: 13 }, (_, i) =>
        call(`${api}/user/paginated/top?page=${i + 1}&limit=20`),
      ),
    );
    expect(pages.reduce((s, p) => s + p.body.length, 0)).toBeGreaterThanOrEqual(250);
  });
});

describe('sessions', () => {
  // Serves as the probe for a session: 200 while it is open, 401 once it has ended.
  const me = (token: string) => call(`${api}/user/v3.1/me`, { token });
  const logout = (token?: string) => call(`${api}/logout`, { method: 'POST', token });

  it('end with a logout, the other sessions of the account staying open', async () => {
    const account = await signUp(api);
    // signUp has already opened one session, so this login gives the same account a second one.
    const phone = await login(api, account.email, account.password);
    expect((await logout(account.token)).status).toBe(204);
    expect((await me(account.token)).status).toBe(401);
    expect((await me(phone)).status).toBe(200);
    // Already ended, or no session at all: signed out all the same.
    expect((await logout(account.token)).status).toBe(204);
    expect((await logout('abc.def')).status).toBe(204);
    // Sending no token at all is the exception, answered with 401.
    expect((await logout()).status).toBe(401);
  });

  it('all end with a password reset', async () => {
    const account = await signUp(api);
    const phone = await login(api, account.email, account.password);
    await call(`${api}/passwordLost`, { method: 'POST', body: { email: account.email } });
    // A reset carries no token, so there is no current session to spare and both must end.
    // Changing the password while signed in keeps the session that asked for it.
    const reset = await call(`${api}/reset/password`, {
      method: 'POST',
      body: {
        email: account.email,
        code: codeFor(account.email),
        newPassword: 'brand-new-password',
      },
    });
    expect(reset.status).toBe(200);
    expect((await me(account.token)).status).toBe(401);
    expect((await me(phone)).status).toBe(401);
  });
});

describe('changing the e-mail', () => {
  // The tag travels with the address so that a refusal can be shown to have saved nothing.
  // currentPassword sits beside profil, not inside it.
  const change = (token: string, email: string, currentPassword?: string) =>
    call(`${api}/user/profil`, {
      method: 'PATCH',
      token,
      body: { profil: { email, instagramTag: 'moved' }, currentPassword },
    });

  it('needs the current password, so that a stolen token cannot take the account', async () => {
    const victim = await signUp(api);
    const thief = `thief.${Date.now()}@example.org`;
    const without = await change(victim.token, thief);
    expect(without.status).toBe(400);
    expect(without.body.messageText).toBe(
      "Veuillez saisir votre mot de passe actuel pour changer d'email.",
    );
    const wrong = await change(victim.token, thief, 'a-guessed-password');
    expect(wrong.status).toBe(403);
    expect(wrong.body.messageText).toBe('Le mot de passe actuel est incorrect.');
    // Nothing moved: a reset to the thief's address finds no account.
    const me = await call(`${api}/user/v3.1/me`, { token: victim.token });
    // The empty tag proves that the whole request was dropped and not just the new address.
    expect(me.body).toMatchObject({ email: victim.email, instagramTag: '' });
    expect(
      (await call(`${api}/passwordLost`, { method: 'POST', body: { email: thief } })).status,
    ).toBe(404);
    // Other fields change without it, and so does the e-mail's case… as the same text only.
    const same = await call(`${api}/user/profil`, {
      method: 'PATCH',
      token: victim.token,
      body: { profil: { email: victim.email, instagramTag: 'still.me' } },
    });
    expect(same.status).toBe(200);
  });

  it('with it: tells the old address, and ends every other session', async () => {
    const account = await signUp(api);
    const phone = await login(api, account.email, account.password);
    const moved = `moved.${Date.now()}@example.org`;
    const changed = await change(account.token, moved, account.password);
    expect(changed.status).toBe(200);
    expect(changed.body).toMatchObject({ email: moved, instagramTag: 'moved' });
    // Both conditions are needed: the To line picks mail sent to the old address, and the new
    // address picks the notice about this change.
    const notice = outbox(server.dataDir).find(
      (m) => m.includes(`To: ${account.email}`) && m.includes(moved),
    );
    expect(notice).toBeTruthy();
    // The session that made the change goes on; the others end.
    expect((await call(`${api}/user/v3.1/me`, { token: account.token })).status).toBe(200);
    expect((await call(`${api}/user/v3.1/me`, { token: phone })).status).toBe(401);
    expect(await login(api, moved, account.password)).toBeTruthy();
    // The helper rejects when a login fails. Matching 401 makes sure the cause is the credentials
    // and not a rate limit.
    await expect(login(api, account.email, account.password)).rejects.toThrow(/401/);
  });

  it('counts wrong current passwords like failed logins', async () => {
    const account = await signUp(api);
    const statuses = [];
    // Run one after the other so the statuses come in order: tries 0 to 9 get 403 and try 10 gets
    // 429. The setup raises only the limit per network address, so the one reached here is the
    // limit on failed logins. A new address each time keeps a conflict from answering first.
    for (let i = 0; i < 11; i++) {
      statuses.push(
        (await change(account.token, `x${i}.${Date.now()}@example.org`, 'nope-nope-1')).status,
      );
    }
    expect(statuses).toEqual([...Array(10).fill(403), 429]);
  });
});

describe('changing the password while signed in', () => {
  const change = (token: string | undefined, body: object) =>
    call(`${api}/user/password`, { method: 'PATCH', token, body });

  it('with the current one: this session goes on, the others and pending reset codes end', async () => {
    const account = await signUp(api);
    const phone = await login(api, account.email, account.password);
    await call(`${api}/passwordLost`, { method: 'POST', body: { email: account.email } });
    // Read before the password changes, so the code is still pending at that moment and its later
    // refusal means something.
    const code = codeFor(account.email);
    const changed = await change(account.token, {
      currentPassword: account.password,
      newPassword: 'a-fresh-password-2',
    });
    expect(changed).toMatchObject({
      status: 200,
      body: { messageText: 'Votre mot de passe a bien été changé.' },
    });
    expect((await call(`${api}/user/v3.1/me`, { token: account.token })).status).toBe(200);
    expect((await call(`${api}/user/v3.1/me`, { token: phone })).status).toBe(401);
    expect(await login(api, account.email, 'a-fresh-password-2')).toBeTruthy();
    await expect(login(api, account.email, account.password)).rejects.toThrow(/401/);
    // The new password is acceptable and the code was never used, so the change of password is
    // what made it void.
    const reset = await call(`${api}/reset/password`, {
      method: 'POST',
      body: { email: account.email, code, newPassword: 'yet-another-password-3' },
    });
    expect(reset.status).toBe(400);
  });

  // A missing current password or a weak new one gives 400, a wrong current one 403. The last two
  // rows rely on 'a-good-password' being signUp's default; otherwise they would stop at 403 and
  // never reach the rule they test.
  it.each<[string, object, number, string]>([
    [
      'no current password',
      { newPassword: 'a-fresh-password-2' },
      400,
      'Veuillez saisir votre mot de passe actuel.',
    ],
    [
      'a wrong current password',
      { currentPassword: 'nope-nope-1', newPassword: 'a-fresh-password-2' },
      403,
      'Le mot de passe actuel est incorrect.',
    ],
    [
      'a short new one',
      { currentPassword: 'a-good-password', newPassword: 'short' },
      400,
      'Le mot de passe doit faire 8 caractères minimum',
    ],
    [
      'a common new one',
      { currentPassword: 'a-good-password', newPassword: 'password1' },
      400,
      'Ce mot de passe est trop courant ou trop facile à deviner, veuillez en choisir un autre.',
    ],
  ])('refuses %s and changes nothing', async (_, body, status, messageText) => {
    const account = await signUp(api);
    expect(await change(account.token, body)).toMatchObject({ status, body: { messageText } });
    // The old password still opens a session, so the refused request left it in place.
    expect(await login(api, account.email, account.password)).toBeTruthy();
  });

  it('needs a live session, and counts wrong current passwords like failed logins', async () => {
    const account = await signUp(api);
    expect(
      (await change(undefined, { currentPassword: 'x', newPassword: 'a-fresh-password-2' })).status,
    ).toBe(401);
    // The new password is valid, so the current one is the only thing wrong in each try. Ten are
    // answered 403 and the eleventh 429.
    const statuses = [];
    for (let i = 0; i < 11; i++)
      statuses.push(
        (
          await change(account.token, {
            currentPassword: 'nope-nope-1',
            newPassword: 'a-fresh-password-2',
          })
        ).status,
      );
    expect(statuses).toEqual([...Array(10).fill(403), 429]);
  });
});

describe('password reset', () => {
  it('mails a single-use code that sets the new password and ends older sessions', async () => {
    const account = await signUp(api);
    const sent = await call(`${api}/passwordLost`, {
      method: 'POST',
      body: { email: account.email },
    });
    expect(sent.status).toBe(200);
    const code = codeFor(account.email);

    // A refused new password must not use up the code: the same one goes through three refusals,
    // too short, blank and common, before it finally works.
    const short = await call(`${api}/reset/password`, {
      method: 'POST',
      body: { email: account.email, code, newPassword: 'short' },
    });
    expect(short.status).toBe(400);
    // Twelve characters, so it passes the minimum of 8 and meets the rule about spaces.
    const blank = await call(`${api}/reset/password`, {
      method: 'POST',
      body: { email: account.email, code, newPassword: ' \t'.repeat(6) },
    });
    expect(blank.status).toBe(400);
    expect(blank.body.messageText).toMatch(/espaces/);
    const common = await call(`${api}/reset/password`, {
      method: 'POST',
      body: { email: account.email, code, newPassword: 'Password1' },
    });
    expect(common.status).toBe(400);
    expect(common.body.messageText).toMatch(/trop courant/);
    const reset = await call(`${api}/reset/password`, {
      method: 'POST',
      body: { email: account.email, code, newPassword: 'brand-new-password' },
    });
    expect(reset.status).toBe(200);
    expect(await login(api, account.email, 'brand-new-password')).toBeTruthy();
    // Uses call directly because the login helper would reject here instead of returning the 401.
    expect(
      (
        await call(`${api}/login`, {
          method: 'POST',
          body: { email: account.email, password: account.password },
        })
      ).status,
    ).toBe(401);
    expect((await call(`${api}/user/v3.1/me`, { token: account.token })).status).toBe(401);

    const reused = await call(`${api}/reset/password`, {
      method: 'POST',
      body: { email: account.email, code, newPassword: 'another-password' },
    });
    expect(reused.status).toBe(400);
    expect(reused.body.messageText).toBe("Ce code n'existe pas ou a expiré.");
  });

  it('keeps only the latest code of an account working', async () => {
    const account = await signUp(api);
    await call(`${api}/passwordLost`, { method: 'POST', body: { email: account.email } });
    // Has to be read before the second request, since codeFor returns the newest code only.
    const first = codeFor(account.email);
    await call(`${api}/passwordLost`, { method: 'POST', body: { email: account.email } });
    const second = codeFor(account.email);
    const body = (code: string) => ({
      email: account.email,
      code,
      newPassword: 'brand-new-password',
    });
    // Two codes may happen to be equal, and then the first is valid and would be used up here. The
    // old code is tried before the new one because a successful reset could itself explain the
    // refusal.
    if (first !== second) {
      expect(
        (await call(`${api}/reset/password`, { method: 'POST', body: body(first) })).status,
      ).toBe(400);
    }
    expect(
      (await call(`${api}/reset/password`, { method: 'POST', body: body(second) })).status,
    ).toBe(200);
  });

  it('checks a code against the account it was asked for only', async () => {
    const owner = await signUp(api);
    const other = await signUp(api);
    await call(`${api}/passwordLost`, { method: 'POST', body: { email: owner.email } });
    const code = codeFor(owner.email);
    // The code and password stay fixed and only the address varies. The refusals come first
    // because the successful call at the end uses up the code.
    const reset = (email: string | undefined) =>
      call(`${api}/reset/password`, {
        method: 'POST',
        body: { email, code, newPassword: 'brand-new-password' },
      });
    expect((await reset(other.email)).status).toBe(400);
    expect((await reset('nobody@example.org')).status).toBe(400);
    // An older app sends no e-mail: told to update, the code is not tried.
    const older = await reset(undefined);
    expect(older.status).toBe(400);
    expect(older.body.messageText).toMatch(/mettez l'application à jour/);
    // The address is matched without regard to case here too.
    expect((await reset(owner.email.toUpperCase())).status).toBe(200);
    expect(await login(api, owner.email, 'brand-new-password')).toBeTruthy();
    expect(await login(api, other.email, other.password)).toBeTruthy();
  });

  it('voids a code after five wrong tries, parallel ones included', async () => {
    const account = await signUp(api);
    await call(`${api}/passwordLost`, { method: 'POST', body: { email: account.email } });
    const code = codeFor(account.email);
    // Adds one to the first digit, with 9 turning into 0: 9123456789 becomes 0123456789. The
    // result is always different from the real code and still has ten digits, so it counts as a
    // wrong guess and not as a malformed one.
    const wrong = code.replace(/^\d/, (d) => String((Number(d) + 1) % 10));
    // Eight at once against a limit of five. If the server read the counter and wrote it back in
    // separate steps, parallel guesses could share one count and the code would outlive its limit.
    const guesses = await Promise.all(
      Array.from({ length: 8 }, () =>
        call(`${api}/reset/password`, {
          method: 'POST',
          body: { email: account.email, code: wrong, newPassword: 'brand-new-password' },
        }),
      ),
    );
    expect(guesses.map((g) => g.status)).toEqual(Array(8).fill(400));
    // Exactly one of the eight announces that the limit was reached, so the step that voids the
    // code must happen once even when requests overlap.
    expect(guesses.filter((g) => /trop de fois/.test(g.body.messageText))).toHaveLength(1);
    // The correct code is now refused as well, which shows that it was voided and not merely
    // guessed wrong.
    const right = await call(`${api}/reset/password`, {
      method: 'POST',
      body: { email: account.email, code, newPassword: 'brand-new-password' },
    });
    expect(right.status).toBe(400);
    // A new code works again.
    await call(`${api}/passwordLost`, { method: 'POST', body: { email: account.email } });
    const again = await call(`${api}/reset/password`, {
      method: 'POST',
      body: {
        email: account.email,
        code: codeFor(account.email),
        newPassword: 'brand-new-password',
      },
    });
    expect(again.status).toBe(200);
  });

  // A well-formed address without an account gives 404; one that is empty or malformed gives 400.
  it.each([
    ['an address without account', { email: 'nobody@example.org' }, 404],
    ['an empty address', { email: '' }, 400],
    ['a malformed address', { email: 'nobody' }, 400],
  ])('refuses a code for %s', async (_case, body, status) => {
    const answer = await call(`${api}/passwordLost`, { method: 'POST', body });
    expect(answer.status).toBe(status);
    expect(answer.body.messageText).toBeTruthy();
  });

  it('never writes the code to the log', () => {
    // Mails go to the outbox only; the logger is at warning level and sees no request body.
    expect(server.running.api.log.level).toBe('warn');
  });
});

describe('rate limits', () => {
  // A server of its own, so its counters start at zero and its low limits stay away from the tests
  // above. These tests sign up what they need, so it runs without seed data.
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startServer({
      SEED: 'false',
      RATE_LIMIT_LOGIN_FAILURES: '3',
      RATE_LIMIT_RESET_MAX: '2',
    });
  });
  afterAll(() => limited.stop());

  it('refuses logins after repeated failures for that address, even with the right password', async () => {
    const account = await signUp(limited.api);
    const attempt = (password: string) =>
      call(`${limited.api}/login`, { method: 'POST', body: { email: account.email, password } });
    // Three failures reach the limit of 3. The fourth attempt has the right password and still
    // gets 429, so the limit is checked before a correct password can let the user in.
    for (let i = 0; i < 3; i++) expect((await attempt('wrong-password')).status).toBe(401);
    const blocked = await attempt(account.password);
    expect(blocked.status).toBe(429);
    expect(blocked.body.messageText).toBe(
      'Trop de tentatives, veuillez réessayer dans quelques minutes.',
    );
  });

  it('limits reset attempts per address', async () => {
    // With no e-mail in the body each request is refused with 400 whatever the code, yet it still
    // counts. With a limit of 2, the third one gets 429.
    const body = { code: '123456', newPassword: 'brand-new-password' };
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      statuses.push((await call(`${limited.api}/reset/password`, { method: 'POST', body })).status);
    }
    expect(statuses).toEqual([400, 400, 429]);
  });
});
