import { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  animationsEnded,
  closeNotices,
  countRequests,
  demoToken,
  E2E,
  launchBrowser,
  lookup,
  Notice,
  noticesAfter,
  openApp,
  openMenu,
  outbox,
  screenshot,
} from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/**
 * Holds for the demo account only from the reset test until `restoreDemoPassword` has run.
 */
const NEW_PASSWORD = 'e2e-reset-password-2';

/** The map at start-up, then the login screen through the side menu's entry. */
async function openLoginFromMap() {
  const opened = await openApp(browser, '/');
  const { page } = opened;
  await page.waitForURL('**/map');
  await page.waitForSelector('app-spot-map');
  await openMenu(page);
  await page.click('ion-menu ion-item[data-route="login"]');
  await page.waitForURL('**/login');
  // The open menu lies over the page, so the form is handed over only once it is hidden. The
  // caller closes the returned context.
  await page.waitForSelector('ion-menu', { state: 'hidden' });
  return opened;
}

/**
 * The selector names the Ionic component; the text goes into the native input within it and
 * replaces what was there.
 */
async function typeInto(page: Page, input: string, text: string): Promise<void> {
  await page.fill(`${input} input`, text);
}

const inputValue = (page: Page, input: string) => page.inputValue(`${input} input`);
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('userToken'));

/**
 * Serves successful and refused logins alike: it asserts nothing and returns the notices that the
 * tap brought up.
 */
async function logIn(page: Page, password: string): Promise<Notice[]> {
  await page.waitForSelector('app-login .email-input input');
  await typeInto(page, 'app-login .email-input', E2E.demoEmail);
  await typeInto(page, 'app-login .password-input', password);
  return noticesAfter(page, () => page.click('app-login .login-button'));
}

/** The mails the stand-in has sent to the demo account, oldest first. */
const demoMails = () => outbox().filter((m) => /^To: demo@zeto\.app\r?$/im.test(m));

/** Waits for a mail to the demo account beyond the given count, and gives its reset code. */
async function newResetCode(mailsBefore: number): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const mails = demoMails();
    // Looks only when there are more mails than before, so an older code is not returned by
    // mistake. The code is a line made of 4 to 10 digits and nothing else, where `\r?` accepts the
    // mail's line ends. A newest mail without such a line gives undefined, and the wait goes on.
    const code = mails.length > mailsBefore ? mails.at(-1)!.match(/^(\d{4,10})\r?$/m)?.[1] : null;
    if (code) return code;
    // Tested after the look, so the outbox is read at least once, and a last time after the final
    // pause.
    if (Date.now() > deadline) throw new Error('No new reset code in the outbox');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Returns the raw response whatever its status; the callers check `ok` or read the refusal.
 */
async function postJson(path: string, body: unknown): Promise<Response> {
  return fetch(E2E.backendUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** Gives the demo account its usual password back, for the other test files. */
async function restoreDemoPassword(): Promise<void> {
  // Counted before the request: a mail that arrived before the count would be taken for an old
  // one, and the wait would run out.
  const before = demoMails().length;
  // Goes through the reset by mail, which needs no current password, so it works whether the test
  // stopped before or after changing it.
  const asked = await postJson('/passwordLost', { email: E2E.demoEmail });
  if (!asked.ok) throw new Error(`Reset code refused: ${asked.status}`);
  const code = await newResetCode(before);
  const reset = await postJson('/reset/password', {
    email: E2E.demoEmail,
    code,
    newPassword: E2E.demoPassword,
  });
  if (!reset.ok) throw new Error(`Password restore refused: ${reset.status}`);
  await demoToken();
}

describe('login', () => {
  it('refuses empty fields locally and a wrong password with the backend text', async () => {
    const { context, page } = await openApp(browser, '/login');
    const logins = countRequests(page, '/login');
    await page.waitForSelector('app-login .login-button');
    await screenshot(page, 'login');

    // Both fields empty, then the password alone missing: the same notice is expected, and neither
    // attempt may reach the backend.
    for (const [email, password] of [
      ['', ''],
      [E2E.demoEmail, ''],
    ]) {
      await typeInto(page, 'app-login .email-input', email);
      await typeInto(page, 'app-login .password-input', password);
      const notices = await noticesAfter(page, () => page.click('app-login .login-button'));
      expect(notices).toEqual([
        { message: 'Veuillez remplir tous les champs obligatoire.', color: 'danger' },
      ]);
    }
    await screenshot(page, 'login-empty');
    expect(logins.count).toBe(0);

    // The expected text is asked of the backend itself rather than copied here. This request
    // leaves from the test and not from the page, so `logins` does not count it.
    const refusal = await postJson('/login', { email: E2E.demoEmail, password: 'wrong-password' });
    const { messageText } = (await refusal.json()) as { messageText: string };
    // Makes sure there is a text to compare with, before the app's notice is held against it.
    expect(messageText).toBeTruthy();
    const notices = await logIn(page, 'wrong-password');
    expect(notices).toEqual([{ message: messageText, color: 'danger' }]);
    await screenshot(page, 'login-wrong-password');
    expect(logins.count).toBe(1);
    // A refusal keeps both texts, stores no token and stays on the login screen.
    expect(await inputValue(page, 'app-login .email-input')).toBe(E2E.demoEmail);
    expect(await inputValue(page, 'app-login .password-input')).toBe('wrong-password');
    expect(await storedToken(page)).toBeNull();
    expect(page.url()).toBe(`${E2E.appUrl}/login`);
    await context.close();
  });

  it('return moves to the password, then only hides the keyboard', async () => {
    const { context, page } = await openApp(browser, '/login');
    const logins = countRequests(page, '/login');
    await page.click('app-login .email-input input');
    await page.keyboard.type(E2E.demoEmail);
    await page.keyboard.press('Enter');
    // The next keys go to whichever element has the focus, so the password must not be typed
    // before the focus has moved.
    await page.waitForFunction(() =>
      document.activeElement?.closest('ion-input')?.classList.contains('password-input'),
    );
    await page.keyboard.type(E2E.demoPassword);
    await page.keyboard.press('Enter');
    // There is no event to wait for when nothing should happen; half a second gives an unwanted
    // login request time to show.
    await page.waitForTimeout(500);
    expect(logins.count).toBe(0);
    expect(await storedToken(page)).toBeNull();
    await context.close();
  });

  it('signs in, goes back to the map with one blue notice, and the menu follows', async () => {
    const { context, page } = await openLoginFromMap();

    const notices = await logIn(page, E2E.demoPassword);
    expect(notices).toEqual([
      { message: lookup('fr-FR', 'Vous êtes maintenant connecter.'), color: 'primary' },
    ]);
    await page.waitForURL('**/map');
    expect(await storedToken(page)).toBeTruthy();
    await screenshot(page, 'login-success');

    // The entries present both signed in and signed out. They are compared as an ordered list, so
    // a moved entry fails the test too.
    const keys = [
      'Carte',
      'Autour de moi',
      "Fil d'actualités",
      'Le Top des Contributeurs',
      'Partenaires',
    ];
    expect(await openMenu(page)).toEqual(
      [...keys, 'Mes spots favoris', 'Mon profil', 'Se déconnecter'].map((k) => lookup('fr-FR', k)),
    );
    // Read before signing out, because the app then removes it from storage and the check on the
    // backend still needs it.
    const token = (await storedToken(page))!;
    const logouts = countRequests(page, '/logout', 'POST');
    const said = await noticesAfter(page, () =>
      page.click('ion-menu ion-item[data-route="logout"]'),
    );
    expect(said).toEqual([
      { message: lookup('fr-FR', 'Vous êtes maintenant déconnecté.'), color: 'primary' },
    ]);
    expect(await openMenu(page)).toEqual([...keys, 'Se connecter'].map((k) => lookup('fr-FR', k)));
    expect(await storedToken(page)).toBeNull();
    // The session ends on the backend too: the token no longer opens anything.
    await expect.poll(() => logouts.count).toBe(1);
    const me = () =>
      fetch(`${E2E.backendUrl}/user/v3.1/me`, { headers: { Authorization: `Bearer ${token}` } });
    // Polled, because the notice may appear while the logout request is still on its way to the
    // backend.
    await expect.poll(async () => (await me()).status).toBe(401);
    await context.close();
  });

  it('signs out on the device even when the backend cannot be reached', async () => {
    const { context, page } = await openApp(browser, '/map', { token: await demoToken() });
    await page.waitForSelector('app-spot-map');
    // Fails the request as a lost connection would, without an answer from the backend.
    await page.route('**/logout', (route) => route.abort('internetdisconnected'));
    await openMenu(page);
    const logouts = countRequests(page, '/logout', 'POST');
    const said = await noticesAfter(page, () =>
      page.click('ion-menu ion-item[data-route="logout"]'),
    );
    expect(await storedToken(page)).toBeNull();
    // The aborted request is counted as well, which shows that the app did try to end the session.
    await expect.poll(() => logouts.count).toBe(1);
    // The device is signed out: a failure of the backend's side is not the rider's business.
    expect(said).toEqual([
      { message: lookup('fr-FR', 'Vous êtes maintenant déconnecté.'), color: 'primary' },
    ]);
    await context.close();
  });
});

describe('password reset', () => {
  // Runs even when the test below fails halfway, so the usual password is back in either case.
  afterAll(restoreDemoPassword);

  it('mails a code, sets a new password with it, and the new password logs in', async () => {
    const { context, page } = await openLoginFromMap();
    await page.click('app-login .forget-password-button');
    await page.waitForURL('**/forget-password');
    await page.waitForSelector('app-forget-password .send-code-button');
    const codeRequests = countRequests(page, '/passwordLost');
    // Gives the wrapper that carries the class; the `ion-button` with the disabled state lies
    // inside it.
    const button = (name: string) => `app-forget-password .${name}-button`;

    // An empty address is sent as it is, and the backend's refusal keeps phase 1.
    let notices = await noticesAfter(page, () => page.click(button('send-code')));
    // The app does not check the address itself at this point, so the empty one counts as a
    // request.
    expect(codeRequests.count).toBe(1);
    expect(notices).toHaveLength(1);
    expect(notices[0].color).toBe('danger');
    expect(await page.isVisible('app-forget-password .email-input')).toBe(true);

    // Taken after the refused attempt and just before the valid one, so only the coming mail
    // counts as new.
    const before = demoMails().length;
    await typeInto(page, 'app-forget-password .email-input', E2E.demoEmail);
    await screenshot(page, 'forget-password');
    notices = await noticesAfter(page, () => page.click(button('send-code')));
    expect(notices).toEqual([
      { message: lookup('fr-FR', 'Le code vous a été envoyé.'), color: 'primary' },
    ]);
    const code = await newResetCode(before);
    await page.waitForSelector('app-forget-password .code-input');

    // Reads the component's `disabled` property at that moment, without waiting for it to change.
    const disabled = () =>
      page.$eval(
        `${button('verify-code')} ion-button`,
        (b) => (b as HTMLIonButtonElement).disabled,
      );
    await typeInto(page, 'app-forget-password .code-input', code.slice(0, 3));
    await typeInto(page, 'app-forget-password .new-password-input', 'short12');
    // The button depends on the code alone: three digits leave it disabled, and four enable it
    // below although "short12" is a character too short. The password's length is checked on the
    // tap.
    expect(await disabled()).toBe(true);
    await screenshot(page, 'forget-password-code');
    await typeInto(page, 'app-forget-password .code-input', code.slice(0, 4));
    expect(await disabled()).toBe(false);

    // Checked before any request: a new password of 7 characters.
    const resets = countRequests(page, '/reset/password');
    notices = await noticesAfter(page, () => page.click(button('verify-code')));
    expect(notices).toEqual([
      {
        message: lookup('fr-FR', 'Le mot de passe doit faire 8 caractères minimum'),
        color: 'danger',
      },
    ]);
    await screenshot(page, 'forget-password-short');
    expect(resets.count).toBe(0);

    // A wrong code: the backend's notice, phase 2 kept with both texts.
    const wrong = code.replace(/\d$/, (d) => String((Number(d) + 1) % 10));
    // `wrong` differs from the code in its last digit only, with 9 turning into 0: 4821 gives
    // 4822, and 4829 gives 4820. Its length is the same, so the button stays enabled and the
    // refusal has to come from the backend.
    await typeInto(page, 'app-forget-password .code-input', wrong);
    await typeInto(page, 'app-forget-password .new-password-input', NEW_PASSWORD);
    notices = await noticesAfter(page, () => page.click(button('verify-code')));
    expect(notices).toHaveLength(1);
    expect(notices[0].color).toBe('danger');
    expect(await inputValue(page, 'app-forget-password .code-input')).toBe(wrong);
    expect(await inputValue(page, 'app-forget-password .new-password-input')).toBe(NEW_PASSWORD);

    // Only the code is typed again, as the new password is still in its field. One wrong attempt
    // must not use the code up.
    await typeInto(page, 'app-forget-password .code-input', code);
    notices = await noticesAfter(page, () => page.click(button('verify-code')));
    expect(notices).toEqual([
      { message: lookup('fr-FR', 'Votre mot de passe a bien été changer.'), color: 'primary' },
    ]);
    await page.waitForURL('**/login');
    // A reset does not sign the rider in: no token is stored, and the login with the new password
    // has to follow.
    expect(await storedToken(page)).toBeNull();

    notices = await logIn(page, NEW_PASSWORD);
    expect(notices).toEqual([
      { message: lookup('fr-FR', 'Vous êtes maintenant connecter.'), color: 'primary' },
    ]);
    await page.waitForURL('**/map');
    expect(await storedToken(page)).toBeTruthy();
    await context.close();
  });
});

describe('profile e-mail', () => {
  it('asks for the current password when the e-mail changed, and sends it with the change', async () => {
    // Makes the account's name and address new on each run. The demo account would not do, since
    // other tests log in with its address and read its mails.
    const stamp = Date.now();
    const account = {
      pseudo: `mailer${stamp % 100000}`,
      email: `mailer.${stamp}@example.org`,
      password: 'e2e-mailer-password',
      instagramTag: '',
      adsAgreement: true,
      photo: '',
    };
    const created = await postJson('/user', account);
    const { token } = (await created.json()) as { token: string };
    const { context, page } = await openApp(browser, '/profil', { token });
    await page.waitForSelector('app-profil .edit-button');
    // Waits until the profile shows the address, so that editing starts from the loaded record.
    await page.waitForFunction(
      (email) => document.querySelector('app-profil')?.textContent?.includes(email),
      account.email,
    );
    await page.click('app-profil .edit-button');
    const moved = `moved.${account.email}`;
    await typeInto(page, 'app-profil .email-input', moved);
    // Counts over the rest of the test: 0 after the cancelled prompt, 1 after the wrong password,
    // 2 after the right one.
    const updates = countRequests(page, '/user/profil', 'PATCH');
    await page.click('app-profil .save-button');
    const alert = 'ion-alert.current-password-alert';
    await page.waitForSelector(`${alert} input[type="password"]`);
    await animationsEnded(page);
    await screenshot(page, 'profil-current-password');
    expect(await page.textContent(`${alert} .alert-title`)).toBe(
      lookup('fr-FR', 'Mot de passe actuel'),
    );

    // Cancelled: nothing is sent, the typed address stays.
    await page.click(`${alert} button.alert-button-role-cancel`);
    // Waits until the prompt has left the page, so that the next one is not mistaken for it.
    await page.waitForSelector(alert, { state: 'detached' });
    expect(updates.count).toBe(0);
    expect(await inputValue(page, 'app-profil .email-input')).toBe(moved);

    // A wrong password: the backend's notice, still editing.
    await page.click('app-profil .save-button');
    // `fill` waits for the field, so it also waits for the reopened prompt.
    await page.fill(`${alert} input[type="password"]`, 'not-my-password');
    const notices = await noticesAfter(page, () =>
      page.click(`${alert} button.alert-button-role-confirm`),
    );
    expect(notices).toEqual([
      { message: 'Le mot de passe actuel est incorrect.', color: 'danger' },
    ]);
    expect(await inputValue(page, 'app-profil .email-input')).toBe(moved);

    await closeNotices(page);
    await page.click('app-profil .save-button');
    await page.fill(`${alert} input[type="password"]`, account.password);
    await page.click(`${alert} button.alert-button-role-confirm`);
    // The edit button comes back only when editing has ended; the wait after it then looks for the
    // new address in the profile.
    await page.waitForSelector('app-profil .edit-button');
    await page.waitForFunction(
      (email) => document.querySelector('app-profil')?.textContent?.includes(email),
      moved,
    );
    // The wrong and the right password each sent one request, and the cancelled prompt none.
    expect(updates.count).toBe(2);
    // The old address was told.
    expect(outbox().some((m) => m.includes(`To: ${account.email}`) && m.includes(moved))).toBe(
      true,
    );
    await context.close();
  });
});
