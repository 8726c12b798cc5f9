import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { environment } from '../../../environments/environment';
import { RequestFailure } from '../../core/backend/auth-interceptor';
import { BuilderService } from '../../core/backend/builder-service';
import { BackendReachability } from '../../core/backend/reachability';
import { ClusterService } from '../../core/backend/cluster-service';
import { DevicePosition, DeviceScreen } from '../../core/device';
import { EventService } from '../../core/backend/event-service';
import { KeyValueStore } from '../../core/key-value-store';
import { Spot, SpotFilters } from '../../core/records';
import { SETTINGS } from '../../core/settings';
import { SpotService } from '../../core/backend/spot-service';
import { UserService } from '../../core/backend/user-service';
import { I18nService } from '../../i18n/translation';
import { AlertService } from '../../core/alert-service';
import { GeneralMenu } from '../../core/general-menu';
import { BLANK_STYLE } from '../map-view';
import { deferred } from '../../testing/deferred';
import { provideFakeAnalytics } from '../../testing/fake-analytics';
import { FakeMap } from '../../testing/fake-map';
import { provideFakeNotices } from '../../testing/fake-notices';
import { settle } from '../../testing/settle';
import { MAX_SETUP_RESTARTS } from '../map-session';
import { SpotMap } from './spot-map';

const failure = (message: string) => new RequestFailure(message, null, 500);

vi.mock('maplibre-gl', async () => (await import('../../testing/fake-map')).fakeMapLibre());

/** The map views the screen created, newest last. */
const maps = FakeMap.made;

const LYON = { latitude: 45.764, longitude: 4.8357 };
const DEFAULT_BODY: SpotFilters = {
  water: null,
  light: null,
  spotType: [1, 2, 7, 8, 3, 5, 6],
  state: [1, 2, 3, 4, 5, 6, 0],
  builders: [],
};

interface Options {
  position?: () => Promise<typeof LYON>;
  permission?: string;
  token?: string | null;
  builders?: () => Promise<unknown[]>;
}

function setUp(options: Options = {}) {
  FakeMap.reset();
  const calls = {
    spots: [] as { lat: number; lng: number; zoom: number; filters: SpotFilters }[],
    events: [] as { lat: number; lng: number; zoom: number }[],
    clusters: [] as { lat: number; lng: number; zoom: number }[],
    logged: [] as string[],
    infos: [] as string[],
    navigations: [] as string[],
    loginAlerts: 0,
    loaders: [] as { presented: boolean; dismissed: boolean }[],
  };
  const answers = {
    spots: (): Promise<Spot[]> =>
      Promise.resolve([{ _id: 's1', spotType: 1, location: { coordinates: [4.8, 45.7] } }]),
    events: (): Promise<Spot[]> => Promise.resolve([]),
    clusters: () => Promise.resolve([{ type: 'moyen', location: { coordinates: [1, 43] } }]),
    me: () => Promise.resolve({ favoriteSpots: [] as Spot[] }),
  };
  const token = { value: options.token ?? null };
  const backendBack = { waits: 0, answer: deferred<void>() };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: BackendReachability,
        useValue: {
          whenReachable: () => (backendBack.waits++, backendBack.answer.promise),
        },
      },
      provideIonicAngular(),
      provideTranslateService(),
      { provide: SETTINGS, useValue: environment },
      { provide: BuilderService, useValue: { getAll: options.builders ?? (async () => []) } },
      {
        provide: SpotService,
        useValue: {
          getByLocation: (lat: number, lng: number, zoom: number, filters: SpotFilters) => {
            calls.spots.push({ lat, lng, zoom, filters });
            return answers.spots();
          },
        },
      },
      {
        provide: EventService,
        useValue: {
          getByLocation: (lat: number, lng: number, zoom: number) => {
            calls.events.push({ lat, lng, zoom });
            return answers.events();
          },
        },
      },
      {
        provide: ClusterService,
        useValue: {
          getByLocation: (lat: number, lng: number, zoom: number) => {
            calls.clusters.push({ lat, lng, zoom });
            return answers.clusters();
          },
        },
      },
      { provide: UserService, useValue: { getMe: () => answers.me() } },
      { provide: KeyValueStore, useValue: { hasSession: async () => !!token.value } },
      provideFakeNotices(calls.infos),
      { provide: I18nService, useValue: { lookup: async (k: string) => k } },
      provideFakeAnalytics(calls.logged),
      {
        provide: LoadingController,
        useValue: {
          create: async () => {
            const loader = { presented: false, dismissed: false };
            calls.loaders.push(loader);
            return {
              present: async () => void (loader.presented = true),
              dismiss: async () => void (loader.dismissed = true),
            };
          },
        },
      },
      {
        provide: MenuController,
        useValue: { enable: async () => true, open: async () => true, close: async () => true },
      },
      { provide: GeneralMenu, useValue: { open: async () => undefined } },
      {
        provide: AlertService,
        useValue: { presentLoginAlert: async () => void calls.loginAlerts++ },
      },
      {
        provide: Router,
        useValue: { navigateByUrl: async (url: string) => (calls.navigations.push(url), true) },
      },
      { provide: Platform, useValue: { is: () => false } },
      {
        provide: DevicePosition,
        useValue: {
          current: options.position ?? (async () => LYON),
          permissionState: async () => options.permission ?? 'denied',
        },
      },
      {
        provide: DeviceScreen,
        useValue: {
          onKeyboardHidden: () => () => undefined,
          hideSplash: async () => undefined,
          hideKeyboard: async () => undefined,
        },
      },
    ],
  });
  TestBed.overrideComponent(SpotMap, { set: { template: '<div #mapArea id="map"></div>' } });
  const fixture = TestBed.createComponent(SpotMap);
  fixture.detectChanges();
  return { screen: fixture.componentInstance, calls, answers, token, backendBack };
}

/** Shows the screen and lets its map load. */
async function show(screen: SpotMap) {
  await screen.ionViewWillEnter();
  await settle();
  maps.at(-1)?.fire('load');
  await settle();
}

describe('SpotMap set-up', () => {
  it('opens at zoom 10 on the position and sends one spot load with the default filters', async () => {
    const { screen, calls } = setUp();
    await show(screen);
    const [map] = maps;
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
    expect(screen.loads.spots()).toHaveLength(1);
    expect(screen.loads.lastCalledLocation).toEqual({
      lat: LYON.latitude,
      lng: LYON.longitude,
      zoom: 10,
    });
    expect(screen.loads.markerLoading()).toBe(false);
    expect(calls.logged).toEqual(['user_land_on_map']);
    expect(calls.loaders).toEqual([{ presented: true, dismissed: true }]);
  });

  it('shows the map at once with the backend down, and loads again once it answers', async () => {
    const noAnswer = () => new RequestFailure('offline', null, 0);
    let buildersUp = false;
    const { screen, calls, answers, backendBack } = setUp({
      builders: async () => {
        if (!buildersUp) throw noAnswer();
        return [{ _id: 'b1', name: 'Concrete Co' }];
      },
    });
    const spots = answers.spots;
    answers.spots = () => Promise.reject(noAnswer());
    await show(screen);
    expect(maps).toHaveLength(1);
    expect(calls.spots).toHaveLength(1);
    expect(screen.loads.failed()).toBe(true);
    expect(backendBack.waits).toBe(1);

    buildersUp = true;
    answers.spots = spots;
    backendBack.answer.resolve();
    await settle();
    expect(screen.builders()).toHaveLength(1);
    expect(calls.spots).toHaveLength(2);
    expect(screen.loads.spots()).toHaveLength(1);
    expect(screen.loads.failed()).toBe(false);
  });

  it('tries a failed load again when it is shown again', async () => {
    const { screen, calls, answers } = setUp();
    const spots = answers.spots;
    answers.spots = () => Promise.reject(new RequestFailure('offline', null, 0));
    await show(screen);
    answers.spots = spots;
    await screen.ionViewWillEnter();
    await settle();
    expect(calls.spots).toHaveLength(2);
    expect(screen.loads.spots()).toHaveLength(1);
  });

  it('without a position shows the fallback view, its clusters and the notice', async () => {
    const { screen, calls } = setUp({ position: () => Promise.reject(new Error('User denied')) });
    await show(screen);
    expect(maps).toHaveLength(1);
    expect(maps[0].options).toMatchObject({ zoom: 4, center: [1, 43] });
    expect(maps[0].options.trackResize).toBeUndefined();
    expect(calls.clusters).toEqual([{ lat: 43, lng: 1, zoom: 4 }]);
    expect(calls.infos).toEqual(["blue Votre localisation n'est pas activée"]);
    expect(screen.loads.clusters()).toHaveLength(1);
  });

  it('restarts a bounded number of times while the permission is granted, then stays', async () => {
    const { screen, calls } = setUp({
      position: () => Promise.reject(new Error('Timeout expired')),
      permission: 'granted',
    });
    await screen.ionViewWillEnter();
    await settle();
    await settle();
    expect(maps).toHaveLength(1 + MAX_SETUP_RESTARTS);
    expect(maps.slice(0, -1).every((m) => m.removed)).toBe(true);
    maps.at(-1)!.fire('load');
    await settle();
    expect(calls.clusters).toHaveLength(1);
    expect(calls.loaders.filter((l) => !l.dismissed)).toHaveLength(0);
  });
});

describe('SpotMap map errors', () => {
  it('puts a plain ground under the markers when the style cannot be read', async () => {
    const { screen, calls } = setUp();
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
    const { screen } = setUp({ position: () => Promise.reject(new Error('User denied')) });
    await screen.ionViewWillEnter();
    await settle();
    for (let i = 0; i < MAX_SETUP_RESTARTS + 1; i++) {
      maps.at(-1)!.fire('error', { error: new Error('style 404') });
      await settle();
    }
    expect(maps).toHaveLength(1 + MAX_SETUP_RESTARTS);
    expect(maps.at(-1)!.setStyle).toHaveBeenCalledWith(BLANK_STYLE);
  });
});

describe('SpotMap loading', () => {
  it('reloads after gestures only, never after its own camera changes', async () => {
    const { screen, calls } = setUp();
    await show(screen);
    const map = maps[0];
    map.jumpTo({ zoom: 6 });
    await settle();
    expect(calls.clusters).toHaveLength(0);
    map.jumpTo({ zoom: 10 });
    map.drag({ lat: LYON.latitude + 0.1, lng: LYON.longitude }); // 11 km: nothing
    await settle();
    expect(calls.spots).toHaveLength(1);
    map.drag({ lat: LYON.latitude + 0.5, lng: LYON.longitude }); // 55 km: spots
    await settle();
    expect(calls.spots).toHaveLength(2);
    map.drag(map.center, 5); // below 7.9: clusters
    await settle();
    expect(calls.clusters).toEqual([{ lat: LYON.latitude + 0.5, lng: LYON.longitude, zoom: 5 }]);
  });

  it('keeps markers and the last location after a failed load, and ends the spinner', async () => {
    const { screen, answers, calls } = setUp();
    await show(screen);
    const failing = deferred<Spot[]>();
    answers.spots = () => failing.promise;
    screen.addSpotMarkersOnMap({ filterChanged: true });
    await settle();
    expect(screen.loads.markerLoading()).toBe(true);
    failing.reject(failure('500'));
    await settle();
    expect(screen.loads.markerLoading()).toBe(false);
    expect(screen.loads.spots()).toHaveLength(1);
    expect(screen.loads.lastCalledLocation?.zoom).toBe(10);
    expect(calls.infos).toEqual([]);
  });

  it('redraws changed favourites when shown again, without closing the preview', async () => {
    const { screen, answers, calls, token } = setUp({ token: 'tok' });
    await show(screen);
    const spot = screen.loads.spots()[0];
    screen.previewedSpot.set(spot);
    answers.me = () => Promise.resolve({ favoriteSpots: [spot] });
    await screen.ionViewWillEnter();
    await settle();
    expect(calls.spots).toHaveLength(2);
    expect(screen.loads.favoriteUserSpots).toEqual([spot]);
    expect(screen.previewedSpot()).toBe(spot);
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

  it('draws the answer of the last filter tap even when the earlier one answers after it', async () => {
    const { screen, answers } = setUp();
    await show(screen);
    const slow = deferred<Spot[]>();
    const fast = deferred<Spot[]>();
    const queue = [slow, fast];
    answers.spots = () => queue.shift()!.promise;
    screen.addSpotMarkersOnMap({ filterChanged: true });
    await settle();
    screen.addSpotMarkersOnMap({ filterChanged: true });
    await settle();
    fast.resolve([{ _id: 'new', spotType: 2, location: { coordinates: [4.8, 45.7] } }]);
    await settle();
    slow.resolve([{ _id: 'old', spotType: 8, location: { coordinates: [4.8, 45.7] } }]);
    await settle();
    expect(screen.loads.spots().map((s) => s._id)).toEqual(['new']);
  });

  it('takes the spot markers away when the event load of a segment switch fails', async () => {
    const { screen, answers } = setUp();
    await show(screen);
    expect(screen.loads.spots()).toHaveLength(1);
    answers.events = () => Promise.reject(new RequestFailure('offline', null, 0));
    screen.mapSegment.set('event');
    screen.segmentChanged('event');
    await settle();
    expect(screen.loads.spots()).toEqual([]);
    expect(screen.loads.events()).toEqual([]);
    expect(screen.loads.failed()).toBe(true);
  });

  it('switches to events at zoom 4 and drops a spot answer that arrives afterwards', async () => {
    const { screen, answers, calls } = setUp();
    await show(screen);
    maps[0].jumpTo({ zoom: 12 });
    const late = deferred<Spot[]>();
    answers.spots = () => late.promise;
    screen.addSpotMarkersOnMap({ forceReload: true });
    await settle();
    answers.events = () => Promise.resolve([{ _id: 'e1', location: { coordinates: [4.8, 45.7] } }]);
    screen.mapSegment.set('event');
    screen.segmentChanged('event');
    await settle();
    expect(maps[0].zoom).toBe(4);
    expect(calls.events).toEqual([{ lat: LYON.latitude, lng: LYON.longitude, zoom: 4 }]);
    expect(calls.logged).toContain('user_click_event_segment');
    late.resolve([{ _id: 's9', spotType: 1 }]);
    await settle();
    expect(screen.loads.events().map((e) => e._id)).toEqual(['e1']);
    expect(screen.loads.spots()).toEqual([]);
    expect(screen.loads.lastCalledLocation?.zoom).toBe(4);
  });
});

describe('SpotMap preview card', () => {
  it.each([
    { y: 480, pan: 480 + 10 + 17.5 + 8 - 500 },
    { y: 200, pan: null },
  ])('a marker tapped at y $y is kept in sight above the card', async ({ y, pan }) => {
    const { screen } = setUp();
    await show(screen);
    Object.defineProperty(document.getElementById('map')!, 'clientHeight', { value: 500 });
    maps[0].project.mockReturnValue({ x: 100, y });
    maps[0].fire('click:zeto-spots', { features: [{ properties: { i: 0 } }] });
    await TestBed.inject(ApplicationRef).whenStable();
    await settle();
    expect(screen.previewedSpot()?._id).toBe('s1');
    if (pan === null) expect(maps[0].panBy).not.toHaveBeenCalled();
    else expect(maps[0].panBy).toHaveBeenCalledWith([0, expect.closeTo(pan)]);
  });
});

describe('SpotMap search result and add', () => {
  it('opens a chosen result at zoom 14 with the filters reset and its preview open', async () => {
    const { screen, calls } = setUp();
    await show(screen);
    screen.filterState.update((s) => ({ ...s, waterFilter: true }));
    const result = { _id: 'r1', name: 'Bowl', location: { coordinates: [2.35, 48.85] } };
    screen.showSearchResult(result);
    await settle();
    expect(maps[0].center).toEqual({ lng: 2.35, lat: 48.85 });
    expect(maps[0].zoom).toBe(14);
    expect(calls.spots.at(-1)).toEqual({ lat: 48.85, lng: 2.35, zoom: 14, filters: DEFAULT_BODY });
    expect(screen.previewedSpot()).toBe(result);
  });

  it.each([
    { token: null, alerts: 1, navigations: [], removed: false },
    { token: 'tok', alerts: 0, navigations: ['/spot-type-choice'], removed: true },
  ])('add with token $token', async ({ token, alerts, navigations, removed }) => {
    const { screen, calls } = setUp({ token });
    await show(screen);
    await screen.onAddSpot();
    expect(calls.loginAlerts).toBe(alerts);
    expect(calls.navigations).toEqual(navigations);
    expect(maps[0].removed).toBe(removed);
    expect(screen.loads.lastCalledLocation === null).toBe(removed);
  });
});
