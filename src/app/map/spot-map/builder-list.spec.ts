import { RequestFailure } from '../../core/backend/request-failure';
import { settle } from '../../testing/settle';
import { maps, setUpSpotMap, showSpotMap } from '../../testing/spot-map-screen';

vi.mock('maplibre-gl', async () => (await import('../../testing/fake-map')).fakeMapLibre());

describe('BuilderList', () => {
  it('shows the map at once with the backend down, and loads again once it answers', async () => {
    const noAnswer = () => new RequestFailure('offline', null, 0);
    let buildersUp = false;
    const { screen, state, calls, answers, backendBack } = setUpSpotMap({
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
    expect(backendBack.waits).toBe(1);

    buildersUp = true;
    answers.spots = spots;
    backendBack.answer.resolve();
    await settle();
    expect(state.builders()).toHaveLength(1);
    expect(calls.spots).toHaveLength(2);
    expect(state.spots()).toHaveLength(1);
    expect(state.failed()).toBe(false);
  });
});
