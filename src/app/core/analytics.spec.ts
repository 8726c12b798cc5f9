/*
 * Checks which logger the `AnalyticsService` factory picks for a platform and its settings, then
 * how the native and web loggers deliver events. The Firebase modules are replaced by the shared
 * `sdk` mocks, whose recorded calls show what was sent. Web events wait in a queue until
 * `initialize` succeeds, while native ones go straight to the plugin.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { standInSettings } from '../../environments/stand-in';
import {
  AnalyticsService,
  EmbeddedAnalyticsLogger,
  FirebaseAnalyticsLogger,
  NativeAnalyticsLogger,
  PENDING_EVENTS_LIMIT,
  SilentAnalyticsLogger,
} from './analytics';
import { SETTINGS, Settings } from './settings';

/**
 * `vi.mock` calls are moved above the imports, so the mocks their factories use must be hoisted as
 * well.
 */
const sdk = vi.hoisted(() => ({
  nativeLogEvent: vi.fn(async (_options: { name: string; params?: object }) => undefined),
  webLogEvent: vi.fn((_analytics: unknown, _name: string, _params?: object) => undefined),
  getAnalytics: vi.fn((_app: unknown) => ({ kind: 'analytics' })),
  initializeApp: vi.fn((_options: unknown) => ({ kind: 'app' })),
}));

vi.mock('@capacitor-firebase/analytics', () => ({
  FirebaseAnalytics: { logEvent: sdk.nativeLogEvent },
}));
vi.mock('firebase/analytics', () => ({
  getAnalytics: sdk.getAnalytics,
  logEvent: sdk.webLogEvent,
}));
vi.mock('firebase/app', () => ({ initializeApp: sdk.initializeApp }));

const firebase = { apiKey: 'k', appId: 'a', projectId: 'p', measurementId: 'G-1' };

/**
 * The platform and settings must be in place before `inject`, because the factory reads them once,
 * when the service is created.
 */
function logger(platform: string, firebaseFiles: Settings['cloud']['firebaseFiles']) {
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
  const settings = standInSettings('http://backend', 'http://cloud');
  settings.cloud = { ...settings.cloud, firebase, firebaseFiles };
  TestBed.configureTestingModule({ providers: [{ provide: SETTINGS, useValue: settings }] });
  return TestBed.inject(AnalyticsService);
}

const bothFiles = { android: 'firebase/google-services.json', ios: 'firebase/Info.plist' };

// The `sdk` mocks live as long as the module, so without clearing, call counts would add up across
// tests. Restoring gives `getPlatform` its real behaviour back.
beforeEach(() => {
  vi.restoreAllMocks();
  vi.clearAllMocks();
  TestBed.resetTestingModule();
});

describe('analytics logger choice', () => {
  it.each([
    { platform: 'web', files: bothFiles, kind: FirebaseAnalyticsLogger },
    { platform: 'android', files: bothFiles, kind: NativeAnalyticsLogger },
    { platform: 'ios', files: bothFiles, kind: NativeAnalyticsLogger },
    { platform: 'ios', files: { ...bothFiles, ios: null }, kind: SilentAnalyticsLogger },
    { platform: 'android', files: { ...bothFiles, android: null }, kind: SilentAnalyticsLogger },
  ])('$platform with the Firebase files $files', ({ platform, files, kind }) => {
    expect(logger(platform, files)).toBeInstanceOf(kind);
  });

  // These settings have no `firebase` options, so the factory returns before it looks at the
  // platform.
  it('uses the stand-in sink without a cloud project, on phones too', () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    TestBed.configureTestingModule({
      providers: [{ provide: SETTINGS, useValue: standInSettings('http://b', 'http://c') }],
    });
    expect(TestBed.inject(AnalyticsService)).toBeInstanceOf(EmbeddedAnalyticsLogger);
  });
});

describe('native analytics on a phone', () => {
  // The plugin is handed over: specs share one module cache, so a module mock may come too late.
  const native = () => new NativeAnalyticsLogger({ logEvent: sdk.nativeLogEvent });

  it('sends each event through the native SDK without a start-up call', async () => {
    const analytics = native();
    analytics.logEvent('user_locate');
    analytics.logEvent('partner_detail', { name: 'Ramp Co' });
    await vi.waitFor(() => expect(sdk.nativeLogEvent).toHaveBeenCalledTimes(2));
    expect(sdk.nativeLogEvent.mock.calls).toEqual([
      [{ name: 'user_locate', params: {} }],
      [{ name: 'partner_detail', params: { name: 'Ramp Co' } }],
    ]);
  });

  it('keeps a failing native call away from the caller', async () => {
    // `logEvent` returns nothing and swallows the rejection of `send`, so the caller sees neither
    // a throw nor a promise to handle.
    sdk.nativeLogEvent.mockRejectedValueOnce(new Error('not configured'));
    const analytics = native();
    expect(() => analytics.logEvent('user_login')).not.toThrow();
    await vi.waitFor(() => expect(sdk.nativeLogEvent).toHaveBeenCalled());
  });

  it('sends nothing from a phone whose platform has no Firebase file', async () => {
    logger('ios', { ...bothFiles, ios: null }).logEvent('user_login');
    // A timer turn lets queued promise callbacks run first, so a late send would be noticed.
    await new Promise((resolve) => setTimeout(resolve));
    expect(sdk.nativeLogEvent).not.toHaveBeenCalled();
    expect(sdk.webLogEvent).not.toHaveBeenCalled();
  });
});

describe('web analytics on a desktop', () => {
  it('sends an event through the web SDK once initialised', async () => {
    const analytics = logger('web', bothFiles);
    await analytics.initialize();
    analytics.logEvent('builder_detail', { name: 'Concrete Works' });
    await vi.waitFor(() => expect(sdk.webLogEvent).toHaveBeenCalledOnce());
    expect(sdk.getAnalytics).toHaveBeenCalledWith({ kind: 'app' });
    expect(sdk.webLogEvent).toHaveBeenCalledWith({ kind: 'analytics' }, 'builder_detail', {
      name: 'Concrete Works',
    });
  });

  // The plain events wait in `pending`; `initialize` delivers them before it resolves, which keeps
  // them ahead of `user_locate`.
  it('holds the events logged before initialisation and sends them after it, in order', async () => {
    const analytics = logger('web', bothFiles);
    analytics.logEvent('user_land_on_map');
    analytics.logEvent('open_search');
    await new Promise((resolve) => setTimeout(resolve));
    expect(sdk.webLogEvent).not.toHaveBeenCalled();

    await analytics.initialize();
    analytics.logEvent('user_locate');
    await vi.waitFor(() => expect(sdk.webLogEvent).toHaveBeenCalledTimes(3));
    expect(sdk.webLogEvent.mock.calls.map((call) => call[1])).toEqual([
      'user_land_on_map',
      'open_search',
      'user_locate',
    ]);
  });

  it('keeps the held events when the SDK fails to start, and sends them on a later success', async () => {
    // Only the first `getAnalytics` call throws. The failed `initialize` resets `loading`, so the
    // second call loads again, and the queue is untouched because it is emptied only after a
    // successful load.
    sdk.getAnalytics.mockImplementationOnce(() => {
      throw new Error('no storage');
    });
    const analytics = logger('web', bothFiles);
    analytics.logEvent('new_page');
    await expect(analytics.initialize()).rejects.toThrow('no storage');
    expect(sdk.webLogEvent).not.toHaveBeenCalled();

    await analytics.initialize();
    expect(sdk.webLogEvent).toHaveBeenCalledExactlyOnceWith({ kind: 'analytics' }, 'new_page', {});
  });

  // Both calls await the same `loading` promise. The first to resume sets `ready` and empties the
  // queue; the other sees `ready` and returns.
  it('sends each held event once when initialised twice at the same time', async () => {
    const analytics = logger('web', bothFiles);
    analytics.logEvent('top_contributors');
    await Promise.all([analytics.initialize(), analytics.initialize()]);
    expect(sdk.webLogEvent).toHaveBeenCalledOnce();
  });

  // With a limit of 200, 205 events are logged: p0 to p4 are dropped one by one as newer ones
  // arrive, leaving p5 to p204.
  it('holds at most the newest events while never initialised', async () => {
    const analytics = logger('web', bothFiles);
    for (let i = 0; i < PENDING_EVENTS_LIMIT + 5; i++)
      analytics.logEvent('partner_detail', { name: `p${i}` });
    await new Promise((resolve) => setTimeout(resolve));
    await analytics.initialize();
    const names = sdk.webLogEvent.mock.calls.map((call) => (call[2] as { name: string }).name);
    expect(names).toHaveLength(PENDING_EVENTS_LIMIT);
    expect(names[0]).toBe('p5');
    expect(names.at(-1)).toBe(`p${PENDING_EVENTS_LIMIT + 4}`);
  });
});
