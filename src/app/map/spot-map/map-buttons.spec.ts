/*
 * Exercises adding a spot and going to the user's position through the map screen, with the
 * session token, the device position and the phone flag chosen per test. Locating moves the map
 * and then loads markers for the new view; a refusal leads to an alert, whose buttons the tests
 * press by calling their handlers. Those handlers start work without returning its promise, hence
 * the `settle` before the outcome is checked.
 */
import { settle } from '../../testing/settle';
import { DEFAULT_BODY, LYON, maps, setUpSpotMap, showSpotMap } from '../../testing/spot-map-screen';

vi.mock('maplibre-gl', async () => (await import('../../testing/fake-map')).fakeMapLibre());

describe('MapButtons', () => {
  it.each([
    { token: null, alerts: 1, navigations: [], removed: false },
    { token: 'tok', alerts: 0, navigations: ['/spot-type-choice'], removed: true },
  ])('add with token $token', async ({ token, alerts, navigations, removed }) => {
    const { screen, state, calls } = await setUpSpotMap({ token });
    await showSpotMap(screen);
    await screen.onAddSpot();
    expect(calls.loginAlerts).toBe(alerts);
    expect(calls.navigations).toEqual(navigations);
    expect(maps[0].removed).toBe(removed);
    // A removed map leaves no last called location, while one kept behind the login prompt still
    // has that of its first load.
    expect(state.lastCalledLocation() === null).toBe(removed);
  });

  it('my position: goes there at zoom 13 behind a loader and loads its spots anew', async () => {
    const { screen, buttons, calls } = await setUpSpotMap();
    await showSpotMap(screen);
    // Starts away from the device position and at another zoom, so that the jump shows in both.
    maps[0].jumpTo({ center: [2.35, 48.85], zoom: 6 });
    await buttons.locate();
    // `locate` does not await the marker load it starts.
    await settle();
    expect(maps[0].center).toEqual({ lng: LYON.longitude, lat: LYON.latitude });
    expect(maps[0].zoom).toBe(13);
    // Centre and zoom are read from the map after the jump, so the request carries 13 and not 6.
    expect(calls.spots.at(-1)).toEqual({
      lat: LYON.latitude,
      lng: LYON.longitude,
      zoom: 13,
      filters: DEFAULT_BODY,
    });
    expect(calls.logged).toContain('user_locate');
    expect(calls.loaders.at(-1)).toEqual({ presented: true, dismissed: true });
  });

  it.each([
    { phone: false, buttons: ['Annuler', 'Réessayer'] },
    { phone: true, buttons: ['Annuler', 'Ouvrir les réglages', 'Réessayer'] },
  ])(
    'my position refused (phone $phone): says why, with a retry',
    async ({ phone, buttons: texts }) => {
      // Read at each position request: the same setup refuses first, then answers once the flag
      // flips.
      let refused = true;
      const { screen, buttons, calls } = await setUpSpotMap({
        phone,
        position: () =>
          refused ? Promise.reject(new Error('User denied')) : Promise.resolve(LYON),
      });
      await showSpotMap(screen);
      maps[0].jumpTo({ center: [2.35, 48.85], zoom: 6 });
      await buttons.locate();
      await settle();
      expect(calls.loaders.at(-1)).toEqual({ presented: true, dismissed: true });
      const [alert] = calls.alerts;
      expect(alert.header).toBe("Votre localisation n'est pas activée");
      expect(alert.message).toBe('Autorisez la localisation dans les réglages, puis réessayez.');
      expect(alert.buttons.map((b) => b.text)).toEqual(texts);

      // `permissionGiven` stays unresolved in this test, so the move checked at the end comes from
      // the retry button.
      if (phone) {
        alert.buttons.find((b) => b.text === 'Ouvrir les réglages')!.handler!();
        await settle();
        expect(calls.settingsOpened).toBe(1);
      }
      refused = false;
      alert.buttons.find((b) => b.text === 'Réessayer')!.handler!();
      await settle();
      expect(maps[0].center).toEqual({ lng: LYON.longitude, lat: LYON.latitude });
      expect(maps[0].zoom).toBe(13);
    },
  );

  it('my position given in the settings: the map goes there once the app is back', async () => {
    let refused = true;
    const { screen, buttons, calls, permissionGiven } = await setUpSpotMap({
      phone: true,
      position: () => (refused ? Promise.reject(new Error('User denied')) : Promise.resolve(LYON)),
    });
    await showSpotMap(screen);
    maps[0].jumpTo({ center: [2.35, 48.85], zoom: 6 });
    await buttons.locate();
    await settle();
    calls.alerts[0].buttons.find((b) => b.text === 'Ouvrir les réglages')!.handler!();
    await settle();
    // The position has to work before the permission arrives, since `openSettings` calls `locate`
    // as soon as `whenGranted` resolves.
    refused = false;
    permissionGiven.resolve();
    await settle();
    expect(maps[0].zoom).toBe(13);
    expect(maps[0].center).toEqual({ lng: LYON.longitude, lat: LYON.latitude });
  });
});
