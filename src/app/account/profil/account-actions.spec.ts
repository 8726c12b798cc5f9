/*
 * Tests the password change and the account deletion by clicking the rendered component's buttons
 * and reading one shared log. The fakes for the backend, the key-value store, the deletion prompt,
 * the notices and the navigation write to that log in the order they are called, so a single
 * comparison proves what happened, in which order, and that nothing else was sent. The session
 * itself is not replaced, which lets the tests follow a deletion down to the removed token.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { RequestFailure } from '../../core/backend/request-failure';
import { UserService } from '../../core/backend/user-service';
import { KeyValueStore } from '../../core/key-value-store';
import { Session } from '../../core/session';
import { deferred } from '../../testing/deferred';
import { provideFakeNotices } from '../../testing/fake-notices';
import { settle } from '../../testing/settle';
import { AccountActions } from './account-actions';
import { DeletionPrompt } from './deletion-prompt';

/**
 * Each answer left out falls back to success in `setUp`, so a test names only what differs.
 */
interface Options {
  changePassword?: () => Promise<unknown>;
  deleteAccount?: () => Promise<unknown>;
  /** What the rider types in the deletion prompt; undefined cancels it. */
  password?: string;
}

function setUp(options: Options = {}) {
  const log: string[] = [];
  // The fake store's content: `read` returns this token and `remove` clears it, so a removal shows
  // both here and in the log.
  const stored = { token: 'tok' as string | null };
  TestBed.configureTestingModule({
    imports: [AccountActions],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      provideFakeNotices(log),
      {
        provide: UserService,
        useValue: {
          // Both texts go into the log, so swapping the current and the new password would fail
          // the comparison.
          changePassword: (current: string, next: string) => {
            log.push(`change ${current} → ${next}`);
            return (options.changePassword ?? (async () => ({})))();
          },
          deleteAccount: (password: string) => {
            log.push(`delete with ${password}`);
            return (options.deleteAccount ?? (async () => null))();
          },
          // Logged so that the deletion test can prove its absence: the expected list there has no
          // "logout sent".
          logout: async () => log.push('logout sent'),
        },
      },
      {
        provide: KeyValueStore,
        useValue: {
          read: async () => stored.token,
          remove: async () => {
            stored.token = null;
            log.push('token removed');
          },
        },
      },
      {
        provide: DeletionPrompt,
        useValue: {
          ask: async () => {
            log.push('asks the password');
            return options.password;
          },
        },
      },
      {
        provide: NavController,
        useValue: { navigateRoot: async (url: string) => log.push(`root ${url}`) },
      },
    ],
  });
  const fixture = TestBed.createComponent(AccountActions);
  // Gives undefined when nothing matches, which is how the tests check that the form has gone.
  const element = (css: string) =>
    fixture.debugElement.query(By.css(css))?.nativeElement as HTMLElement | undefined;
  // Setting `value` from code does not make an Ionic input emit `ionInput`, so the event is
  // dispatched by hand; without it the form would not learn of the text.
  const type = async (css: string, text: string) => {
    const input = element(css) as HTMLIonInputElement;
    input.value = text;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await shown();
  };
  // Lets pending promises run first, then waits until Angular has rendered their effects. Needed
  // after each action before the page is read.
  const shown = async () => {
    await settle();
    await fixture.whenStable();
  };
  return { fixture, screen: fixture.componentInstance, log, stored, element, type, shown };
}

const failure = () => new RequestFailure('Le mot de passe actuel est incorrect.', null, 403);

describe('changing the password from the profile', () => {
  it('checks the entries in order before sending anything', async () => {
    const { element, type, log, shown } = setUp();
    await shown();
    element('[data-action=change-password]')!.click();
    await shown();
    element('[data-action=save-password]')!.click();
    await shown();
    await type('.current-password-input', 'old-password');
    await type('.new-password-input', 'short');
    element('[data-action=save-password]')!.click();
    await shown();
    // The first save meets two empty fields, the second a new password of 5 characters where 8 are
    // needed. One notice comes per try, and no "change" line appears.
    expect(log).toEqual([
      'red Veuillez remplir tous les champs obligatoire.',
      'red Le mot de passe doit faire 8 caractères minimum',
    ]);
  });

  it('sends both, says it is done and closes the form; refused, keeps what was typed', async () => {
    const answer = deferred<unknown>();
    let calls = 0;
    const { element, type, log, screen, shown } = setUp({
      // The first call is refused at once; the second stays open until `answer` is resolved, which
      // gives the test time to look at the waiting button.
      changePassword: () => (++calls === 1 ? Promise.reject(failure()) : answer.promise),
    });
    await shown();
    element('[data-action=change-password]')!.click();
    await shown();
    await type('.current-password-input', 'old-password');
    await type('.new-password-input', 'a-fresh-password');
    element('[data-action=save-password]')!.click();
    await shown();
    // After the refusal the form is still open with both texts, so the next click can send them
    // again.
    expect(screen.changingPassword()).toBe(true);
    expect(screen.entries()).toEqual({
      currentPassword: 'old-password',
      newPassword: 'a-fresh-password',
    });

    element('[data-action=save-password]')!.click();
    await shown();
    // On its way: the button waits, a second tap sends nothing.
    expect((element('[data-action=save-password]') as HTMLIonButtonElement).disabled).toBe(true);
    element('[data-action=save-password]')!.click();
    answer.resolve({});
    await shown();
    // Three clicks, two requests: one refused, one accepted, and none for the click made while the
    // button was disabled.
    expect(log).toEqual([
      'change old-password → a-fresh-password',
      'change old-password → a-fresh-password',
      'blue Votre mot de passe a bien été changé.',
    ]);
    expect(screen.changingPassword()).toBe(false);
    expect(element('.current-password-input')).toBeUndefined();
  });

  it('return in the current password moves to the new one, each marked for password managers', async () => {
    const { fixture, element, shown } = setUp();
    await shown();
    element('[data-action=change-password]')!.click();
    await shown();
    const input = (css: string) => fixture.debugElement.query(By.css(css));
    // Spies on the very `IonInput` instance the component focuses, taken from the element's
    // injector.
    const focus = vi.spyOn(input('.new-password-input').injector.get(IonInput), 'setFocus');
    element('.current-password-input')!.dispatchEvent(
      new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }),
    );
    expect(focus).toHaveBeenCalledTimes(1);
    const shownAs = (css: string) => {
      const { label, type, autocomplete, enterkeyhint } = element(css) as HTMLIonInputElement;
      return [label, type, autocomplete, enterkeyhint];
    };
    expect(shownAs('.current-password-input')).toEqual([
      'Mot de passe actuel',
      'password',
      'current-password',
      'next',
    ]);
    expect(shownAs('.new-password-input')).toEqual([
      'Nouveau mot de passe',
      'password',
      'new-password',
      'done',
    ]);
  });

  it('"Annuler" closes the form and forgets the texts', async () => {
    const { element, type, screen, shown } = setUp();
    await shown();
    element('[data-action=change-password]')!.click();
    await shown();
    await type('.current-password-input', 'typed');
    element('[data-action=cancel-password]')!.click();
    await shown();
    expect(screen.changingPassword()).toBe(false);
    expect(screen.entries().currentPassword).toBe('');
  });
});

describe('deleting the account from the profile', () => {
  // Each row holds a name, the set-up and the complete log expected. An undefined password means
  // cancelled, while "" means confirmed with an empty field, and the two must end differently.
  it.each<[string, Options, string[]]>([
    ['cancelled: nothing is sent', { password: undefined }, ['asks the password']],
    [
      'confirmed without a password: a notice, nothing sent',
      { password: '' },
      ['asks the password', 'red Veuillez saisir votre mot de passe pour supprimer votre compte.'],
    ],
    [
      'refused: the request layer told why, the rider stays signed in',
      { password: 'wrong', deleteAccount: () => Promise.reject(failure()) },
      ['asks the password', 'delete with wrong'],
    ],
    [
      'done: signed out on the device without a logout, a notice, then the map',
      { password: 'right' },
      [
        'asks the password',
        'delete with right',
        'token removed',
        'blue Votre compte a bien été supprimé.',
        'root /map',
      ],
    ],
  ])('%s', async (_, options, expected) => {
    const { element, log, shown } = setUp(options);
    await shown();
    element('[data-action=delete-account]')!.click();
    await shown();
    expect(log).toEqual(expected);
    // Whatever the outcome, the button must be usable again, so neither the confirming nor the
    // deleting state may stay on.
    expect((element('[data-action=delete-account]') as HTMLIonButtonElement).disabled).toBe(false);
  });

  it('the session follows: signed out once the account is gone', async () => {
    const { element, shown } = setUp({ password: 'right' });
    const session = TestBed.inject(Session);
    // The session has to be signed in beforehand; otherwise the final check would pass without the
    // deletion having done anything.
    await session.check();
    expect(session.signedIn()).toBe(true);
    await shown();
    element('[data-action=delete-account]')!.click();
    await shown();
    expect(session.signedIn()).toBe(false);
    expect(session.user()).toBeUndefined();
  });
});
