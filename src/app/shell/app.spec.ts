/*
 * Checks the root screen through its class, with an empty template: what menu clicks, opening the
 * menu and logging out do to navigation, the session and the notices, then what start-up runs and
 * when. The menu cases share one factory whose fakes write to plain arrays, so a case acts on the
 * component and compares what was recorded. Platform readiness never comes in those cases, which
 * holds back the start-up steps that wait for it. The start-up cases make the platform ready at
 * once and move a fake clock instead.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { provideTranslateService } from '@ngx-translate/core';
import { UserService } from '../core/backend/user-service';
import { KeyValueStore } from '../core/key-value-store';
import { App } from './app';
import { I18nService } from '../i18n/translation';
import { AnalyticsService } from '../core/analytics';
import { RatingPrompt } from './rating-prompt';
import { provideFakeNotices } from '../testing/fake-notices';

// Start-up passes this tag on to the language service, hence "language pt-BR" in the expected
// calls.
vi.mock('@capacitor/device', () => ({
  Device: { getLanguageTag: async () => ({ value: 'pt-BR' }) },
}));

describe('root screen menu', () => {
  // The token fills the fake store: null means no session, an Error makes each read throw. The
  // second argument decides how the backend answers a logout.
  async function create(
    token: string | null | Error,
    logoutAnswer: () => Promise<unknown> = () => Promise.resolve(),
  ) {
    const navigations: string[] = [];
    const closes: string[] = [];
    const loggedOut: string[] = [];
    const notices: string[] = [];
    // Held in an object so that a test can swap the value later and the fake store, which reads it
    // at each call, sees the change.
    const stored = { value: token };
    TestBed.configureTestingModule({
      imports: [App],
      providers: [
        provideTranslateService(),
        provideFakeNotices(notices),
        {
          provide: UserService,
          useValue: {
            // The token is recorded before the answer is produced, so a rejected or endless logout
            // is still counted.
            logout: (sent: string) => {
              loggedOut.push(sent);
              return logoutAnswer();
            },
          },
        },
        {
          provide: Router,
          useValue: { navigateByUrl: async (url: string) => navigations.push(url) },
        },
        { provide: MenuController, useValue: { close: async (id: string) => closes.push(id) } },
        {
          provide: Platform,
          useValue: { ready: () => new Promise(() => undefined), is: () => false },
        },
        {
          provide: KeyValueStore,
          useValue: {
            read: async () => {
              if (stored.value instanceof Error) throw stored.value;
              return stored.value;
            },
            remove: async () => (stored.value = null),
          },
        },
      ],
    });
    TestBed.overrideComponent(App, { set: { template: '' } });
    // The menu's code is deferred: its metadata comes asynchronously.
    await TestBed.compileComponents();
    const app = TestBed.createComponent(App).componentInstance;
    return { app, navigations, closes, stored, loggedOut, notices };
  }

  it('navigates to a new entry once, then only closes the menu for the same entry', async () => {
    const { app, navigations, closes } = await create(null);
    // The last entry starts empty, so the first "map" differs and navigates; the second equals it
    // and only closes the menu. Four clicks thus give four closes but two navigations.
    await app.menuClick('map');
    await app.menuClick('map');
    await app.menuClick('around-me');
    await app.menuClick('around-me');
    expect(navigations).toEqual(['/map', '/around-me']);
    expect(closes).toHaveLength(4);
    expect(app.lastClickedMenu()).toBe('around-me');
  });

  it('logs out without navigating; the entry chosen before then navigates again', async () => {
    const { app, navigations, stored, closes, notices } = await create('tok');
    // The signed-in state is read when the menu opens, so this has to come before the check below.
    await app.openMenu();
    expect(app.isLogged()).toBe(true);
    await app.menuClick('favorite');
    // Closes the menu a second time, after the close made by the "favorite" click.
    await app.logout();
    expect(stored.value).toBeNull();
    expect(app.isLogged()).toBe(false);
    expect(app.lastClickedMenu()).toBe('logout');
    // The menu closes and says it is done.
    expect(closes).toEqual(['general', 'general']);
    expect(notices).toEqual(['blue Vous êtes maintenant déconnecté.']);
    // Logging out replaced "favorite" as the last entry, so the same route counts as new and is
    // navigated to again.
    await app.menuClick('favorite');
    expect(navigations).toEqual(['/favorite', '/favorite']);
  });

  // The endless answer is the strictest case: if logout waited for the backend, the test would
  // time out.
  it.each([
    ['answers', () => Promise.resolve()],
    ['fails (no network)', () => Promise.reject(new Error('offline'))],
    ['never answers', () => new Promise(() => undefined)],
  ])(
    'ends the session on the backend with its token; signed out on the device when it %s',
    async (_case, answer) => {
      const { app, stored, loggedOut, notices } = await create('tok', answer);
      await app.openMenu();
      await app.logout();
      // The backend gets the token although the store ends up empty, so it has to be read before
      // it is removed.
      expect(loggedOut).toEqual(['tok']);
      expect(stored.value).toBeNull();
      expect(app.isLogged()).toBe(false);
      // Whatever the backend does, the rider hears only that it worked.
      expect(notices).toEqual(['blue Vous êtes maintenant déconnecté.']);
    },
  );

  it('sends no logout without a session', async () => {
    const { app, loggedOut } = await create(null);
    await app.logout();
    expect(loggedOut).toEqual([]);
    expect(app.isLogged()).toBe(false);
  });

  it.each([
    { token: '', isLogged: false },
    { token: null, isLogged: false },
    { token: 'abc', isLogged: true },
  ])('reads the session each time the menu opens (token $token)', async ({ token, isLogged }) => {
    const { app } = await create(token);
    // Undefined, not false: nothing has been read before the first opening.
    expect(app.isLogged()).toBeUndefined();
    await app.openMenu();
    expect(app.isLogged()).toBe(isLogged);
  });

  it('keeps the previous state when the store cannot be read', async () => {
    const { app, stored } = await create('abc');
    await app.openMenu();
    // The next read throws; the component swallows it, so the true from the first opening stays.
    stored.value = new Error('locked');
    await app.openMenu();
    expect(app.isLogged()).toBe(true);
  });
});

describe('start-up', () => {
  // Runs after a failed case too, so the fake clock cannot leak into later tests.
  afterEach(() => vi.useRealTimers());

  it.each([
    { desktop: true, initialised: 1 },
    { desktop: false, initialised: 0 },
  ])(
    'desktop $desktop: languages, analytics and a rating prompt never before 30 s',
    async ({ desktop, initialised }) => {
      // Must precede the component's creation, or the 30 s timer would be set on the real clock.
      vi.useFakeTimers();
      const calls: string[] = [];
      TestBed.configureTestingModule({
        imports: [App],
        providers: [
          provideTranslateService(),
          { provide: Platform, useValue: { ready: async () => 'dom', is: () => desktop } },
          { provide: UserService, useValue: {} },
          {
            provide: I18nService,
            useValue: { start: async (tag: string) => calls.push(`language ${tag}`) },
          },
          {
            provide: AnalyticsService,
            useValue: { initialize: async () => calls.push('analytics') },
          },
          {
            provide: RatingPrompt,
            useValue: {
              configure: async () => calls.push('rating configured'),
              promptIfAllowed: async () => calls.push('rating asked'),
            },
          },
        ],
      });
      TestBed.overrideComponent(App, { set: { template: '' } });
      await TestBed.compileComponents();
      // The first change detection calls ngOnInit, which starts the start-up run.
      TestBed.createComponent(App).detectChanges();
      // One millisecond short of the delay. The async variant also lets pending promises continue,
      // so the language and analytics steps are done by then.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(calls).toEqual([
        'rating configured',
        'language pt-BR',
        ...Array(initialised).fill('analytics'),
      ]);
      // Completes the 30 000 ms, and the prompt's timer fires.
      await vi.advanceTimersByTimeAsync(1);
      expect(calls.at(-1)).toBe('rating asked');
    },
  );
});
