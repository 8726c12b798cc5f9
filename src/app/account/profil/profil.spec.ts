/*
 * Tests the profile screen as a whole: loading, editing, saving, the photo upload, leaving with
 * unsaved edits and the location switch. `setUp` replaces the backend, photos, permission, prompts
 * and notices with scripted fakes, and the tests then drive the component through its methods or
 * its rendered elements. Requests are collected in `updates` and `passwords`, while notices,
 * questions and analytics events share one `log`. Several answers are held back on purpose, so
 * that the states in between can be checked.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { RequestFailure } from '../../core/backend/request-failure';
import { UserService } from '../../core/backend/user-service';
import { DevicePosition } from '../../core/device';
import { User } from '../../core/records';
import { deferred } from '../../testing/deferred';
import { provideFakeAnalytics } from '../../testing/fake-analytics';
import { provideFakeNotices } from '../../testing/fake-notices';
import { provideLeaveAnswer } from '../../testing/leave-answer';
import { capture, ScriptedPhotos } from '../../testing/scripted-photos';
import { settle } from '../../testing/settle';
import { EMAIL_INVALID } from '../email-form';
import { MISSING_ENTRIES } from '../login/login-entries';
import { CurrentPasswordPrompt } from './current-password-prompt';
import { Profil } from './profil';

const failure = () => new RequestFailure('Http failure', null, 0);

/**
 * The default backend hands out a clone of this record, so changes made by one test do not reach
 * the next. It carries `_id`, the two timestamps and `__v` so that a save can be checked for
 * leaving them out.
 */
const STORED: User = {
  _id: 'u1',
  pseudo: 'rider42',
  email: 'rider@zeto.app',
  instagramTag: '@rider',
  photo: 'https://files.zeto.app/o/old.jpeg',
  contributionPoint: 12,
  adsAgreement: true,
  createdAt: '2024-01-01T00:00:00.000Z',
  updatedAt: '2024-01-02T00:00:00.000Z',
  __v: 0,
};

/**
 * Anything left out gets a working default: the stored record loads, saves succeed, the permission
 * is "prompt" and leaving is declined.
 */
interface Options {
  getMe?: () => Promise<User>;
  update?: (profil: User) => Promise<User>;
  permission?: string;
  request?: () => Promise<string>;
  /** What the rider types in the current-password prompt; undefined cancels. */
  password?: string;
  /** The rider's answer when asked before leaving. */
  leave?: 'confirm' | 'cancel';
}

function setUp(options: Options = {}) {
  // Shared by the notice, analytics, leave and password-prompt fakes, so their relative order can
  // be compared.
  const log: string[] = [];
  const updates: User[] = [];
  /** The current password sent with each update. */
  const passwords: (string | undefined)[] = [];
  const photos = new ScriptedPhotos();
  photos.stubObjectUrls();
  TestBed.configureTestingModule({
    imports: [Profil],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      ...photos.providers,
      {
        provide: UserService,
        useValue: {
          getMe: options.getMe ?? (async () => structuredClone(STORED)),
          // Removes the four bookkeeping fields from the very object it is given, then records a
          // clone, so that later changes to that object cannot alter what was recorded. The
          // recording comes before the answer, which means a refused save is listed too.
          update: (profil: User, password?: string) => {
            for (const field of ['_id', 'createdAt', 'updatedAt', '__v']) delete profil[field];
            updates.push(structuredClone(profil));
            passwords.push(password);
            return (options.update ?? (async (p: User) => ({ ...p, _id: 'u1', stored: true })))(
              profil,
            );
          },
        },
      },
      {
        provide: DevicePosition,
        useValue: {
          // The state found at start and the answer to a request share `permission` unless a test
          // sets `request` separately.
          permissionState: async () => options.permission ?? 'prompt',
          requestPermission: options.request ?? (async () => options.permission ?? 'prompt'),
        },
      },
      { provide: Platform, useValue: { ready: async () => 'dom' } },
      { provide: NavController, useValue: { navigateRoot: async () => true } },
      provideFakeNotices(log),
      provideFakeAnalytics(log),
      provideLeaveAnswer(log, () => options.leave ?? 'cancel'),
      {
        provide: CurrentPasswordPrompt,
        useValue: {
          // Logging the question lets a test prove that the password was asked for, or that it was
          // not.
          ask: async () => {
            log.push('asks the current password');
            return options.password;
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(Profil);
  const screen = fixture.componentInstance;
  const query = (css: string) => fixture.debugElement.query(By.css(css));
  // Undefined when nothing matches, which the retry test uses to see the failure message
  // disappear.
  const element = (css: string) => query(css)?.nativeElement;
  // Runs of white space in the template become one space, so expected texts do not depend on its
  // line breaks. A missing element gives "".
  const text = (css: string) => (element(css)?.textContent ?? '').replace(/\s+/g, ' ').trim();
  /** A view row's label and value. */
  const row = (css: string) => [text(`${css} ion-label`), text(`${css} ion-note`)];
  // Waits for pending promises and then for the rendering. It can only finish once the profile
  // load has been answered, so a test that holds back `getMe` calls `settle` alone first.
  const shown = async () => {
    await settle();
    await fixture.whenStable();
  };
  return { fixture, screen, log, updates, passwords, photos, query, element, text, row, shown };
}

describe('profile screen', () => {
  it('shows the stored record in view mode and logs "profil_page"', async () => {
    // Keeps the load open, so the waiting state can be checked before the record arrives.
    const me = deferred<User>();
    const { fixture, screen, log, element, row, shown } = setUp({ getMe: () => me.promise });
    // A load on its way keeps the fixture unstable: look without waiting for it.
    await settle();
    fixture.detectChanges();
    // Until the record arrives: a loading line, and a pencil that cannot be used.
    expect(element('.load-state').getAttribute('role')).toBe('status');
    expect(element('.edit-button').disabled).toBe(true);
    me.resolve(structuredClone(STORED));
    await shown();
    // A single entry also proves that loading shows no notice and logs the page once.
    expect(log).toEqual(['profil_page']);
    expect(screen.isEditing()).toBe(false);
    expect(row('.pseudo-row')).toEqual(['Pseudo :', 'rider42']);
    expect(row('.email-row')).toEqual(['Email :', 'rider@zeto.app']);
    expect(row('.instagram-row')).toEqual(['Tag Instagram :', '@rider']);
    expect(row('.points-row')).toEqual(['Points de contributions:', '12']);
    expect(element('.avatar').getAttribute('src')).toBe('https://files.zeto.app/o/old.jpeg');
    expect(element('.edit-button').disabled).toBe(false);
  });

  it('shows the default avatar for a user without a photo', async () => {
    const { element, shown } = setUp({ getMe: async () => ({ ...STORED, photo: '' }) });
    await shown();
    expect(element('.avatar').getAttribute('src')).toBe('./assets/icon/general/avatar.png');
  });

  it('a failed load says so and offers a retry; the pencil stays off until a profile arrives', async () => {
    // Counts the loads: the first fails, and the one started by the retry button succeeds.
    let attempts = 0;
    const getMe = async () => {
      if (++attempts === 1) throw failure();
      return structuredClone(STORED);
    };
    const { screen, element, text, row, shown } = setUp({ getMe });
    await shown();
    expect(text('app-load-failure')).toContain("Le profil n'a pas pu être chargé.");
    expect(element('.avatar').getAttribute('src')).toBe('./assets/icon/general/avatar.png');
    expect(element('.edit-button').disabled).toBe(true);
    // Calls the method directly, past the disabled pencil: without a profile, edit mode must be
    // refused by the component too.
    screen.edit();
    expect(screen.isEditing()).toBe(false);

    element('[data-action=retry]').click();
    await shown();
    expect(element('app-load-failure')).toBeUndefined();
    expect(row('.pseudo-row')).toEqual(['Pseudo :', 'rider42']);
    expect(element('.edit-button').disabled).toBe(false);
  });

  it.each([
    ['an empty pseudo', { pseudo: '' }, MISSING_ENTRIES],
    ['an empty e-mail', { email: '' }, MISSING_ENTRIES],
    ['an address without a dot after "@"', { email: 'rider@zeto' }, EMAIL_INVALID],
    ['an address without "@"', { email: 'rider.zeto.app' }, EMAIL_INVALID],
  ])(
    'refuses %s with one red notice, no request, and stays in edit mode',
    async (_, edit, notice) => {
      const { screen, log, updates, shown } = setUp();
      await shown();
      screen.edit();
      // Overwrites one text of the stored profile, so the other fields stay valid and the notice
      // can come only from the field under test.
      screen.entries.update((typed) => ({ ...typed, ...edit }));
      // Drops what was logged before, such as "profil_page", so that the comparison covers the
      // save alone.
      log.length = 0;
      await screen.saveProfil();
      expect(log).toEqual([`red ${notice}`]);
      expect(updates).toEqual([]);
      expect(screen.isEditing()).toBe(true);
    },
  );

  it('saves without the bookkeeping fields and shows what the backend answered', async () => {
    const update = async (p: User) => ({ ...p, _id: 'u1', instagramTag: '@stored' });
    const { fixture, screen, updates, row, element, shown } = setUp({ update });
    await shown();
    element('.edit-button').click();
    await shown();
    // Edit mode starts from the stored texts.
    expect(element('.pseudo-input').value).toBe('rider42');
    expect(element('.email-input').value).toBe('rider@zeto.app');
    const input = element('.instagram-input') as HTMLIonInputElement;
    expect(input.value).toBe('@rider');
    input.value = '@typed';
    // Ionic inputs emit `ionInput` for typing but not for a value set from code, so the event is
    // needed for the form to take the text.
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '@typed' } }));
    element('.save-button ion-button').click();
    await shown();
    // Splits the four bookkeeping fields off; `sent` is the rest of the record with the new tag,
    // including fields that the screen does not edit, such as `adsAgreement`.
    const { _id, createdAt, updatedAt, __v, ...sent } = { ...STORED, instagramTag: '@typed' };
    expect([_id, createdAt, updatedAt, __v]).toBeDefined();
    expect(updates).toEqual([sent]);
    expect(screen.isEditing()).toBe(false);
    await fixture.whenStable();
    expect(row('.instagram-row')).toEqual(['Tag Instagram :', '@stored']);
    // The request went out without an `_id`, so this one comes from the backend's answer.
    expect(screen.profil()?._id).toBe('u1');
  });

  describe('a new e-mail', () => {
    const moved = 'moved@zeto.app';

    it('is sent with the current password asked for, once; the same e-mail asks nothing', async () => {
      const { screen, log, updates, passwords, shown } = setUp({ password: 'secret-1' });
      await shown();
      screen.edit();
      // Only the tag changes, so this first save must go through without a password even though
      // the prompt has one ready.
      screen.entries.update((typed) => ({ ...typed, instagramTag: '@same-mail' }));
      await screen.saveProfil();
      expect(passwords).toEqual([undefined]);
      screen.edit();
      screen.entries.update((typed) => ({ ...typed, email: moved }));
      log.length = 0;
      await screen.saveProfil();
      expect(log).toEqual(['asks the current password']);
      // One entry per save: none for the tag, then the typed password for the new e-mail.
      expect(passwords).toEqual([undefined, 'secret-1']);
      expect(updates[1]).toMatchObject({ email: moved });
      expect(screen.isEditing()).toBe(false);
      // Saved: the new e-mail is the stored one now.
      screen.edit();
      log.length = 0;
      // Saves with nothing changed. The request still goes out, but the e-mail now equals the
      // stored one, so a third entry without a password is added.
      await screen.saveProfil();
      expect(log).toEqual([]);
      expect(passwords).toEqual([undefined, 'secret-1', undefined]);
    });

    // Undefined stands for a cancelled prompt and "" for one confirmed empty. Both stop the save,
    // but only the second earns a notice.
    it.each([
      ['cancelled', undefined, []],
      ['left empty', '', ["red Veuillez saisir votre mot de passe actuel pour changer d'email."]],
    ])(
      '%s sends nothing and keeps edit mode with the typed e-mail',
      async (_case, password, notices) => {
        const { screen, log, updates, element, shown } = setUp({ password });
        await shown();
        screen.edit();
        screen.entries.update((typed) => ({ ...typed, email: moved }));
        log.length = 0;
        await screen.saveProfil();
        await shown();
        expect(log).toEqual(['asks the current password', ...notices]);
        expect(updates).toEqual([]);
        expect(screen.isEditing()).toBe(true);
        expect(screen.entries().email).toBe(moved);
        // The save button must be usable again after the prompt, or the rider could not try once
        // more.
        expect(element('.save-button ion-button').disabled).toBe(false);
      },
    );
  });

  it('a refused save keeps edit mode with the typed values; a retry sends the same fields', async () => {
    let calls = 0;
    const update = async (p: User) => {
      // Refuses the first save only, so the same test can go on with a successful retry.
      if (++calls === 1) throw failure();
      return p;
    };
    const { screen, log, updates, element, shown } = setUp({ update });
    await shown();
    screen.edit();
    screen.entries.update((typed) => ({ ...typed, pseudo: 'new-pseudo' }));
    log.length = 0;
    await screen.saveProfil();
    await shown();
    // The screen adds no notice of its own to a refused save.
    expect(log).toEqual([]);
    expect(screen.isEditing()).toBe(true);
    expect(screen.entries().pseudo).toBe('new-pseudo');
    expect(element('.save-button ion-button').disabled).toBe(false);
    await screen.saveProfil();
    // Both records are clones taken at call time, so this compares what was really sent in each
    // try.
    expect(updates[1]).toEqual(updates[0]);
    expect(updates[0]).not.toHaveProperty('_id');
    expect(screen.isEditing()).toBe(false);
  });

  it('return moves from the pseudo to the e-mail, then to the Instagram input', async () => {
    const { screen, query, shown } = setUp();
    await shown();
    screen.edit();
    await shown();
    // Takes the `IonInput` instances from the elements' injectors, the same ones the screen
    // focuses, so the spies see its calls.
    const email = vi.spyOn(query('.email-input').injector.get(IonInput), 'setFocus');
    const instagram = vi.spyOn(query('.instagram-input').injector.get(IonInput), 'setFocus');
    const enter = () => new KeyboardEvent('keyup', { key: 'Enter', bubbles: true });
    query('.pseudo-input').nativeElement.dispatchEvent(enter());
    // Counts calls as e-mail, then Instagram: [1, 0] after return in the pseudo, [1, 1] after
    // return in the e-mail. Focus thus moves one field at a time.
    expect([email.mock.calls.length, instagram.mock.calls.length]).toEqual([1, 0]);
    query('.email-input').nativeElement.dispatchEvent(enter());
    expect([email.mock.calls.length, instagram.mock.calls.length]).toEqual([1, 1]);
  });

  describe('photo', () => {
    it('two pictures, the first upload finishing last: the profile ends with the second', async () => {
      const { screen, updates, photos, element, shown } = setUp();
      await shown();
      screen.edit();
      // Taken in order: the first choice gets the jpeg and the second the png, which the file
      // endings below confirm.
      photos.captures.push(capture('jpeg'), capture('png'));
      const first = screen.onEditProfilPhoto();
      // Lets the first picture reach its upload before the second is chosen, so `uploads[0]` is
      // surely the first one.
      await settle();
      const second = screen.onEditProfilPhoto();
      await shown();
      // The time in the name varies, so it is replaced. The pattern starts at the four digits
      // directly before a dash, which leaves the 42 of the pseudo in place.
      expect(photos.uploads.map((u) => u.name.replace(/\d{4}-.*Z/, 'TIME'))).toEqual([
        'userPhotorider42TIME.jpeg',
        'userPhotorider42TIME.png',
      ]);
      // Nothing changes at capture time: the screen waits for the stored address.
      expect(element('.avatar').getAttribute('src')).toBe(STORED.photo);

      // The later picture finishes first and is shown at once, while the earlier upload is still
      // open.
      photos.uploads[1].complete('https://files.zeto.app/o/second.png');
      await second;
      await shown();
      expect(element('.avatar').getAttribute('src')).toBe('https://files.zeto.app/o/second.png');

      // Now the older upload ends. Its address arrives last but must not replace the newer choice.
      photos.uploads[0].complete('https://files.zeto.app/o/first.jpeg');
      await first;
      await shown();
      expect(element('.avatar').getAttribute('src')).toBe('https://files.zeto.app/o/second.png');

      // Nothing reaches the backend before "Sauvegarder".
      expect(updates).toEqual([]);
      await screen.saveProfil();
      // One save, one request, carrying the second address; the overtaken first picture is never
      // sent.
      expect(updates.map((u) => u.photo)).toEqual(['https://files.zeto.app/o/second.png']);
    });

    it('names the upload with the pseudo as edited', async () => {
      const { screen, photos, shown } = setUp();
      await shown();
      screen.edit();
      screen.entries.update((typed) => ({ ...typed, pseudo: 'edited' }));
      photos.captures.push(capture());
      // Not awaited, because this upload is never completed and the promise would stay open.
      void screen.onEditProfilPhoto();
      await settle();
      // The digits of the time must follow "edited" directly, so the stored pseudo "rider42"
      // cannot have been used.
      expect(photos.uploads[0].name).toMatch(/^userPhotoedited\d{4}-/);
    });

    it('a failed upload leaves the previous photo and says so', async () => {
      const { screen, log, photos, element, shown } = setUp();
      await shown();
      screen.edit();
      photos.captures.push(capture());
      // The promise is kept rather than awaited here, since it can settle only after the upload is
      // made to fail below.
      const choosing = screen.onEditProfilPhoto();
      await settle();
      // Empties the log just before the failure, so the red notice must come from the upload.
      log.length = 0;
      photos.uploads[0].fail();
      await choosing;
      await shown();
      expect(screen.profil()?.photo).toBe(STORED.photo);
      expect(element('.avatar').getAttribute('src')).toBe(STORED.photo);
      expect(log).toEqual(["red La photo de profil n'a pas pu être envoyée."]);
      // Saved now, the profile keeps the stored photo.
      await screen.saveProfil();
      await shown();
      expect(element('.avatar').getAttribute('src')).toBe(STORED.photo);
    });

    it('a save while the upload runs waits for it, with its progress, and stores the new photo', async () => {
      const { screen, updates, photos, element, text, shown } = setUp();
      await shown();
      screen.edit();
      photos.captures.push(capture());
      void screen.onEditProfilPhoto();
      await shown();
      expect(text('.photo-upload')).toBe('Envoi de la photo...');
      // Awaiting this here would block the test: the save waits for an upload that is completed
      // only further down.
      const saving = screen.saveProfil();
      await shown();
      // The save has been asked for, yet nothing is sent while the photo's address is unknown.
      expect(updates).toEqual([]);
      expect(element('.save-button ion-button').disabled).toBe(true);
      // The button repeats the text of the upload line, so the rider sees what the save is waiting
      // for.
      expect(text('.save-button ion-button')).toBe('Envoi de la photo...');
      photos.uploads[0].complete('https://files.zeto.app/o/new.jpeg');
      // Waiting for the save, not for the choice of the picture, shows that the finished upload
      // alone lets it continue.
      await saving;
      await shown();
      expect(updates.map((u) => u.photo)).toEqual(['https://files.zeto.app/o/new.jpeg']);
      expect(screen.isEditing()).toBe(false);
      expect(element('.avatar').getAttribute('src')).toBe('https://files.zeto.app/o/new.jpeg');
    });

    it('view mode shows only what was stored: a refused save leaves the photo unsaved', async () => {
      // The photo upload succeeds in this test; only the profile update is refused, for a taken
      // pseudo.
      const refusal = new RequestFailure('Pseudo déjà pris', null, 409);
      const { screen, photos, shown } = setUp({ update: () => Promise.reject(refusal) });
      await shown();
      screen.edit();
      photos.captures.push(capture());
      const choosing = screen.onEditProfilPhoto();
      await settle();
      photos.uploads[0].complete('https://files.zeto.app/o/new.jpeg');
      await choosing;
      await screen.saveProfil();
      await shown();
      expect(screen.isEditing()).toBe(true);
      // The uploaded address has to be held apart from `profil()` until a save is accepted.
      // Written there earlier, it would look stored although the backend refused it.
      expect(screen.profil()?.photo).toBe(STORED.photo);
    });
  });

  describe('leaving', () => {
    // The exact entry the leave fake writes when the rider is asked.
    const ASKS = 'asks: Vos modifications ne seront pas enregistrées.';

    it.each([
      { name: 'in view mode', edit: false, change: undefined, asked: false },
      { name: 'in edit mode with nothing changed', edit: true, change: undefined, asked: false },
      { name: 'with a typed change', edit: true, change: 'text' as const, asked: true },
      { name: 'with a picture on its way', edit: true, change: 'picture' as const, asked: true },
    ])('$name asks first: $asked', async (c) => {
      // With "confirm", leaving is allowed in all four cases, so only the log tells whether the
      // question was put.
      const { screen, log, photos, shown } = setUp({ leave: 'confirm' });
      await shown();
      if (c.edit) screen.edit();
      if (c.change === 'text') screen.entries.update((typed) => ({ ...typed, pseudo: 'other' }));
      if (c.change === 'picture') {
        photos.captures.push(capture());
        // The upload stays unfinished, so this case has no changed text and no new address yet,
        // just a picture under way.
        void screen.onEditProfilPhoto();
        await settle();
      }
      log.length = 0;
      expect(await screen.mayLeave()).toBe(true);
      expect(log).toEqual(c.asked ? [ASKS] : []);
    });

    it('"Annuler" stays with the edits; after a save nothing is asked', async () => {
      const { screen, log, shown } = setUp({ leave: 'cancel' });
      await shown();
      screen.edit();
      screen.entries.update((typed) => ({ ...typed, instagramTag: '@other' }));
      log.length = 0;
      // The rider declines, so the screen must stay and the typed tag must survive the question.
      expect(await screen.mayLeave()).toBe(false);
      expect(screen.entries().instagramTag).toBe('@other');
      await screen.saveProfil();
      log.length = 0;
      // The scripted answer is still "cancel", so true is possible only if no question was asked
      // after the save.
      expect(await screen.mayLeave()).toBe(true);
      expect(log).toEqual([]);
    });
  });

  describe('location switch', () => {
    // Calls the handler with the event an Ionic toggle would send, and returns its promise so that
    // a test can wait for the permission answer.
    const toggle = (screen: Profil, checked: boolean) =>
      screen.onLocationChange(new CustomEvent('ionChange', { detail: { checked } }));

    it('is on once ready when the permission was granted; turning it off puts it back on', async () => {
      const { screen, element, shown } = setUp({ permission: 'granted' });
      await shown();
      expect(screen.location()).toBe(true);
      expect(element('.location-toggle').checked).toBe(true);
      // Turning the switch off does not withdraw the granted permission, so both the signal and
      // the rendered toggle must return to on.
      await toggle(screen, false);
      await shown();
      expect(screen.location()).toBe(true);
      expect(element('.location-toggle').checked).toBe(true);
    });

    // The permission starts as "prompt", so the switch is off at first and the answer to the
    // request alone decides the result.
    it.each([
      ['granted', true],
      ['denied', false],
      ['prompt', false],
    ])('turned on, the answer "%s" leaves it %s', async (answer, on) => {
      const { screen, shown } = setUp({ request: async () => answer });
      await shown();
      expect(screen.location()).toBe(false);
      await toggle(screen, true);
      expect(screen.location()).toBe(on);
    });

    it('keeps its value when the request fails', async () => {
      const { screen, shown } = setUp({
        // The handler has to absorb this rejection itself: if it passed it on, the awaited
        // `toggle` call would fail the test.
        request: () => Promise.reject(new Error('not available')),
      });
      await shown();
      await toggle(screen, true);
      expect(screen.location()).toBe(false);
    });
  });
});
