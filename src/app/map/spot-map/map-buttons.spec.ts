import { settle } from '../../testing/settle';
import { DEFAULT_BODY, LYON, maps, setUpSpotMap, showSpotMap } from '../../testing/spot-map-screen';

vi.mock('maplibre-gl', async () => (await import('../../testing/fake-map')).fakeMapLibre());

describe('MapButtons', () => {
  it.each([
    { token: null, alerts: 1, navigations: [], removed: false },
    { token: 'tok', alerts: 0, navigations: ['/spot-type-choice'], removed: true },
  ])('add with token $token', async ({ token, alerts, navigations, removed }) => {
    const { screen, state, calls } = setUpSpotMap({ token });
    await showSpotMap(screen);
    await screen.onAddSpot();
    expect(calls.loginAlerts).toBe(alerts);
    expect(calls.navigations).toEqual(navigations);
    expect(maps[0].removed).toBe(removed);
    expect(state.lastCalledLocation() === null).toBe(removed);
  });

  it('my position: goes there at zoom 13 behind a loader and loads its spots anew', async () => {
    const { screen, buttons, calls } = setUpSpotMap();
    await showSpotMap(screen);
    maps[0].jumpTo({ center: [2.35, 48.85], zoom: 6 });
    await buttons.locate();
    await settle();
    expect(maps[0].center).toEqual({ lng: LYON.longitude, lat: LYON.latitude });
    expect(maps[0].zoom).toBe(13);
    expect(calls.spots.at(-1)).toEqual({
      lat: LYON.latitude,
      lng: LYON.longitude,
      zoom: 13,
      filters: DEFAULT_BODY,
    });
    expect(calls.logged).toContain('user_locate');
    expect(calls.loaders.at(-1)).toEqual({ presented: true, dismissed: true });
  });
});
