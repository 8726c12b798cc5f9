/*
 * Drives the login screen with fakes for the backend, the token store, notices, analytics,
 * navigation and the keyboard. Two records are kept: `requests` holds the credentials sent, and
 * `log` the effects in the order they happened. The tests follow an attempt from the entry check
 * through the request to the stored token and the way back, and check that a refused or repeated
 * attempt leaves no extra trace.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { RequestFailure } from '../../core/backend/request-failure';
import { DeviceScreen } from '../../core/device';
import { KeyValueStore } from '../../core/key-value-store';
import { UserService } from '../../core/backend/user-service';
import { Login } from './login';
import { MISSING_ENTRIES } from './login-entries';
import { settle } from '../../testing/settle';
import { provideFakeNotices } from '../../testing/fake-notices';
import { provideFakeAnalytics } from '../../testing/fake-analytics';

/** Lets pending promises and timers run. */

function setUp(answer: () => Promise<{ token: string }>) {
  // A login request is not written here but to `requests`, so an empty log after a refusal means
  // that no effect followed, not that nothing was sent.
  const log: string[] = [];
  const requests: { email: string; password: string }[] = [];
  TestBed.configureTestingModule({
    imports: [Login],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      {
        provide: UserService,
        useValue: {
          login: (email: string, password: string) => {
            requests.push({ email, password });
            return answer();
          },
        },
      },
      {
        provide: KeyValueStore,
        useValue: {
          // Slower than a microtask, so that steps that do not wait for it show up first.
          write: async (key: string, value: string) => {
            await settle();
            log.push(`stored ${key}=${value}`);
          },
        },
      },
      provideFakeNotices(log),
      provideFakeAnalytics(log),
      {
        provide: NavController,
        useValue: {
          // `push` returns the new length, so the comparison makes the fake resolve to true, as a
          // pop that went back does.
          pop: async () => log.push('back') > 0,
          navigateForward: async (url: string) => log.push(`to ${url}`),
        },
      },
      { provide: DeviceScreen, useValue: { hideKeyboard: async () => log.push('keyboard') } },
    ],
  });
  const fixture = TestBed.createComponent(Login);
  const login = fixture.componentInstance;
  const input = (css: string) => fixture.debugElement.query(By.css(css));
  return { fixture, login, log, requests, input };
}

describe('login screen', () => {
  // With both entries empty there is still one notice, not one for each field. The log also lacks
  // 'keyboard': a refused form stops before any other effect.
  it.each([
    { email: '', password: '' },
    { email: 'rider@zeto.app', password: '' },
    { email: '', password: 'secret' },
  ])('refuses "$email" / "$password" with one red notice and no request', async (typed) => {
    const { login, log, requests } = setUp(async () => ({ token: 'tok' }));
    login.email.set(typed.email);
    login.password.set(typed.password);
    await login.login();
    expect(log).toEqual([`red ${MISSING_ENTRIES}`]);
    expect(requests).toEqual([]);
  });

  // The store fake is slow on purpose, so 'user_login' and 'back' can follow 'stored' only if the
  // screen waits for the write. The password of two blanks must arrive untrimmed.
  it('stores the token before it logs, goes back and shows the notice, in that order', async () => {
    const { login, log, requests } = setUp(async () => ({ token: 'tok-1' }));
    login.email.set('rider@zeto.app');
    login.password.set('  ');
    await login.login();
    expect(requests).toEqual([{ email: 'rider@zeto.app', password: '  ' }]);
    expect(log).toEqual([
      'keyboard',
      'stored userToken=tok-1',
      'user_login',
      'back',
      'blue Vous êtes maintenant connecter.',
    ]);
  });

  it('after a refusal stores nothing, logs nothing and keeps the texts', async () => {
    const refusal = new RequestFailure("L'email ou le mot de passe est incorrect.", null, 401);
    const { fixture, login, log, input } = setUp(() => Promise.reject(refusal));
    login.email.set('rider@zeto.app');
    login.password.set('wrong');
    await login.login();
    await fixture.whenStable();
    // Not even 'keyboard' is logged, so hiding the keyboard belongs to the steps after a
    // successful answer.
    expect(log).toEqual([]);
    expect([login.email(), login.password()]).toEqual(['rider@zeto.app', 'wrong']);
    expect(input('.login-button ion-button').nativeElement.disabled).toBe(false);
  });

  it('sends once: the button stays disabled while the request is on its way, and once done', async () => {
    // Filled in by the promise executor once the screen calls the login fake; calling it any
    // earlier would fail.
    let answer!: (value: { token: string }) => void;
    const { fixture, login, input, requests, log } = setUp(
      () => new Promise((ok) => (answer = ok)),
    );
    login.email.set('rider@zeto.app');
    login.password.set('secret');
    const done = login.login();
    await fixture.whenStable();
    expect(input('.login-button ion-button').nativeElement.disabled).toBe(true);
    // A second tap while the first request is open. If it got through, `requests` would hold two
    // entries at the end.
    void login.login();
    answer({ token: 'tok' });
    await done;
    // The screen is on its way out: a tap now would go back twice.
    await login.login();
    await fixture.whenStable();
    expect(requests).toHaveLength(1);
    expect(log.filter((l) => l === 'back')).toHaveLength(1);
    // Unlike after a refusal, the button is not released on success, because the screen is
    // leaving.
    expect(input('.login-button ion-button').nativeElement.disabled).toBe(true);
  });

  it('return moves from the e-mail to the password, then only hides the keyboard', async () => {
    const { fixture, log, requests, input } = setUp(async () => ({ token: 'tok' }));
    await fixture.whenStable();
    // This is the IonInput instance the screen calls, not its DOM element; the spy has to sit on
    // it to see the call and to replace the real focus change.
    const password = input('.password-input').injector.get(IonInput);
    const focus = vi.spyOn(password, 'setFocus').mockResolvedValue();
    const enter = () => new KeyboardEvent('keyup', { key: 'Enter', bubbles: true });

    input('.email-input').nativeElement.dispatchEvent(enter());
    // No wait is needed: dispatchEvent runs its listeners before it returns.
    expect(focus).toHaveBeenCalledOnce();
    expect(log).toEqual([]);

    input('.password-input').nativeElement.dispatchEvent(enter());
    await settle();
    expect(log).toEqual(['keyboard']);
    expect(requests).toEqual([]);
    // Still the one call from the first Return: the second one does not move the focus again.
    expect(focus).toHaveBeenCalledOnce();
  });

  it('shows the typed texts in the inputs and reads them back', async () => {
    const { fixture, login, input } = setUp(async () => ({ token: 'tok' }));
    login.email.set('rider@zeto.app');
    await fixture.whenStable();
    expect(input('.email-input').nativeElement.value).toBe('rider@zeto.app');

    const password = input('.password-input').nativeElement as HTMLIonInputElement;
    // Password managers fill the saved one here.
    expect([password.type, password.autocomplete]).toEqual(['password', 'current-password']);
    // Setting the value from code does not make the input emit, so the ionInput event that typing
    // would cause is sent by hand.
    password.value = 'typed';
    password.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'typed' } }));
    expect(login.password()).toBe('typed');
  });
});
