/*
 * Checks account deletion through both ways in, the app's API and the web page, and the reading of
 * a stored photo's name from its address. A rider is first given one of each kind of contribution,
 * then deleted, and the tests look through the API, the records and the disk for what is gone and
 * what stays. One server serves the whole file, so each test signs up its own riders: accounts
 * deleted or slowed down in one test do not disturb the next.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileStoreObjectOf } from '../../src/lib/account-deletion';
import { call, login, OPERATOR_KEY, signUp, startServer, type TestServer } from '../helpers';

let server: TestServer;
let api: string;
let cloud: string;
let png: Buffer;

beforeAll(async () => {
  // Three failures are enough to reach the limit, so the tests below see the fourth attempt
  // answered 429 without a long loop.
  server = await startServer({ RATE_LIMIT_LOGIN_FAILURES: '3' });
  ({ api, cloud } = server);
  png = await sharp({ create: { width: 32, height: 24, channels: 3, background: '#1f5fd1' } })
    .png()
    .toBuffer();
});
afterAll(() => server.stop());

/**
 * A function because `server` is only set once `beforeAll` has run.
 */
const ctx = () => server.running.ctx;

/**
 * Without `body` the request carries none at all, a case apart from an empty object; both must be
 * answered 400.
 */
const deletion = (token: string | undefined, body?: unknown) =>
  call(`${api}/user`, { method: 'DELETE', token, body });

/**
 * The public and private routes differ only by the path, but deletion treats their files
 * differently: a public picture stays without its owner, a private one goes with the account.
 */
async function upload(token: string, isPublic: boolean) {
  const form = new FormData();
  form.append('uploadType', '1');
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'spot.png');
  const res = await fetch(`${api}/file/upload${isPublic ? '/public' : ''}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  expect(res.status).toBe(201);
  return (await res.json()) as { _id: string; url: string };
}

/**
 * Reads the collection with the operator key. The high limit keeps the documents looked for below
 * from falling outside the page.
 */
async function documents(collection: string): Promise<{ id: string; data: any }[]> {
  const { body } = await call(`${cloud}/docdb/collections/${collection}/documents?limit=1000`, {
    headers: { Authorization: `Bearer ${OPERATOR_KEY}` },
  });
  return body;
}

/**
 * Sent without a token: the rider appears only in the fields of the document, so deletion has to
 * find it by those.
 */
async function writeDocument(collection: string, data: object): Promise<string> {
  const { status, body } = await call(`${cloud}/docdb/collections/${collection}/documents`, {
    method: 'POST',
    body: data,
  });
  expect(status).toBe(201);
  return body.id;
}

/** A new account with a photo, a favourite, a comment, uploads and a proposition. */
async function riderWithContributions() {
  const account = await signUp(api);
  const { token } = account;
  const me = (await call(`${api}/user/v3.1/me`, { token })).body;
  // The pseudo and the time make the name unique in the file store. It is returned as well, so
  // that the stored object can be looked up by name after the deletion.
  const photoName = `userPhoto${account.pseudo}${new Date().toISOString()}.png`;
  const stored = await fetch(`${cloud}/storage/o/${encodeURIComponent(photoName)}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'image/png' },
    body: new Uint8Array(png),
  });
  const { downloadURL } = (await stored.json()) as { downloadURL: string };
  await call(`${api}/user/profil`, {
    method: 'PATCH',
    token,
    body: { profil: { photo: downloadURL } },
  });
  // The first seeded spot around Lyon serves for both the favourite and the comment.
  const [spot] = (await call(`${api}/zeto-spot/45.764/4.8357/12`, { method: 'POST' })).body;
  await call(`${api}/user/favorite/spot/${spot._id}`, { token });
  // The pseudo makes the text unique, so the comment can be recognised among others on the same
  // spot.
  const text = `bye ${account.pseudo}`;
  expect(
    (
      await call(`${api}/zeto-spot/v3/comment`, {
        method: 'POST',
        token,
        body: { comment: text, spotId: spot._id },
      })
    ).status,
  ).toBe(201);
  const proposition = await writeDocument('spot-proposition', {
    spotName: 'Bowl du quai',
    userId: me._id,
    instagramTag: account.pseudo,
    version: 3.7,
  });
  // `row` is read now because the account's internal id is needed later to ask for its favourites,
  // when the account can no longer be found by its uid.
  return {
    ...account,
    uid: me._id as string,
    row: (await ctx().users.byUid(me._id))!,
    photoName,
    downloadURL,
    spot,
    comment: text,
    proposition,
    publicPhoto: await upload(token, true),
    privateFile: await upload(token, false),
  };
}

describe('deleting the account from the app', () => {
  it('removes what names the rider, keeps what the rider gave without the name', async () => {
    const rider = await riderWithContributions();
    const other = await signUp(api);
    const otherMe = (await call(`${api}/user/v3.1/me`, { token: other.token })).body;
    // The same kind of document from another rider: it must keep its `userId`, which shows that
    // the erasing is limited to the deleted account.
    const othersProposition = await writeDocument('spot-proposition', {
      spotName: 'Autre',
      userId: otherMe._id,
      instagramTag: other.pseudo,
    });
    // A second token for the same account, to check that deletion ends other sessions and not just
    // the one that asked for it.
    const secondSession = await login(api, rider.email, rider.password);
    // Fetched before the deletion: the name on disk is known only from this row, which is about to
    // go.
    const privateRow = (await ctx().files.byUid(rider.privateFile._id))!;

    expect((await deletion(rider.token, { currentPassword: rider.password })).status).toBe(204);

    // The account and every way into it.
    expect(await ctx().users.byUid(rider.uid)).toBeUndefined();
    expect(await ctx().users.favoriteIds(rider.row.id)).toEqual([]);
    for (const token of [rider.token, secondSession])
      expect((await call(`${api}/user/v3.1/me`, { token })).status).toBe(401);
    const relogin = await call(`${api}/login`, {
      method: 'POST',
      body: { email: rider.email, password: rider.password },
    });
    expect(relogin.status).toBe(401);
    // Its comments and profile photo, its private file and their bytes.
    const spot = (await call(`${api}/zeto-spot/${rider.spot._id}`)).body;
    // The spot is seeded and outlives the rider, so the comment is searched for in its list.
    expect(spot.comment.some((c: any) => c.comment === rider.comment)).toBe(false);
    expect((await fetch(rider.downloadURL)).status).toBe(404);
    expect(await ctx().cloudRecords.object(rider.photoName)).toBeUndefined();
    expect(await ctx().files.byUid(rider.privateFile._id)).toBeUndefined();
    expect(existsSync(join(ctx().filesDir, privateRow.stored_name))).toBe(false);
    // What it gave stays, without its name.
    expect((await fetch(rider.publicPhoto.url)).status).toBe(200);
    expect((await call(`${api}/file/${rider.publicPhoto._id}`)).body).not.toHaveProperty('owner');
    const written = await documents('spot-proposition');
    // The fields that name the rider stay in place as null, and the rest of the proposition is
    // unchanged.
    expect(written.find((d) => d.id === rider.proposition)!.data).toEqual({
      spotName: 'Bowl du quai',
      userId: null,
      instagramTag: null,
      version: 3.7,
    });
    expect(written.find((d) => d.id === othersProposition)!.data.userId).toBe(otherMe._id);
    // Nobody else's account is touched.
    expect((await call(`${api}/user/v3.1/me`, { token: other.token })).status).toBe(200);
  });

  it('answers a retry with the same token as the first request', async () => {
    const rider = await signUp(api);
    const first = await deletion(rider.token, { currentPassword: rider.password });
    // The account is already gone here, yet the answer is 204 and not 401, so an app that lost the
    // first answer can ask again and learn that the deletion is done.
    const again = await deletion(rider.token, { currentPassword: rider.password });
    expect([first.status, again.status]).toEqual([204, 204]);
  });

  it('needs the account password, counted like a login', async () => {
    const rider = await signUp(api);
    expect((await deletion(undefined, { currentPassword: rider.password })).status).toBe(401);
    const empty = await deletion(rider.token, {});
    expect(empty.status).toBe(400);
    expect(empty.body.messageText).toBe(
      'Veuillez saisir votre mot de passe pour supprimer votre compte.',
    );
    // Neither of the two requests without a password counts as a failure: three wrong ones are
    // still answered 403 afterwards.
    expect((await deletion(rider.token)).status).toBe(400);
    const statuses = [];
    // With the limit at 3, attempts 1 to 3 are checked and refused with 403, and the fourth gets
    // 429.
    for (let i = 0; i < 4; i++)
      statuses.push((await deletion(rider.token, { currentPassword: 'not-the-password' })).status);
    expect(statuses).toEqual([403, 403, 403, 429]);
    // Still there: a wrong password deletes nothing.
    expect((await call(`${api}/user/v3.1/me`, { token: rider.token })).status).toBe(200);
  });

  it('refuses a token whose session ended while the account lives', async () => {
    const rider = await signUp(api);
    // Logging out ends the session but leaves the account, so this token differs from that of a
    // deleted account, whose retry is answered 204. The login at the end shows that nothing was
    // deleted.
    await call(`${api}/logout`, { method: 'POST', token: rider.token });
    expect((await deletion(rider.token, { currentPassword: rider.password })).status).toBe(401);
    expect(await login(api, rider.email, rider.password)).toBeTruthy();
  });
});

describe('the deletion page for riders without the app', () => {
  // Sends the fields as a browser sends a plain HTML form, since the page has to work without
  // scripts.
  const post = (fields: Record<string, string>) =>
    fetch(`${api}/delete-account`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });

  it('shows a form that posts to itself, scripts and frames forbidden', async () => {
    const res = await fetch(`${api}/delete-account`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const policy = res.headers.get('content-security-policy')!;
    expect(policy).toContain("default-src 'none'");
    // `form-action` and `frame-ancestors` do not fall back on `default-src`, so the policy has to
    // name both.
    expect(policy).toContain("form-action 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    const page = await res.text();
    // The relative action resolves against the page's own address, so the form still reaches it
    // behind a path prefix.
    expect(page).toContain('<form method="post" action="delete-account">');
    expect(page).toContain('autocomplete="current-password"');
  });

  it('deletes with the e-mail and password, and tells a wrong pair without deleting', async () => {
    const rider = await signUp(api);
    const wrong = await post({ email: rider.email, password: 'not-the-password' });
    expect(wrong.status).toBe(403);
    // The apostrophe is expected as `&#39;` because the message is escaped for HTML.
    expect(await wrong.text()).toContain('L&#39;email ou le mot de passe est incorrect.');
    expect((await call(`${api}/user/v3.1/me`, { token: rider.token })).status).toBe(200);

    const done = await post({ email: rider.email, password: rider.password });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Votre compte a bien été supprimé.');
    expect((await call(`${api}/user/v3.1/me`, { token: rider.token })).status).toBe(401);
    // Gone: the same pair is now an unknown account, answered as a wrong one.
    expect((await post({ email: rider.email, password: rider.password })).status).toBe(403);
  });

  it('shows the typed e-mail back escaped, and slows down guesses like logins', async () => {
    const rider = await signUp(api);
    // The quote and bracket would close the `value` attribute and open a script element if the
    // address were put back as typed.
    const typed = `${rider.email}"><script>alert(1)</script>`;
    const page = await (await post({ email: typed, password: 'x' })).text();
    expect(page).not.toContain('<script>');
    expect(page).toContain('value="' + rider.email + '&quot;&gt;&lt;script&gt;');
    // The attempt above used another address, so it takes nothing from this rider's count: three
    // 403 still come before the 429.
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await post({ email: rider.email, password: 'not-it' })).status);
    expect(statuses).toEqual([403, 403, 403, 429]);
    expect((await post({ email: '', password: '' })).status).toBe(400);
  });
});

describe('the file store object of a profile photo', () => {
  // The name is what follows `/storage/o/`, decoded and without its query:
  // `user%20Photo%C3%A9.png?alt=media` gives `user Photoé.png`. An address on another host gives
  // undefined, and so does `%E0%A4%A`, whose last escape is cut short and cannot be decoded.
  it.each([
    ['http://cloud/storage/o/userPhotoann2024.png', 'userPhotoann2024.png'],
    ['http://cloud/storage/o/user%20Photo%C3%A9.png?alt=media', 'user Photoé.png'],
    ['http://other/storage/o/userPhoto.png', undefined],
    ['https://img.test/ann.jpg', undefined],
    ['http://cloud/storage/o/%E0%A4%A', undefined],
    ['', undefined],
  ])('%s → %s', (photo, name) => {
    expect(fileStoreObjectOf(photo, 'http://cloud')).toBe(name);
  });
});
