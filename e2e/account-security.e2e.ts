/*
 * Checks what deleting an account takes away and what it leaves, and that a password change ends
 * the rider's other session. Each test signs up a rider of its own over HTTP, acts in the browser,
 * then looks behind the screen with direct requests and, for a deletion from the profile, in the
 * database file and the stored documents. Notices are compared as whole lists, so an extra one
 * fails a test just as a missing one does.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  animationsEnded,
  E2E,
  launchBrowser,
  listDocuments,
  lookup,
  noticesAfter,
  openApp,
  screenshot,
} from './harness';

const t = (key: string) => lookup('fr-FR', key);

/**
 * Gives back the status instead of throwing, since several tests expect a refusal. Without `body`,
 * neither content nor a content type is sent.
 */
async function api(path: string, init: { method?: string; token?: string; body?: unknown } = {}) {
  const res = await fetch(E2E.backendUrl + path, {
    method: init.method ?? 'GET',
    headers: {
      ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  // An empty answer would make `JSON.parse` throw, so it is returned as an undefined body.
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

let riders = 0;
/** A new account of its own, so that the demo account is left as it is. */
async function newRider() {
  // The last six digits of the clock, then a counter that keeps two riders of the same millisecond
  // apart: at 1700000123456 the first rider gets "1234561".
  const stamp = `${Date.now() % 1_000_000}${++riders}`;
  const rider = {
    pseudo: `leaver${stamp}`,
    email: `leaver${stamp}@example.org`,
    password: 'a-good-password-1',
    instagramTag: '',
    adsAgreement: true,
    photo: '',
  };
  const { status, body } = await api('/user', { method: 'POST', body: rider });
  expect(status).toBe(201);
  // The id is not taken from the sign-up answer but read from the profile, with the new token.
  const me = await api('/user/v3.1/me', { token: body.token });
  return { ...rider, token: body.token as string, uid: me.body._id as string };
}

const login = (email: string, password: string) =>
  api('/login', { method: 'POST', body: { email, password } });

/** The stand-in's own tables, read as they are on disk. */
function favoritesOf(uid: string): { account: boolean; favorites: number } {
  // Read-only, so the check cannot alter the backend's data; the `finally` closes the file even
  // when a query fails.
  const db = new Database(join(inject('dataDir'), 'zeto.db'), { readonly: true });
  try {
    // `uid` is the id the API shows, while favourites refer to the table's own `id`, hence two
    // queries. Without an account row there is no id to count by, and `favorites` is 0.
    const row = db.prepare('SELECT id FROM users WHERE uid = ?').get(uid) as
      { id: number } | undefined;
    const favorites = row
      ? (db
          .prepare('SELECT count(*) FROM favorites WHERE user_id = ?')
          .pluck()
          .get(row.id) as number)
      : 0;
    return { account: !!row, favorites };
  } finally {
    db.close();
  }
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/**
 * The argument is joined on without a space, so it has to start with a class or attribute:
 * ".deletion-alert input" gives "ion-alert.deletion-alert input".
 */
const alert = (css: string) => `ion-alert${css}`;

/**
 * Each call opens a context of its own, so two profiles opened side by side share no local
 * storage. The caller must call `close`.
 */
async function openProfile(token: string): Promise<{ close(): Promise<void>; page: Page }> {
  const { context, page } = await openApp(browser, '/profil', { token });
  await page.waitForSelector('app-profil app-account-actions [data-action=delete-account]');
  return { page, close: () => context.close() };
}

describe('deleting the account', () => {
  it('from the profile: no more login, comments and favourites gone, the proposed spot kept', async () => {
    const rider = await newRider();
    const [spot] = (await api('/zeto-spot/45.764/4.8357/12', { method: 'POST' })).body;
    // Adding a favourite is a GET on this path, so `api` needs no method here.
    expect((await api(`/user/favorite/spot/${spot._id}`, { token: rider.token })).status).toBe(200);
    // Contains the rider's unique name, so the search after the deletion cannot match somebody
    // else's comment.
    const comment = `Bye from ${rider.pseudo}`;
    const commented = await api('/zeto-spot/v3/comment', {
      method: 'POST',
      token: rider.token,
      body: { comment, spotId: spot._id },
    });
    expect(commented.status).toBe(201);
    // The document the proposition form writes, by this rider.
    const proposed = await fetch(`${E2E.cloudUrl}/docdb/collections/spot-proposition/documents`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        spotName: `Ledge ${rider.pseudo}`,
        userId: rider.uid,
        instagramTag: rider.pseudo,
        version: 3.7,
      }),
    });
    const { id: proposition } = (await proposed.json()) as { id: string };
    // Fixes the state before the deletion; without it, the zero expected afterwards would prove
    // nothing.
    expect(favoritesOf(rider.uid)).toEqual({ account: true, favorites: 1 });

    const { page, close } = await openProfile(rider.token);
    await screenshot(page, 'profil-account-actions');
    await page.click('app-account-actions [data-action=delete-account]');
    await page.waitForSelector(alert('.deletion-alert input'), { state: 'visible' });
    await animationsEnded(page);
    await screenshot(page, 'profil-delete-prompt');
    // Confirmed without the password: told, nothing sent.
    const empty = await noticesAfter(page, () =>
      page.click(alert('.deletion-alert .alert-button-danger')),
    );
    expect(empty).toEqual([
      {
        message: t('Veuillez saisir votre mot de passe pour supprimer votre compte.'),
        color: 'danger',
      },
    ]);
    // The prompt has to be opened again, because confirming it closed it even though the password
    // was missing.
    await page.click('app-account-actions [data-action=delete-account]');
    await page.fill(alert('.deletion-alert input'), rider.password);
    const done = await noticesAfter(page, () =>
      page.click(alert('.deletion-alert .alert-button-danger')),
    );
    expect(done).toEqual([{ message: t('Votre compte a bien été supprimé.'), color: 'primary' }]);
    await page.waitForURL('**/map');
    expect(await page.evaluate(() => localStorage.getItem('userToken'))).toBeNull();
    await close();

    expect((await login(rider.email, rider.password)).status).toBe(401);
    const after = (await api(`/zeto-spot/${spot._id}`)).body;
    expect(after.comment.some((c: { comment: string }) => c.comment === comment)).toBe(false);
    expect(favoritesOf(rider.uid)).toEqual({ account: false, favorites: 0 });
    // The proposed spot outlives its author: the document keeps its name and version, while the
    // two fields that point to the rider must be null. `toEqual` tells null from a field that is
    // absent.
    const kept = (await listDocuments('spot-proposition')).find((d) => d.id === proposition);
    expect(kept?.data).toEqual({
      spotName: `Ledge ${rider.pseudo}`,
      userId: null,
      instagramTag: null,
      version: 3.7,
    });
  });

  it('on the web page for riders without the app', async () => {
    const rider = await newRider();
    // A plain context instead of `openApp`, because this page is served by the backend. The locale
    // makes the browser ask for French, the language of the texts expected below.
    const context = await browser.newContext({ locale: 'fr-FR' });
    const page = await context.newPage();
    await page.goto(`${E2E.backendUrl}/delete-account`);
    await page.fill('#email', rider.email);
    await page.fill('#password', 'not-my-password');
    await page.click('button[type=submit]');
    expect(await page.textContent('[role=alert]')).toBe(
      "L'email ou le mot de passe est incorrect.",
    );
    // The address survives a refusal, so only the password is filled in again.
    expect(await page.inputValue('#email')).toBe(rider.email);
    await screenshot(page, 'delete-account-form');
    await page.fill('#password', rider.password);
    await page.click('button[type=submit]');
    expect(await page.textContent('[role=status]')).toBe('Votre compte a bien été supprimé.');
    await screenshot(page, 'delete-account-page');
    expect((await login(rider.email, rider.password)).status).toBe(401);
    await context.close();
  });
});

describe('changing the password', () => {
  it('keeps this device signed in and ends the other open session', async () => {
    const rider = await newRider();
    // A second login gives the same rider a second token: `rider.token` plays the phone, `other`
    // the desktop.
    const other = (await login(rider.email, rider.password)).body.token as string;
    const phone = await openProfile(rider.token);
    const desktop = await openProfile(other);
    const { page } = phone;

    await page.click('app-account-actions [data-action=change-password]');
    await page.fill('app-account-actions .current-password-input input', rider.password);
    // Five characters, under the minimum of 8, so the form must answer with its own notice and
    // stay open.
    await page.fill('app-account-actions .new-password-input input', 'short');
    const short = await noticesAfter(page, () =>
      page.click('app-account-actions [data-action=save-password]'),
    );
    expect(short).toEqual([
      { message: t('Le mot de passe doit faire 8 caractères minimum'), color: 'danger' },
    ]);
    // Only the new password is replaced; the current one typed above is still in its field.
    await page.fill('app-account-actions .new-password-input input', 'a-fresh-password-2');
    await screenshot(page, 'profil-password-change');
    const changed = await noticesAfter(page, () =>
      page.click('app-account-actions [data-action=save-password]'),
    );
    expect(changed).toEqual([
      { message: t('Votre mot de passe a bien été changé.'), color: 'primary' },
    ]);
    // The form closes once the change has succeeded, so its field is no longer in the page.
    expect(await page.$$('app-account-actions .current-password-input')).toHaveLength(0);

    // This device reads its profile again; the other one's session has ended.
    await page.reload();
    await page.waitForFunction(
      (pseudo) => document.querySelector('app-profil .pseudo-row ion-note')?.textContent === pseudo,
      rider.pseudo,
    );
    await desktop.page.reload();
    await desktop.page.waitForSelector('app-profil app-load-failure');
    // Asks the backend directly with the old token, so the failure shown on the desktop is known
    // to come from the ended session and not from the page.
    expect((await api('/user/v3.1/me', { token: other })).status).toBe(401);
    expect((await login(rider.email, 'a-fresh-password-2')).status).toBe(200);
    await phone.close();
    await desktop.close();
  });
});
