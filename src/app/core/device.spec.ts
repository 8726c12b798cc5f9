import {
  DevicePosition,
  failureText,
  inTime,
  mayRetryPosition,
  POSITION_GIVE_UP_MS,
  POSITION_TIMEOUT,
  POSITION_TIMEOUT_MS,
} from './device';

describe('inTime (position readings)', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** What the reading gave by each time, in ms since it started. */
  async function outcomeAt(reading: Promise<string>, times: number[]) {
    let outcome = 'pending';
    inTime(reading).then(
      (value) => (outcome = value),
      (failure: unknown) => (outcome = `failed: ${failureText(failure)}`),
    );
    const seen: string[] = [];
    let now = 0;
    for (const t of times) {
      await vi.advanceTimersByTimeAsync(t - now);
      now = t;
      seen.push(outcome);
    }
    return seen;
  }

  it('fails a reading that never answers, as a permission prompt left open does', async () => {
    const never = new Promise<string>(() => undefined);
    expect(await outcomeAt(never, [POSITION_GIVE_UP_MS - 1, POSITION_GIVE_UP_MS])).toEqual([
      'pending',
      `failed: ${POSITION_TIMEOUT}`,
    ]);
  });

  it.each([
    // A phone's first fix: once given up after 4 s, the map and around-me ended without it.
    { name: 'a first fix after 6 s', at: 6000, answer: 'here', failure: undefined },
    { name: 'an answer just in time', at: POSITION_GIVE_UP_MS - 10, answer: 'here' },
    { name: 'a platform failure', at: 100, answer: undefined, failure: 'User denied Geolocation' },
  ])('passes $name on as it is', async ({ at, answer, failure }) => {
    const reading = new Promise<string>((ok, fail) =>
      setTimeout(() => (answer ? ok(answer) : fail(new Error(failure))), at),
    );
    const [outcome] = await outcomeAt(reading, [at + 100]);
    expect(outcome).toBe(answer ?? `failed: ${failure}`);
  });
});

describe('DevicePosition', () => {
  it('leaves the platform at least 30 s for a fix', async () => {
    const getCurrentPosition = vi.fn((ok: PositionCallback, _fail?: unknown, _options?: unknown) =>
      ok({ timestamp: 0, coords: { latitude: 45.7, longitude: 4.8 } } as GeolocationPosition),
    );
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } });
    try {
      expect(await new DevicePosition().current()).toEqual({ latitude: 45.7, longitude: 4.8 });
    } finally {
      vi.unstubAllGlobals();
    }
    expect(getCurrentPosition.mock.calls[0][2]).toMatchObject({ timeout: POSITION_TIMEOUT_MS });
    expect(POSITION_TIMEOUT_MS).toBeGreaterThanOrEqual(30_000);
  });

  it('tells when the permission turns to granted, or is found given on coming back, until stopped', async () => {
    const status = Object.assign(new EventTarget(), { state: 'prompt' as PermissionState });
    const query = vi.fn(async () => status as unknown as PermissionStatus);
    vi.stubGlobal('navigator', { ...navigator, permissions: { query } });
    try {
      const position = new DevicePosition();
      let granted = 0;
      const stop = new AbortController();
      void position.whenGranted(stop.signal).then(() => granted++);
      await Promise.resolve();
      await Promise.resolve();
      status.state = 'denied';
      status.dispatchEvent(new Event('change'));
      await Promise.resolve();
      expect(granted).toBe(0);
      status.state = 'granted';
      status.dispatchEvent(new Event('change'));
      await Promise.resolve();
      expect(granted).toBe(1);

      const stopped = new AbortController();
      void position.whenGranted(stopped.signal).then(() => granted++);
      await Promise.resolve();
      await Promise.resolve();
      stopped.abort();
      status.dispatchEvent(new Event('change'));
      await Promise.resolve();
      expect(granted).toBe(1);

      // Back to the front (from the settings) with it given, though no change was told.
      void position.whenGranted(new AbortController().signal).then(() => granted++);
      await Promise.resolve();
      document.dispatchEvent(new Event('visibilitychange'));
      await vi.waitFor(() => expect(granted).toBe(2));
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('has no settings page to open in a browser', async () => {
    const position = new DevicePosition();
    expect(position.canOpenSettings).toBe(false);
    expect(await position.openAppSettings()).toBe(false);
  });
});

describe('mayRetryPosition', () => {
  it.each([
    { failure: new Error(POSITION_TIMEOUT), permission: 'granted', retry: true },
    { failure: new Error(POSITION_TIMEOUT), permission: 'prompt', retry: false },
    { failure: 'User denied Geolocation', permission: 'denied', retry: false },
    { failure: 'location disabled', permission: 'granted', retry: false },
    { failure: { code: 2 }, permission: 'granted', retry: false },
  ])('$failure with $permission → $retry', ({ failure, permission, retry }) => {
    expect(mayRetryPosition(failure, permission)).toBe(retry);
  });
});
