/*
 * Runs the map screen against a fake map library and scripted backend answers, and checks the
 * requests it sends, the markers it draws and the state it keeps. Each test takes a screen from
 * `setUpSpotMap`, shows it, then changes an answer, fires a map event or moves the camera and
 * waits for the pending work before it checks. The fake maps are collected in `maps`, so its
 * length tells whether a map was reused or made anew. Answers held back by `deferred` let a test
 * choose the order in which overlapping loads end.
 */
import { RequestFailure } from '../../core/backend/request-failure';
import { Spot } from '../../core/records';
import { MAX_POSITION_RETRIES, MAX_SETUP_RESTARTS } from '../../core/map/map-session';
import { BLANK_STYLE } from '../../core/map/map-view';
import { deferred } from '../../testing/deferred';
import { FakeMap } from '../../testing/fake-map';
import { settle } from '../../testing/settle';
import {
  DEFAULT_BODY,
  failure,
  LYON,
  maps,
  setUpSpotMap,
  showSpotMap,
} from '../../testing/spot-map-screen';

// Vitest moves this call above the imports, so the factory cannot use the static `FakeMap` import
// and fetches the module itself.
vi.mock('maplibre-gl', async () => (await import('../../testing/fake-map')).fakeMapLibre());

describe('SpotMap set-up', () => {
  it('opens at zoom 10 on the position and sends one spot load with the default filters', async () => {
    const { screen, state, calls } = await setUpSpotMap();
    await showSpotMap(screen);
    const [map] = maps;
    // The map takes its centre as longitude then latitude, while the requests below name `lat` and
    // `lng`. `trackResize` is off because the screen calls `resize` itself, for example when the
    // keyboard hides.
    expect(map.options).toMatchObject({
      zoom: 10,
      center: [LYON.longitude, LYON.latitude],
      trackResize: false,
      style: 'http://localhost:3001/styles/v1/zeto/streets-v11',
    });
    expect(map.touchZoomRotate.disableRotation).toHaveBeenCalled();
    expect(calls.spots).toEqual([
      { lat: LYON.latitude, lng: LYON.longitude, zoom: 10, filters: DEFAULT_BODY },
    ]);
    expect(calls.clusters).toEqual([]);
    expect(state.spots()).toHaveLength(1);
    // Set once the answer is drawn; it holds the centre and zoom as sent, without the filters.
    expect(state.lastCalledLocation()).toEqual({
      lat: LYON.latitude,
      lng: LYON.longitude,
      zoom: 10,
    });
    expect(state.markerLoading()).toBe(false);
    expect(calls.logged).toEqual(['user_land_on_map']);
    expect(calls.loaders).toEqual([{ presented: true, dismissed: true }]);
  });

  it('on the position sends its spot load at once and draws once the style is read, before the tiles', async () => {
    const { screen, state, calls } = await setUpSpotMap();
    // A static flag shared by the fake maps, so the `finally` puts it back even when a step
    // throws; otherwise later tests would start with an unread style.
    FakeMap.styleReadAtFirst = false;
    try {
      await screen.ionViewWillEnter();
      await settle();
    } finally {
      FakeMap.styleReadAtFirst = true;
    }
    const [map] = maps;
    // Sent with the view just made: neither the style nor the basemap has come.
    expect(calls.spots).toHaveLength(1);
    // The answer is already in the state while the map has no marker source yet: records are kept
    // first and drawn when the style allows it.
    expect(state.spots()).toHaveLength(1);
    expect(map.data['zeto-spots']).toBeUndefined();
    map.styleRead = true;
    map.fire('style.load');
    await settle();
    expect(map.data['zeto-spots'].features).toHaveLength(1);
    // The view's load sends nothing more.
    map.fire('load');
    await settle();
    expect(calls.spots).toHaveLength(1);
    expect(calls.loaders).toEqual([{ presented: true, dismissed: true }]);
  });

  it('tries a failed load again when it is shown again', async () => {
    const { screen, state, calls, answers } = await setUpSpotMap();
    const spots = answers.spots;
    answers.spots = () => Promise.reject(new RequestFailure('offline', null, 0));
    await showSpotMap(screen);
    // The working answer is back before the second show. With a map present and `failed` set,
    // `ionViewWillEnter` reloads the current segment and returns before it looks at the
    // favourites, hence two requests in all: the failed one and its retry.
    answers.spots = spots;
    await screen.ionViewWillEnter();
    await settle();
    expect(calls.spots).toHaveLength(2);
    expect(state.spots()).toHaveLength(1);
  });

  it('without a position shows the fallback view, its clusters and the notice', async () => {
    const { screen, state, calls } = await setUpSpotMap({
      position: () => Promise.reject(new Error('User denied')),
    });
    await showSpotMap(screen);
    expect(maps).toHaveLength(1);
    expect(maps[0].options).toMatchObject({ zoom: 4, center: [1, 43] });
    // The screen passes `trackResize: false` only in the options for a positioned map, so the
    // fallback map keeps the library's own default.
    expect(maps[0].options.trackResize).toBeUndefined();
    // The same point as the centre `[1, 43]` above, with longitude 1 and latitude 43. Zoom 4 is
    // low enough for clusters, so no spots are asked for.
    expect(calls.clusters).toEqual([{ lat: 43, lng: 1, zoom: 4 }]);
    expect(calls.infos).toEqual(["blue Votre localisation n'est pas activée"]);
    expect(state.clusters()).toHaveLength(1);
  });

  it('keeps its fallback view while the permission is granted and the readings fail, then says so', async () => {
    const { screen, calls } = await setUpSpotMap({
      position: () => Promise.reject(new Error('Timeout expired')),
      permission: 'granted',
    });
    await showSpotMap(screen);
    await settle();
    expect(maps).toHaveLength(1);
    expect(maps[0].removed).toBe(false);
    // The first reading plus its retries. They all fail, yet the fallback map stays in place, its
    // clusters are loaded once and the notice comes once.
    expect(calls.readings).toBe(1 + MAX_POSITION_RETRIES);
    expect(calls.clusters).toHaveLength(1);
    expect(calls.infos).toEqual(["blue Votre localisation n'est pas activée"]);
    expect(calls.loaders.filter((l) => !l.dismissed)).toHaveLength(0);
  });

  it('goes to a position given later, at zoom 10, with the user marker and its spots', async () => {
    let refused = true;
    const { screen, state, calls, permissionGiven } = await setUpSpotMap({
      // The flag is read at each call, so the same function refuses the first reading and gives
      // the position to the one made after the permission arrives.
      position: () => (refused ? Promise.reject(new Error('User denied')) : Promise.resolve(LYON)),
    });
    await showSpotMap(screen);
    expect(calls.clusters).toHaveLength(1);
    refused = false;
    permissionGiven.resolve();
    await settle();
    expect(maps[0].center).toEqual({ lng: LYON.longitude, lat: LYON.latitude });
    expect(maps[0].zoom).toBe(10);
    expect(maps[0].touchZoomRotate.disableRotation).toHaveBeenCalled();
    expect(state.userMarker()).toEqual([LYON.longitude, LYON.latitude]);
    // The whole list is compared: the move to the position sends one spot load, and the clusters
    // of the fallback view were the only markers asked for before it.
    expect(calls.spots).toEqual([
      { lat: LYON.latitude, lng: LYON.longitude, zoom: 10, filters: DEFAULT_BODY },
    ]);
    // The fallback map is moved to the position, not replaced.
    expect(maps).toHaveLength(1);
  });
});

describe('SpotMap map errors', () => {
  it('puts a plain ground under the markers when the style cannot be read', async () => {
    const { screen, calls } = await setUpSpotMap();
    // Shown without firing `load`, so that the error below reaches a map that is not loaded yet.
    // Only then is the style replaced; a tile that fails after `load` leaves it alone.
    await screen.ionViewWillEnter();
    await settle();
    maps[0].fire('error', { error: new Error('style 404') });
    expect(maps[0].setStyle).toHaveBeenCalledWith(BLANK_STYLE);
    maps[0].fire('load');
    await settle();
    expect(calls.spots).toHaveLength(1);
    maps[0].fire('error', { error: new Error('tile 500') });
    expect(maps[0].setStyle).toHaveBeenCalledTimes(1);
  });

  it('starts the set-up again when the fallback map fails before it loads, a bounded number of times', async () => {
    const { screen } = await setUpSpotMap({
      position: () => Promise.reject(new Error('User denied')),
    });
    await screen.ionViewWillEnter();
    await settle();
    // One error more than the allowed restarts. Each of the first `MAX_SETUP_RESTARTS` errors
    // leads to a new map, so `maps.at(-1)` is a different one each time; the last error finds the
    // limit reached and gets the blank style instead.
    for (let i = 0; i < MAX_SETUP_RESTARTS + 1; i++) {
      maps.at(-1)!.fire('error', { error: new Error('style 404') });
      // The next map must exist before the next error is fired, or the same map would be hit
      // twice.
      await settle();
    }
    expect(maps).toHaveLength(1 + MAX_SETUP_RESTARTS);
    expect(maps.at(-1)!.setStyle).toHaveBeenCalledWith(BLANK_STYLE);
  });
});

describe('SpotMap loading', () => {
  it('reloads after gestures only, never after its own camera changes', async () => {
    const { screen, calls } = await setUpSpotMap();
    await showSpotMap(screen);
    const map = maps[0];
    // Zoom 6 is in the cluster range, so a load here would show up as a cluster request. The zoom
    // then goes back to 10, so that the next drags differ from the last load by distance alone.
    map.jumpTo({ zoom: 6 });
    await settle();
    expect(calls.clusters).toHaveLength(0);
    map.jumpTo({ zoom: 10 });
    map.drag({ lat: LYON.latitude + 0.1, lng: LYON.longitude }); // 11 km: nothing
    await settle();
    expect(calls.spots).toHaveLength(1);
    // Both drags start from the position of the first load, as the small one sent nothing. A
    // degree of latitude is about 111 km, so 0.1 gives 11 km and 0.5 gives 55 km.
    map.drag({ lat: LYON.latitude + 0.5, lng: LYON.longitude }); // 55 km: spots
    await settle();
    expect(calls.spots).toHaveLength(2);
    // The centre stays the same: crossing into the cluster range is enough to load, without any
    // distance.
    map.drag(map.center, 5); // below 7.9: clusters
    await settle();
    expect(calls.clusters).toEqual([{ lat: LYON.latitude + 0.5, lng: LYON.longitude, zoom: 5 }]);
  });

  it('keeps markers and the last location after a failed load, and ends the spinner', async () => {
    const { screen, state, loads, answers, calls } = await setUpSpotMap();
    await showSpotMap(screen);
    const failing = deferred<Spot[]>();
    answers.spots = () => failing.promise;
    // `filterChanged` gets a request sent although the map has not moved since the last load.
    loads.addSpotMarkersOnMap({ filterChanged: true });
    await settle();
    expect(state.markerLoading()).toBe(true);
    failing.reject(failure('500'));
    await settle();
    expect(state.markerLoading()).toBe(false);
    expect(state.spots()).toHaveLength(1);
    expect(state.lastCalledLocation()?.zoom).toBe(10);
    // A failed reload shows no notice; the markers already drawn stay.
    expect(calls.infos).toEqual([]);
  });

  it('redraws changed favourites when shown again, without closing the preview', async () => {
    const { screen, state, answers, calls, token } = await setUpSpotMap({ token: 'tok' });
    await showSpotMap(screen);
    const spot = state.spots()[0];
    state.previewedSpot.set(spot);
    answers.me = () => Promise.resolve({ favoriteSpots: [spot] });
    await screen.ionViewWillEnter();
    await settle();
    // The changed favourites are drawn through a second spot load, one more than the first show
    // sent.
    expect(calls.spots).toHaveLength(2);
    expect(state.favoriteUserSpots()).toEqual([spot]);
    // `toBe` asks for the same object: the redraw must neither close the card nor swap its record.
    expect(state.previewedSpot()).toBe(spot);
    // Unchanged favourites send nothing.
    await screen.ionViewWillEnter();
    await settle();
    expect(calls.spots).toHaveLength(2);
    // Signed out: the profile is not read.
    token.value = null;
    await screen.ionViewWillEnter();
    await settle();
    expect(calls.spots).toHaveLength(2);
  });

  it('after a logout, draws the spots without the favourites of the session that ended', async () => {
    const { screen, loads, answers, token } = await setUpSpotMap({ token: 'tok' });
    answers.me = () => Promise.resolve({ favoriteSpots: [{ _id: 's1' }] });
    await showSpotMap(screen);
    // A function, so that each call reads the features as last drawn. The favourite `s1` is the
    // spot of the default answer, which is why its icon is the favourite one at first.
    const icons = () =>
      maps[0].data['zeto-spots'].features.map((f: any) => f.properties.icon as string);
    expect(icons()).toEqual(['/assets/icon/spots/ext-favorite.png']);
    token.value = null;
    // The session is gone but the state still holds its favourites from the last draw; this load
    // must not use them.
    loads.addSpotMarkersOnMap({ filterChanged: true });
    await settle();
    expect(icons()).toEqual(['/assets/icon/spots/ext.png']);
  });

  it('draws the answer of the last filter tap even when the earlier one answers after it', async () => {
    const { screen, state, loads, answers } = await setUpSpotMap();
    await showSpotMap(screen);
    const slow = deferred<Spot[]>();
    const fast = deferred<Spot[]>();
    // Handed out in request order: the first tap gets `slow`, the second `fast`. They are then
    // resolved the other way round, and the late `old` answer must not replace `new`.
    const queue = [slow, fast];
    answers.spots = () => queue.shift()!.promise;
    loads.addSpotMarkersOnMap({ filterChanged: true });
    await settle();
    loads.addSpotMarkersOnMap({ filterChanged: true });
    await settle();
    fast.resolve([{ _id: 'new', spotType: 2, location: { coordinates: [4.8, 45.7] } }]);
    await settle();
    slow.resolve([{ _id: 'old', spotType: 8, location: { coordinates: [4.8, 45.7] } }]);
    await settle();
    expect(state.spots().map((s) => s._id)).toEqual(['new']);
  });

  it('takes the spot markers away when the event load of a segment switch fails', async () => {
    const { screen, state, answers } = await setUpSpotMap();
    await showSpotMap(screen);
    expect(state.spots()).toHaveLength(1);
    answers.events = () => Promise.reject(new RequestFailure('offline', null, 0));
    // Done by hand because `segmentChanged` does not set the segment; in the screen
    // `onSegmentChange` sets it first.
    state.mapSegment.set('event');
    screen.segmentChanged('event');
    await settle();
    // `segmentChanged` clears the markers before it sends the event load, so a failure leaves the
    // map empty and not with spots under the event segment.
    expect(state.spots()).toEqual([]);
    expect(state.events()).toEqual([]);
    expect(state.failed()).toBe(true);
  });

  it('switches to events at zoom 4 and drops a spot answer that arrives afterwards', async () => {
    const { screen, state, loads, answers, calls } = await setUpSpotMap();
    await showSpotMap(screen);
    // Above 4, so that the switch has a zoom to lower: `segmentChanged` jumps to 4 only from a
    // closer view.
    maps[0].jumpTo({ zoom: 12 });
    const late = deferred<Spot[]>();
    answers.spots = () => late.promise;
    loads.addSpotMarkersOnMap({ forceReload: true });
    await settle();
    answers.events = () => Promise.resolve([{ _id: 'e1', location: { coordinates: [4.8, 45.7] } }]);
    state.mapSegment.set('event');
    screen.segmentChanged('event');
    await settle();
    expect(maps[0].zoom).toBe(4);
    expect(calls.events).toEqual([{ lat: LYON.latitude, lng: LYON.longitude, zoom: 4 }]);
    expect(calls.logged).toContain('user_click_event_segment');
    // The spot request sent at zoom 12 answers after the switch. Had it been accepted, `spots`
    // would hold `s9` and the last location would have zoom 12 and not 4.
    late.resolve([{ _id: 's9', spotType: 1 }]);
    await settle();
    expect(state.events().map((e) => e._id)).toEqual(['e1']);
    expect(state.spots()).toEqual([]);
    expect(state.lastCalledLocation()?.zoom).toBe(4);
  });
});

describe('SpotMap search result', () => {
  it('opens a chosen result at zoom 14 with the filters reset and its preview open', async () => {
    const { screen, state, calls } = await setUpSpotMap();
    await showSpotMap(screen);
    // Makes the filters differ from the default, so that the default body in the request below
    // proves the reset.
    state.filterState.update((s) => ({ ...s, waterFilter: true }));
    const result = { _id: 'r1', name: 'Bowl', location: { coordinates: [2.35, 48.85] } };
    screen.showSearchResult(result);
    await settle();
    expect(maps[0].center).toEqual({ lng: 2.35, lat: 48.85 });
    expect(maps[0].zoom).toBe(14);
    // The jump comes before the filter reset, which sends the load; the request therefore carries
    // the result's place and zoom 14, not the former view.
    expect(calls.spots.at(-1)).toEqual({ lat: 48.85, lng: 2.35, zoom: 14, filters: DEFAULT_BODY });
    expect(state.previewedSpot()).toBe(result);
    // No marker popup names it: the card does.
    expect(state.previewTitle()).toBe('Bowl');
  });
});

describe('SpotMap loading sign', () => {
  // The one-second delay is driven by hand. `advanceTimersByTimeAsync` also lets promises run
  // between timers, so the short advances of 10 ms stand where other tests await `settle`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { kind: 'spots', answer: 'spots' as const, zoom: 10 },
    { kind: 'clusters', answer: 'clusters' as const, zoom: 5 },
  ])('shows only once $kind have been loading for a second', async ({ answer, zoom }) => {
    const { screen, state, loads, answers } = await setUpSpotMap();
    await screen.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(10);
    maps[0].fire('load');
    await vi.advanceTimersByTimeAsync(10);
    // The zoom picks the kind of load: 10 asks for spots, 5 for clusters. It must be set before
    // the load is sent.
    maps[0].jumpTo({ zoom });
    const slow = deferred<never>();
    answers[answer] = () => slow.promise;
    loads.addSpotMarkersOnMap({ filterChanged: true });
    // 900 ms is short of the second; 200 more make 1100 ms and pass it.
    await vi.advanceTimersByTimeAsync(900);
    expect(state.loadingSign()).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(state.loadingSign()).toBe(true);
    // A failure must take the sign away as an answer would.
    slow.reject(failure('offline'));
    await vi.advanceTimersByTimeAsync(10);
    expect(state.loadingSign()).toBe(false);
  });
});
