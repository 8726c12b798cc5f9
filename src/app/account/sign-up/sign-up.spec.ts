/*
 * Drives the real sign-up screen, template included, with fakes in place of the backend, storage,
 * photo picker, navigation, notices and analytics. Storage, notices, analytics, navigation and the
 * keyboard append to one shared `log`, so a single comparison checks what happened and in which
 * order; request bodies are kept apart in `requests`. A test calls `setUp`, then mostly `fill` for
 * a valid form, and changes only the entry it is about. Creating the screen already logs
 * 'signup_page', so tests about later steps empty `log` first. Checks on elements wait for
 * `fixture.whenStable()`, because a changed signal reaches the DOM only with the next render.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { RequestFailure } from '../../core/backend/request-failure';
import { SignUpBody, UserService } from '../../core/backend/user-service';
import { DeviceScreen } from '../../core/device';
import { KeyValueStore } from '../../core/key-value-store';
import { SETTINGS } from '../../core/settings';
import { provideFakeAnalytics } from '../../testing/fake-analytics';
import { provideFakeNotices } from '../../testing/fake-notices';
import { capture, ScriptedPhotos } from '../../testing/scripted-photos';
import { settle } from '../../testing/settle';
import { environment } from '../../../environments/environment';
import { EMAIL_INVALID } from '../email-form';
import { SignUp } from './sign-up';
import { TERMS_REFUSED } from './sign-up-entries';

/**
 * `answer` is called once for each request, after the body has been recorded, so requests can be
 * counted even when the answer rejects or stays pending. The default token 'tok-1' comes back in
 * the log as 'stored userToken=tok-1'.
 */
function setUp(answer: () => Promise<{ token: string }> = async () => ({ token: 'tok-1' })) {
  const log: string[] = [];
  const requests: SignUpBody[] = [];
  const photos = new ScriptedPhotos();
  // Makes picture addresses predictable: the first chosen picture is 'blob:local/1', the second
  // 'blob:local/2'.
  photos.stubObjectUrls();
  TestBed.configureTestingModule({
    imports: [SignUp],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      ...photos.providers,
      {
        provide: UserService,
        useValue: {
          signUp: (body: SignUpBody) => {
            // A copy, so the comparison sees the body as it was when sent, whatever happens to the
            // object later.
            requests.push(structuredClone(body));
            return answer();
          },
        },
      },
      {
        provide: KeyValueStore,
        useValue: {
          // Slower than a microtask, so that steps that do not wait for it show up first.
          write: async (key: string, value: string) => {
            await settle(1);
            log.push(`stored ${key}=${value}`);
          },
        },
      },
      provideFakeNotices(log),
      provideFakeAnalytics(log),
      {
        provide: NavController,
        useValue: {
          navigateRoot: async (url: string) => log.push(`root ${url}`),
          pop: async () => false,
          navigateBack: async (url: string) => log.push(`back to ${url}`),
        },
      },
      { provide: DeviceScreen, useValue: { hideKeyboard: async () => log.push('keyboard') } },
      { provide: SETTINGS, useValue: { ...environment, websiteUrl: 'https://zeto.app/' } },
    ],
  });
  const fixture = TestBed.createComponent(SignUp);
  const screen = fixture.componentInstance;
  // Queries again at each call and gives undefined when nothing matches, so call it after the
  // render whose result is to be checked.
  const element = (css: string) => fixture.debugElement.query(By.css(css))?.nativeElement;
  // Makes the form valid; the Instagram tag stays empty and the partner offers stay ticked. Call
  // it before overwriting single entries, or it would put the valid ones back.
  const fill = () => {
    screen.pseudo.set('rider42');
    screen.email.set('rider@zeto.app');
    screen.password.set('12345678');
    screen.cgu.set(true);
  };
  return { fixture, screen, log, requests, photos, element, fill };
}

describe('sign-up screen', () => {
  it('logs "signup_page" when created, with partner offers ticked and the terms not', async () => {
    const { fixture, screen, log, element } = setUp();
    await fixture.whenStable();
    expect(log).toEqual(['signup_page']);
    expect([screen.adsAgreement(), screen.cgu()]).toEqual([true, false]);
    expect(element('.ads-checkbox').checked).toBe(true);
    expect(element('.cgu-checkbox').checked).toBe(false);
  });

  it('offers a new password, clearable, and return in it only hides the keyboard', async () => {
    const { fixture, log, requests, element } = setUp();
    await fixture.whenStable();
    const password = element('.password-input') as HTMLIonInputElement;
    expect([password.type, password.autocomplete, password.clearInput]).toEqual([
      'password',
      'new-password',
      true,
    ]);
    log.length = 0;
    // Dispatched on the input's own element; `bubbles` lets a handler on an element around it
    // receive the key as well.
    password.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    await fixture.whenStable();
    expect(log).toEqual(['keyboard']);
    expect(requests).toEqual([]);
  });

  // The first row breaks two rules at once, the unticked terms and the address 'x', and expects
  // the terms notice alone: one refusal is reported at a time, the terms ahead of the address. The
  // second row ticks the terms so that the address is what gets refused.
  it.each([
    [
      'the terms unticked, even with a malformed address',
      { cgu: false, email: 'x' },
      TERMS_REFUSED,
    ],
    ['an address without a dot after "@"', { cgu: true, email: 'rider@zeto' }, EMAIL_INVALID],
  ])('refuses %s with one red notice and no request', async (_, change, notice) => {
    const { screen, log, requests, fill } = setUp();
    fill();
    screen.cgu.set(change.cgu);
    screen.email.set(change.email);
    log.length = 0;
    await screen.signUp();
    // Comparing the whole log also shows that nothing was stored, no event was logged and the
    // screen did not change.
    expect(log).toEqual([`red ${notice}`]);
    expect(requests).toEqual([]);
  });

  it('stores the token, then logs, shows the map and the notice, in that order', async () => {
    const { screen, log, requests, fill } = setUp();
    fill();
    screen.instagramTag.set('@rider');
    screen.adsAgreement.set(false);
    log.length = 0;
    await screen.signUp();
    // The body has no `cgu`: accepting the terms is a condition for sending, not part of what is
    // sent. Without a picture, `photo` is the empty string.
    expect(requests).toEqual([
      {
        pseudo: 'rider42',
        email: 'rider@zeto.app',
        password: '12345678',
        instagramTag: '@rider',
        adsAgreement: false,
        photo: '',
      },
    ]);
    // The storage fake finishes late on purpose. If `signUp` did not await `signIn`,
    // 'new_user_signup' and 'root /map' would come ahead of the 'stored' entry and this would
    // fail.
    expect(log).toEqual([
      'stored userToken=tok-1',
      'new_user_signup',
      'root /map',
      'blue Vous êtes maintenant connecter.',
    ]);
  });

  it('after a refusal stores nothing, keeps every entry and lets the user try again', async () => {
    const refusal = new RequestFailure(
      'Cet email est déjà utilisé par un autre compte.',
      null,
      409,
    );
    // The rejection is created when the request is made; created during set-up, it would be
    // unhandled until then.
    const { fixture, screen, log, fill, element } = setUp(() => Promise.reject(refusal));
    fill();
    log.length = 0;
    await screen.signUp();
    await fixture.whenStable();
    // Notices are logged too, so the empty log also means that the screen itself shows none for a
    // refused request.
    expect(log).toEqual([]);
    expect([screen.pseudo(), screen.email(), screen.password(), screen.cgu()]).toEqual([
      'rider42',
      'rider@zeto.app',
      '12345678',
      true,
    ]);
    // `signUp` returns before `send.finish()` when there is no answer, so the guard opens again
    // and the button with it.
    expect(element('.sign-up-button ion-button').disabled).toBe(false);
  });

  it('shows the picture at once and sends its address only once its upload is complete', async () => {
    const { fixture, screen, requests, photos, fill, element } = setUp();
    fill();
    photos.captures.push(capture('png'));
    // Kept instead of awaited, because the checks below look at the screen while the upload is
    // still running.
    const choosing = screen.onEditProfilPhoto();
    await settle();
    await fixture.whenStable();
    expect(element('.avatar').getAttribute('src')).toBe('blob:local/1');
    expect(photos.uploads).toHaveLength(1);
    // The name is made of 'userPhoto', the pseudo at the moment of choosing, a UTC time in ISO
    // form with milliseconds, and the extension. That is why `fill` has to run before the picture
    // is chosen.
    expect(photos.uploads[0].name).toMatch(
      /^userPhotorider42\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\.png$/,
    );
    expect(photos.uploads[0].contentType).toBe('image/png');

    // Still uploading: the sign-up waits for the picture, and says so, rather than drop it.
    const signingUp = screen.signUp();
    await settle();
    await fixture.whenStable();
    // `signUp` is held at `photoSlot.settled()`, and the body is built only after it, so the
    // address can still get in.
    expect(requests).toEqual([]);
    expect(element('.sign-up-button ion-button').disabled).toBe(true);
    expect(element('.sign-up-button ion-button').textContent.trim()).toBe('Envoi de la photo...');
    expect(element('.photo-upload').textContent.trim()).toBe('Envoi de la photo...');

    // Ends both waits: the choice finishes, and the held sign-up goes on to read the picture's
    // address.
    photos.uploads[0].complete('https://files.zeto.app/o/a.png');
    await choosing;
    await signingUp;
    expect(requests).toHaveLength(1);
    expect(requests[0].photo).toBe('https://files.zeto.app/o/a.png');
  });

  it('a picture whose upload fails says so; the account then goes without it', async () => {
    const { fixture, screen, requests, photos, fill, element, log } = setUp();
    fill();
    photos.captures.push(capture('png'));
    const choosing = screen.onEditProfilPhoto();
    await settle();
    const signingUp = screen.signUp();
    await settle();
    log.length = 0;
    photos.uploads[0].fail();
    await choosing;
    // The sign-up must finish although the upload failed: a lost picture neither blocks nor
    // rejects it.
    await signingUp;
    await fixture.whenStable();
    // Only the first entry is compared, since the sign-up that then succeeds adds its own entries
    // behind the notice.
    expect(log[0]).toBe("red La photo de profil n'a pas pu être envoyée.");
    expect(requests[0].photo).toBe('');
    expect(element('.avatar').getAttribute('src')).toBe('./assets/icon/general/avatar.png');
  });

  it('sends once for a double tap, also once the account is made and the screen leaves', async () => {
    // The `!` is needed because the compiler cannot see the assignment inside the promise. It
    // happens only when the request is made, so `settle()` must run before `answer` is called.
    let answer!: (value: { token: string }) => void;
    const { fixture, screen, requests, fill, element } = setUp(
      () => new Promise((ok) => (answer = ok)),
    );
    fill();
    const first = screen.signUp();
    await settle();
    // The second tap falls while the first request is unanswered, so the guard has to ignore it.
    void screen.signUp();
    answer({ token: 'tok-1' });
    await first;
    // A third try after success: `send.finish()` keeps the guard closed, which is also why the
    // button stays disabled below.
    await screen.signUp();
    await fixture.whenStable();
    expect(requests).toHaveLength(1);
    expect(element('.sign-up-button ion-button').disabled).toBe(true);
  });

  it('a second picture replaces the first, whose late address is never sent', async () => {
    const { screen, requests, photos, fill } = setUp();
    fill();
    photos.captures.push(capture('jpeg'), capture('png'));
    const first = screen.onEditProfilPhoto();
    await settle();
    const second = screen.onEditProfilPhoto();
    await settle();
    expect(screen.photo()?.webviewPath).toBe('blob:local/2');
    // The uploads end in reverse order, so the first picture's address arrives last. A slot that
    // simply kept the latest arrival would send 'first.jpeg'.
    photos.uploads[1].complete('https://files.zeto.app/o/second.png');
    photos.uploads[0].complete('https://files.zeto.app/o/first.jpeg');
    await Promise.all([first, second]);
    await screen.signUp();
    expect(requests[0].photo).toBe('https://files.zeto.app/o/second.png');
  });

  it('a cancelled choice leaves the avatar and sends the empty address', async () => {
    const { fixture, screen, requests, photos, fill, element } = setUp();
    fill();
    // No capture was queued, which here stands for a user who cancels the choice.
    await screen.onEditProfilPhoto();
    await fixture.whenStable();
    expect(photos.uploads).toEqual([]);
    expect(element('.avatar').getAttribute('src')).toBe('./assets/icon/general/avatar.png');
    await screen.signUp();
    expect(requests[0].photo).toBe('');
  });

  it('opens the terms of use under the web site, outside the app', async () => {
    const { fixture, element } = setUp();
    // Keeps a real window from opening; null is also what a browser returns for a window opened
    // with 'noopener'.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await fixture.whenStable();
    element('.cgu-link').click();
    expect(open).toHaveBeenCalledExactlyOnceWith('https://zeto.app/cgu', '_blank', 'noopener');
  });
});
