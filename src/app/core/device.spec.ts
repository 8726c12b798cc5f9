import {
  failureText,
  inTime,
  mayRetryPosition,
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
    expect(await outcomeAt(never, [POSITION_TIMEOUT_MS - 1, POSITION_TIMEOUT_MS])).toEqual([
      'pending',
      `failed: ${POSITION_TIMEOUT}`,
    ]);
  });

  it.each([
    { name: 'an answer just in time', answer: 'here', failure: undefined },
    { name: 'a platform failure', answer: undefined, failure: 'User denied Geolocation' },
  ])('passes $name on as it is', async ({ answer, failure }) => {
    const reading = new Promise<string>((ok, fail) =>
      setTimeout(() => (answer ? ok(answer) : fail(new Error(failure))), POSITION_TIMEOUT_MS - 10),
    );
    const [outcome] = await outcomeAt(reading, [POSITION_TIMEOUT_MS + 100]);
    expect(outcome).toBe(answer ?? `failed: ${failure}`);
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
