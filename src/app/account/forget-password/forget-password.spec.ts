/*
 * Drives the password reset screen with its backend, notices, analytics, navigation and keyboard
 * replaced by fakes that write to one shared log. Comparing that log as a whole checks which
 * effects happened, their order, and that nothing else took place. Creating the screen already
 * logs its page, so phase 1 tests skip the first entry, while phase 2 tests start from inPhase2,
 * which walks through phase 1 and then empties the log.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { RequestFailure } from '../../core/backend/request-failure';
import { DeviceScreen } from '../../core/device';
import { UserService } from '../../core/backend/user-service';
import { ForgetPassword } from './forget-password';
import { SHORT_PASSWORD } from './reset-entries';
import { provideFakeNotices } from '../../testing/fake-notices';
import { provideFakeAnalytics } from '../../testing/fake-analytics';
import { deferred } from '../../testing/deferred';
import { settle } from '../../testing/settle';

/**
 * A function rather than a ready promise: the rejection is created only when a fake answers with
 * it, where the screen handles it. A promise rejected while the module loads would count as
 * unhandled.
 */
const refusal = () => Promise.reject(new RequestFailure('Ce code est invalide.', null, 400));

/**
 * Requests succeed unless a test passes its own answer. Both request fakes write to the log before
 * they answer, so a refused or pending request shows up there too.
 */
function setUp(answers: { forget?: () => Promise<unknown>; reset?: () => Promise<unknown> } = {}) {
  const log: string[] = [];
  TestBed.configureTestingModule({
    imports: [ForgetPassword],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      {
        provide: UserService,
        useValue: {
          forgetPassword: (email: string) => {
            log.push(`forgetPassword "${email}"`);
            // The empty object is never read: the screen only looks at whether the promise
            // resolves or rejects.
            return (answers.forget ?? (async () => ({})))();
          },
          resetPassword: (code: string, newPassword: string, email: string) => {
            log.push(`resetPassword "${code}" "${newPassword}" "${email}"`);
            return (answers.reset ?? (async () => ({})))();
          },
        },
      },
      provideFakeNotices(log),
      provideFakeAnalytics(log),
      { provide: NavController, useValue: { pop: async () => log.push('back') > 0 } },
      { provide: DeviceScreen, useValue: { hideKeyboard: async () => log.push('keyboard') } },
    ],
  });
  // The providers must be in place by now, since the constructor injects the fakes and logs
  // 'forget_password_page' at once.
  const fixture = TestBed.createComponent(ForgetPassword);
  const screen = fixture.componentInstance;
  // Queries anew on every call, because changing phase swaps the inputs. An element that is not
  // rendered gives undefined, which the tests read as absent.
  const element = (css: string) => fixture.debugElement.query(By.css(css))?.nativeElement;
  return { fixture, screen, log, element };
}

/** A screen already in phase 2, with the log emptied. */
async function inPhase2(answers: Parameters<typeof setUp>[0] = {}) {
  const set = setUp(answers);
  set.screen.email.set('rider@zeto.app');
  // Phase 2 is reached by a real pass through phase 1, so `answers.forget` has to succeed here;
  // with a pending answer this line would never finish.
  await set.screen.sendForgotPasswordCode();
  await set.fixture.whenStable();
  // Emptied in place, because the fakes hold this very array: they would go on writing to the old
  // one if a new one took its place.
  set.log.length = 0;
  return set;
}

describe('password reset screen', () => {
  it('logs its page when created and starts in phase 1 with empty texts', async () => {
    const { fixture, screen, log, element } = setUp();
    await fixture.whenStable();
    expect(log).toEqual(['forget_password_page']);
    expect(screen.isCodeSended()).toBe(false);
    expect([screen.email(), screen.resetCode(), screen.newPassword()]).toEqual(['', '', '']);
    expect(element('.email-input')).toBeTruthy();
    expect(element('.code-input')).toBeFalsy();
  });

  // Phase 1 submits the address field alone. Submitting the whole form would fail here, as the
  // code and the new password are still empty; the address itself has no rule, so even an empty
  // one goes out.
  it.each(['', 'not an address', ' rider@zeto.app '])(
    'sends "%s" as typed and switches to phase 2 with the blue notice',
    async (email) => {
      const { fixture, screen, log, element } = setUp();
      screen.email.set(email);
      await screen.sendForgotPasswordCode();
      await fixture.whenStable();
      // The entry cut off is 'forget_password_page', logged on creation.
      expect(log.slice(1)).toEqual([
        `forgetPassword "${email}"`,
        'blue Le code vous a été envoyé.',
      ]);
      expect(element('.email-input')).toBeFalsy();
      expect(element('.code-input')).toBeTruthy();
      expect(element('.new-password-input')).toBeTruthy();
    },
  );

  // No red notice is expected: failures are shown by the interceptor, and the fake service
  // bypasses it. The rejection becomes false in the screen, which then returns before switching
  // phase.
  it('stays in phase 1 with the address after a refused code request', async () => {
    const { fixture, screen, log, element } = setUp({ forget: refusal });
    screen.email.set('nobody@zeto.app');
    await screen.sendForgotPasswordCode();
    await fixture.whenStable();
    expect(log.slice(1)).toEqual(['forgetPassword "nobody@zeto.app"']);
    expect(screen.isCodeSended()).toBe(false);
    expect(screen.email()).toBe('nobody@zeto.app');
    expect(element('.send-code-button ion-button').disabled).toBe(false);
  });

  // Phase 1 gives way to phase 2; phase 2 leaves the screen, and a tap while it goes sends nothing.
  it.each([
    { phase: 1, button: '.send-code-button ion-button', after: false },
    { phase: 2, button: '.verify-code-button ion-button', after: true },
  ])('keeps the phase $phase button disabled while its request is on its way', async (c) => {
    // Holds the request open until the test resolves it, so that the state in between can be
    // observed.
    const answer = deferred<unknown>();
    // In phase 2 only the reset is held back; the code request that leads there keeps its
    // immediate success.
    const set =
      c.phase === 1
        ? setUp({ forget: () => answer.promise })
        : await inPhase2({ reset: () => answer.promise });
    // These matter to phase 2 only: 4 and 8 characters are the shortest entries that pass its
    // checks, so the request really leaves.
    set.screen.resetCode.set('1234');
    set.screen.newPassword.set('12345678');
    // Not awaited yet: it cannot end before `answer` is resolved below.
    const sent =
      c.phase === 1 ? set.screen.sendForgotPasswordCode() : set.screen.verifyForgotPasswordCode();
    await set.fixture.whenStable();
    expect(set.element(c.button).disabled).toBe(true);
    answer.resolve({});
    await sent;
    await set.fixture.whenStable();
    // A phase 1 button that is no longer rendered counts as not disabled, hence the fallback to
    // false. In phase 2 the screen is leaving, so its button has to stay disabled after the
    // success.
    expect(set.element(c.button)?.disabled ?? false).toBe(c.after);
  });

  // The limit is 4 characters: '123' is one short, '1234' just enough, and no length is too long.
  // The new password stays empty throughout, which shows that the button depends on the code
  // alone.
  it.each([
    { code: '', disabled: true },
    { code: '123', disabled: true },
    { code: '1234', disabled: false },
    { code: '12345678', disabled: false },
    { code: '0123456789', disabled: false },
  ])('the code button with the code "$code": disabled $disabled', async ({ code, disabled }) => {
    const { fixture, screen, element } = await inPhase2();
    screen.resetCode.set(code);
    await fixture.whenStable();
    expect(element('.verify-code-button ion-button').disabled).toBe(disabled);
  });

  // The code is valid, so the password, one character under the minimum of 8, is the only failure.
  // The red notice being the sole entry proves that the action never ran.
  it('refuses a new password of 7 characters without a request', async () => {
    const { screen, log } = await inPhase2();
    screen.resetCode.set('1234');
    screen.newPassword.set('1234567');
    await screen.verifyForgotPasswordCode();
    expect(log).toEqual([`red ${SHORT_PASSWORD}`]);
  });

  // The address was typed in phase 1 and is still held by the form, although its input is gone.
  // The screen does not wait for the navigation; 'back' still comes first because the fake logs as
  // soon as it is called.
  it('sends the code and a new password of 8 with the address of phase 1, goes back, then shows the notice', async () => {
    const { screen, log } = await inPhase2();
    screen.resetCode.set('123456');
    screen.newPassword.set('12345678');
    await screen.verifyForgotPasswordCode();
    expect(log).toEqual([
      'resetPassword "123456" "12345678" "rider@zeto.app"',
      'back',
      'blue Votre mot de passe a bien été changer.',
    ]);
  });

  // Neither 'back' nor a blue notice follows the refusal, and the user can correct the entries and
  // retry. The button is enabled again only if the pending state has ended and '0000' still passes
  // as a code.
  it('stays in phase 2 with both texts after a refused reset', async () => {
    const { fixture, screen, log, element } = await inPhase2({ reset: refusal });
    screen.resetCode.set('0000');
    screen.newPassword.set('new-password');
    await screen.verifyForgotPasswordCode();
    await fixture.whenStable();
    expect(log).toEqual(['resetPassword "0000" "new-password" "rider@zeto.app"']);
    expect(screen.isCodeSended()).toBe(true);
    expect([screen.resetCode(), screen.newPassword()]).toEqual(['0000', 'new-password']);
    expect(element('.verify-code-button ion-button').disabled).toBe(false);
  });

  // Both entries are empty, so even an attempt to submit would leave a red notice in the log.
  // Having 'keyboard' alone rules out the attempt as well as the request.
  it('return in the new password hides the keyboard and sends nothing', async () => {
    const { log, element } = await inPhase2();
    element('.new-password-input').dispatchEvent(
      new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }),
    );
    // Leaves time for an unwanted request or notice to reach the log before it is compared.
    await settle();
    expect(log).toEqual(['keyboard']);
  });
});
