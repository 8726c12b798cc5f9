/*
 * Builds the map screen in Angular's TestBed on a fake map and fake services, and gives the test
 * the objects that steer them. The fakes write what the screen asks for into `calls` and take
 * their replies from `answers`, `token`, `backendBack` and `permissionGiven`, which the test can
 * change or settle while the screen is alive. `setUpSpotMap` comes first and only creates the
 * screen; `showSpotMap` then enters it and fires the map's load event.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { environment } from '../../environments/environment';
import { RequestFailure } from '../core/backend/request-failure';
import { BuilderService } from '../core/backend/builder-service';
import { BackendReachability } from '../core/backend/reachability';
import { ClusterService } from '../core/backend/cluster-service';
import { DevicePosition, DeviceScreen } from '../core/device';
import { EventService } from '../core/backend/event-service';
import { KeyValueStore } from '../core/key-value-store';
import { Spot, SpotFilters } from '../core/records';
import { SETTINGS } from '../core/settings';
import { SpotService } from '../core/backend/spot-service';
import { UserService } from '../core/backend/user-service';
import { I18nService } from '../i18n/translation';
import { AlertService } from '../core/alert-service';
import { Deferred, deferred } from './deferred';
import { provideFakeAnalytics } from './fake-analytics';
import { FakeMap } from './fake-map';
import { provideFakeNotices } from './fake-notices';
import { settle } from './settle';
import { MapButtons } from '../map/spot-map/map-buttons';
import { MarkerLoads } from '../map/spot-map/marker-loads';
import { SpotMap } from '../map/spot-map/spot-map';
import { SpotMapState } from '../map/spot-map/spot-map-state';

/**
 * Makes a new error on each call, for use in a reply such as `answers.spots = () =>
 * Promise.reject(failure('down'))`.
 */
export const failure = (message: string) => new RequestFailure(message, null, 500);

/** The map views the screen created, newest last. */
export const maps = FakeMap.made;

/**
 * The position the device fake reports when a test passes no `position`.
 */
export const LYON = { latitude: 45.764, longitude: 4.8357 };
/**
 * A deep equality check compares arrays in order, so 8 before 3 and the 0 at the end matter when
 * recorded filters are compared with this. The object is shared by its importers: copy it before
 * changing a field.
 */
export const DEFAULT_BODY: SpotFilters = {
  water: null,
  light: null,
  spotType: [1, 2, 7, 8, 3, 5, 6],
  state: [1, 2, 3, 4, 5, 6, 0],
  builders: [],
};

/** What an alert was made with; a test taps a button by calling its handler. */
export interface FakeAlert {
  header?: string;
  message?: string;
  buttons: { text: string; role?: string; handler?: () => unknown }[];
}

/**
 * Left out, the options mean: position LYON, permission 'denied', no token, no builders, not a
 * phone.
 */
export interface SpotMapOptions {
  position?: () => Promise<typeof LYON>;
  permission?: string;
  token?: string | null;
  builders?: () => Promise<unknown[]>;
  /** On a phone, the app's settings page can be opened. */
  phone?: boolean;
}

/**
 * The map screen with every service it talks to replaced by a fake that records the calls, on the
 * fake map view. A spec using it replaces the map library first:
 * `vi.mock('maplibre-gl', async () => (await import('../../testing/fake-map')).fakeMapLibre());`
 */
export async function setUpSpotMap(options: SpotMapOptions = {}) {
  FakeMap.reset();
  // Made anew for each set-up. `infos` and `logged` are handed over as arrays below, so empty them
  // in place; assigning a new array would cut them off from their fakes.
  const calls = {
    spots: [] as { lat: number; lng: number; zoom: number; filters: SpotFilters }[],
    events: [] as { lat: number; lng: number; zoom: number }[],
    clusters: [] as { lat: number; lng: number; zoom: number }[],
    logged: [] as string[],
    infos: [] as string[],
    navigations: [] as string[],
    loginAlerts: 0,
    loaders: [] as { presented: boolean; dismissed: boolean }[],
    readings: 0,
    settingsOpened: 0,
    alerts: [] as FakeAlert[],
  };
  // Stays pending until the test resolves it, so by default the permission is never granted later
  // on.
  const permissionGiven = deferred<void>();
  // The fakes look these functions up at each call, so replacing one after set-up changes the next
  // reply, not one already given.
  const answers = {
    spots: (): Promise<Spot[]> =>
      Promise.resolve([{ _id: 's1', spotType: 1, location: { coordinates: [4.8, 45.7] } }]),
    events: (): Promise<Spot[]> => Promise.resolve([]),
    clusters: () => Promise.resolve([{ type: 'moyen', location: { coordinates: [1, 43] } }]),
    me: () => Promise.resolve({ favoriteSpots: [] as Spot[] }),
  };
  // Wrapped in an object so that a test can change `value` midway; the store fake reads it afresh
  // each time, and returns it whatever key is asked for.
  const token = { value: options.token ?? null };
  /** Each wait for the backend to answer again; `answer` ends the latest. */
  const backendBack = {
    waits: 0,
    pending: [] as Deferred<void>[],
    // Read this at the moment of answering, not before: after two waits it gives the second and
    // the first stays pending. With no wait yet it gives a throwaway deferred, and resolving that
    // ends nothing.
    get answer(): Deferred<void> {
      return this.pending.at(-1) ?? deferred<void>();
    },
  };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: BackendReachability,
        useValue: {
          whenReachable: () => {
            backendBack.waits++;
            const back = deferred<void>();
            backendBack.pending.push(back);
            return back.promise;
          },
        },
      },
      provideIonicAngular(),
      provideTranslateService(),
      { provide: SETTINGS, useValue: environment },
      { provide: BuilderService, useValue: { getAll: options.builders ?? (async () => []) } },
      {
        provide: SpotService,
        useValue: {
          // The call is recorded before the reply is made, so a load that fails counts too.
          // `filters` is kept by reference: a later change to the same object would show in the
          // record.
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
      { provide: KeyValueStore, useValue: { read: async () => token.value } },
      provideFakeNotices(calls.infos),
      { provide: I18nService, useValue: { lookup: async (k: string) => k } },
      provideFakeAnalytics(calls.logged),
      {
        provide: LoadingController,
        useValue: {
          // A loader is recorded on creation, as false/false; presenting makes it true/false and
          // dismissing true/true, so one left open can be told from one never shown.
          create: async () => {
            const loader = { presented: false, dismissed: false };
            calls.loaders.push(loader);
            return {
              present: async () => void (loader.presented = true),
              dismiss: async () => void (loader.dismissed = true),
              // Never settles, even after `dismiss`, so code waiting on it does not go on.
              onDidDismiss: () => new Promise(() => undefined),
            };
          },
        },
      },
      {
        provide: MenuController,
        useValue: { enable: async () => true, open: async () => true, close: async () => true },
      },
      {
        provide: AlertController,
        useValue: {
          create: async (options: FakeAlert) => ({
            // Recorded when presented, not when created, so an alert that is built but not shown
            // stays out of `calls.alerts`.
            present: async () => void calls.alerts.push(options),
          }),
        },
      },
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
          // Counts the reading before asking for the position, so a refused or pending one is
          // counted as well.
          current: () => (calls.readings++, (options.position ?? (async () => LYON))()),
          // Independent of `permissionGiven`: resolving that leaves this answer at 'denied' unless
          // the options say otherwise.
          permissionState: async () => options.permission ?? 'denied',
          whenGranted: () => permissionGiven.promise,
          canOpenSettings: options.phone ?? false,
          openAppSettings: async () => (calls.settingsOpened++, true),
        },
      },
      {
        provide: DeviceScreen,
        useValue: {
          // Drops the listener, so the screen never hears of a hidden keyboard; the function
          // returned does nothing.
          onKeyboardHidden: () => () => undefined,
          hideSplash: async () => undefined,
          hideKeyboard: async () => undefined,
        },
      },
    ],
  });
  // Leaves just the map's element, so the screen's other parts are not rendered. It must come
  // before the component is created, as TestBed refuses overrides after that.
  TestBed.overrideComponent(SpotMap, { set: { template: '<div #mapArea id="map"></div>' } });
  // The screen's template has deferred parts: their code is read before it is made.
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(SpotMap);
  fixture.detectChanges();
  // The component's own injector looks at its providers first and then at the module's, so the
  // test gets the instances the screen itself uses.
  const units = fixture.debugElement.injector;
  return {
    screen: fixture.componentInstance,
    state: units.get(SpotMapState),
    loads: units.get(MarkerLoads),
    buttons: units.get(MapButtons),
    calls,
    answers,
    token,
    backendBack,
    permissionGiven,
  };
}

/** Shows the screen and lets its map load. */
export async function showSpotMap(screen: SpotMap) {
  await screen.ionViewWillEnter();
  await settle();
  // The load event is fired by hand, once entering has had time to create the map. If no map was
  // made, this is skipped without an error.
  maps.at(-1)?.fire('load');
  await settle();
}
