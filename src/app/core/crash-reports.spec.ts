import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { scrubReportText } from '../../../contract/error-report';
import { standInSettings } from '../../environments/stand-in';
import { RequestFailure } from './backend/request-failure';
import {
  CollectedCrashReports,
  CrashReports,
  errorReportOf,
  NativeCrashReports,
  provideCrashReports,
  ReportBudget,
  SilentCrashReports,
  stackFrames,
} from './crash-reports';
import { SETTINGS, Settings } from './settings';

const crashlytics = vi.hoisted(() => ({
  recordException: vi.fn(async (_options: object) => undefined),
}));
vi.mock('@capacitor-firebase/crashlytics', () => ({ FirebaseCrashlytics: crashlytics }));

const firebase = { apiKey: 'k', appId: 'a', projectId: 'p' };
const bothFiles = { android: 'firebase/google-services.json', ios: 'firebase/Info.plist' };

function configure(platform: string, cloud: Partial<Settings['cloud']> = {}) {
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
  const settings = standInSettings('http://backend', 'http://cloud');
  settings.cloud = { ...settings.cloud, ...cloud };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideCrashReports(),
      { provide: SETTINGS, useValue: settings },
    ],
  });
}

beforeEach(() => {
  vi.clearAllMocks();
  TestBed.resetTestingModule();
});
afterEach(() => vi.restoreAllMocks());

describe('report texts', () => {
  it.each([
    ['read of rider@example.org failed', 'read of [email] failed'],
    [
      'GET http://api.test/zeto-spot/search/Lyon?page=2#top failed',
      'GET http://api.test/zeto-spot/search/Lyon failed',
    ],
    ['Authorization: Bearer eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJlLXBhcnQ', 'Authorization: Bearer [token]'],
    ['token eyJzdWIiOiJ1MSIsInNpZCI6.c2lnbmF0dXJlLXBhcnQtMg leaked', 'token [token] leaked'],
    // Stack frames keep their files: "fn@http://host/main.js" is no address.
    [
      'fn@http://localhost:8100/main-ABCD1234.js:1:20',
      'fn@http://localhost:8100/main-ABCD1234.js:1:20',
    ],
    ['a\u0000b\u001bc', 'abc'],
  ])('%j → %j', (text, clean) => {
    expect(scrubReportText(text, 200)).toBe(clean);
  });

  it('cuts long texts by characters', () => {
    expect(scrubReportText('😀'.repeat(10), 4)).toBe('😀😀😀😀');
  });
});

describe('what a thrown value reports', () => {
  const where = {
    route: '/spot/s1/spot?x=1',
    platform: 'web',
    time: new Date('2025-01-01T00:00:00Z'),
  };

  it.each([
    [new TypeError('x is undefined'), { name: 'TypeError', message: 'x is undefined' }],
    ['plain text', { message: 'plain text' }],
    [{ message: 'an object' }, { message: 'an object' }],
    [42, { message: 'number thrown' }],
    [null, { message: 'null thrown' }],
  ])('%j', (thrown, expected) => {
    expect(errorReportOf(thrown, where)).toMatchObject({
      ...expected,
      route: '/spot/s1/spot',
      platform: 'web',
      time: '2025-01-01T00:00:00.000Z',
    });
  });
});

describe('stack frames for Crashlytics', () => {
  it.each([
    [
      '    at load (http://localhost/main.js:10:5)',
      [{ functionName: 'load', fileName: 'http://localhost/main.js', lineNumber: 10 }],
    ],
    [
      '    at http://localhost/main.js:3:1',
      [{ functionName: undefined, fileName: 'http://localhost/main.js', lineNumber: 3 }],
    ],
    [
      'load@capacitor://localhost/main.js:7:2\n@capacitor://localhost/x.js:1:1',
      [
        { functionName: 'load', fileName: 'capacitor://localhost/main.js', lineNumber: 7 },
        { functionName: undefined, fileName: 'capacitor://localhost/x.js', lineNumber: 1 },
      ],
    ],
    ['TypeError: boom\nnothing here', []],
  ])('%j', (stack, frames) => {
    expect(stackFrames(stack)).toEqual(frames);
  });
});

describe('report budget', () => {
  it('sends each error once, a few a minute and a few dozen a run', () => {
    const budget = new ReportBudget(2, 3);
    const at = (s: number) => s * 1000;
    expect([
      budget.allow('a', at(0)),
      budget.allow('a', at(1)),
      budget.allow('b', at(2)),
      budget.allow('c', at(3)),
      budget.allow('c', at(61)),
      budget.allow('d', at(200)),
    ]).toEqual([true, false, true, false, true, false]);
  });
});

describe('where reports go', () => {
  it.each([
    {
      platform: 'android',
      cloud: { firebase, firebaseFiles: bothFiles },
      kind: NativeCrashReports,
    },
    { platform: 'ios', cloud: { firebase, firebaseFiles: bothFiles }, kind: NativeCrashReports },
    {
      platform: 'ios',
      cloud: { firebase, firebaseFiles: { ...bothFiles, ios: null } },
      kind: SilentCrashReports,
    },
    { platform: 'web', cloud: { firebase, errorReportsUrl: '' }, kind: SilentCrashReports },
    { platform: 'web', cloud: {}, kind: CollectedCrashReports },
    { platform: 'android', cloud: {}, kind: CollectedCrashReports },
  ])('$platform with $cloud', ({ platform, cloud, kind }) => {
    configure(platform, cloud);
    expect(TestBed.inject(CrashReports)).toBeInstanceOf(kind);
  });

  it('phones record a non-fatal exception with its frames and screen', async () => {
    configure('android', { firebase, firebaseFiles: bothFiles });
    const error = new TypeError('boom');
    error.stack = 'TypeError: boom\n    at load (capacitor://localhost/main.js:10:5)';
    await TestBed.inject(CrashReports).record(error);
    expect(crashlytics.recordException).toHaveBeenCalledWith({
      message: 'TypeError: boom',
      stacktrace: [
        { functionName: 'load', fileName: 'capacitor://localhost/main.js', lineNumber: 10 },
      ],
      keysAndValues: [{ key: 'route', value: location.pathname, type: 'string' }],
    });
  });

  it('the web posts to the collection, once per error, and a failed post stays quiet', async () => {
    configure('web');
    const reports = TestBed.inject(CrashReports);
    const http = TestBed.inject(HttpTestingController);
    const error = new Error('sent to rider@example.org');
    void reports.record(error);
    void reports.record(error);
    const sent = http.expectOne('http://cloud/errors/reports');
    expect(sent.request.method).toBe('POST');
    expect(sent.request.headers.has('Authorization')).toBe(false);
    expect(sent.request.body).toMatchObject({
      name: 'Error',
      message: 'sent to [email]',
      platform: 'web',
    });
    sent.flush(null, { status: 503, statusText: 'Busy' });
    http.verify();
  });
});

describe('the app error handler', () => {
  it('reports what nobody expected, never a failed request that was already told', () => {
    configure('web');
    const recorded: unknown[] = [];
    TestBed.overrideProvider(CrashReports, {
      useValue: { record: (e: unknown) => recorded.push(e) },
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const handler = TestBed.inject(ErrorHandler);
    const bug = new TypeError('bug');
    handler.handleError(bug);
    handler.handleError(new RequestFailure('Spot introuvable.', null, 404));
    handler.handleError({ rejection: new RequestFailure('offline', null, 0) });
    handler.handleError({ rejection: bug });
    expect(recorded).toEqual([bug, bug]);
    expect(console.error).toHaveBeenCalledTimes(4);
  });
});
