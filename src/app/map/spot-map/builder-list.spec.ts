/*
 * Checks recovery after failed loads: a failure starts a wait for the backend, and its answer
 * sends the failed requests again. Each test swaps `answers.spots` for a rejecting stub and keeps
 * the original to put back later. The wait ends only when the test resolves `backendBack.answer`,
 * so the state before and after a retry can be checked separately.
 */
import { RequestFailure } from '../../core/backend/request-failure';
import { settle } from '../../testing/settle';
import { RETRY_PAUSES_MS } from './builder-list';
import { maps, setUpSpotMap, showSpotMap } from '../../testing/spot-map-screen';

vi.mock('maplibre-gl', async () => (await import('../../testing/fake-map')).fakeMapLibre());

describe('BuilderList', () => {
  it('shows the map at once with the backend down, and loads again once it answers', async () => {
    const noAnswer = () => new RequestFailure('offline', null, 0);
    let buildersUp = false;
    const { screen, state, calls, answers, backendBack } = await setUpSpotMap({
      builders: async () => {
        if (!buildersUp) throw noAnswer();
        return [{ _id: 'b1', name: 'Concrete Co' }];
      },
    });
    const spots = answers.spots;
    answers.spots = () => Promise.reject(noAnswer());
    await showSpotMap(screen);
    expect(maps).toHaveLength(1);
    expect(calls.spots).toHaveLength(1);
    expect(state.failed()).toBe(true);
    // A single wait serves both the builders and the markers: `retryWhenReachable` returns early
    // while one is going on.
    expect(backendBack.waits).toBe(1);

    // Both stubs must answer before the wait resolves, as its handler sends the two requests
    // straight away.
    buildersUp = true;
    answers.spots = spots;
    backendBack.answer.resolve();
    await settle();
    expect(state.builders()).toHaveLength(1);
    expect(calls.spots).toHaveLength(2);
    expect(state.spots()).toHaveLength(1);
    expect(state.failed()).toBe(false);
  });

  it('waits again after a retry that fails too, a little longer, until the markers come', async () => {
    vi.useFakeTimers();
    const flush = () => vi.advanceTimersByTimeAsync(10);
    try {
      const { screen, state, calls, answers, backendBack } = await setUpSpotMap();
      const spots = answers.spots;
      answers.spots = () => Promise.reject(new RequestFailure('Service Unavailable', null, 503));
      await screen.ionViewWillEnter();
      await flush();
      maps[0].fire('load');
      await flush();
      expect(backendBack.waits).toBe(1);

      // The backend answers, but still with errors: once stuck here until the rider panned.
      backendBack.answer.resolve();
      await flush();
      expect(calls.spots).toHaveLength(2);
      expect(state.failed()).toBe(true);
      // The second pause is 4,000 ms and the flush above used up to 10 of them: 3,980 more reach
      // 3,990 at most, and the next flush completes the 4,000.
      await vi.advanceTimersByTimeAsync(RETRY_PAUSES_MS[1] - 20);
      expect(backendBack.waits).toBe(1);
      await flush();
      expect(backendBack.waits).toBe(2);

      answers.spots = spots;
      backendBack.answer.resolve();
      await flush();
      expect(calls.spots).toHaveLength(3);
      expect(state.failed()).toBe(false);
      expect(state.spots()).toHaveLength(1);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });
});
