/*
 * Runs `MapSession` against a fake map library, with the device position, permission, loading
 * indicator and translations stubbed. `setUp` wires these together and records what the session
 * tells its screen in one ordered `log`, which most tests compare. The fake view loads only when a
 * test fires `load`, so a test chooses whether the position, a removal or an error comes before or
 * after that moment. Tests about patience or slow answers run on fake timers, which must be on
 * before `start()` is called; the others wait with `settle()`.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { DevicePoint, DevicePosition } from '../device';
import { SETTINGS } from '../settings';
import { I18nService } from '../../i18n/translation';
import { deferred } from '../../testing/deferred';
import { FakeMap } from '../../testing/fake-map';
import { settle } from '../../testing/settle';
import { environment } from '../../../environments/environment';
import { BLANK_STYLE } from './map-view';
import {
  FALLBACK_VIEW,
  MAP_TEST_HOOK,
  MapSession,
  MapSetup,
  MAX_POSITION_RETRIES,
  POSITION_PATIENCE_MS,
} from './map-session';

// Vitest hoists this call above the imports, so the factory imports the fake itself instead of
// using the static `FakeMap` import, which is not ready at that point.
vi.mock('maplibre-gl', async () => (await import('../../testing/fake-map')).fakeMapLibre());

const HERE = { latitude: 45.76, longitude: 4.83 };

/**
 * The defaults give a position at once. `extra` is spread last into the set-up, so a test can add
 * or replace a callback.
 */
function setUp(
  position: () => Promise<DevicePoint> = async () => HERE,
  permission = 'denied',
  extra: Partial<MapSetup> = {},
) {
  // The made views are kept on the class and outlive a test; `created 0` and the checks on the
  // length of `made` count from this reset.
  FakeMap.reset();
  const container = document.createElement('div');
  const log: string[] = [];
  /** Resolves the wait for a permission given later. */
  const granted = deferred<void>();
  // An object, because a plain number would be copied on return and the test would keep reading 0.
  const readings = { count: 0 };
  TestBed.configureTestingModule({
    providers: [
      MapSession,
      { provide: SETTINGS, useValue: { ...environment, production: false } },
      {
        provide: DevicePosition,
        useValue: {
          // Counts before calling, so a reading that rejects is counted too.
          current: () => (readings.count++, position()),
          permissionState: async () => permission,
          // Ignores the abort signal the session passes. Once resolved, the shared promise also
          // ends every later wait at once.
          whenGranted: () => granted.promise,
        },
      },
      {
        provide: LoadingController,
        useValue: {
          create: async () => ({
            present: async () => void log.push('loader'),
            dismiss: async () => void log.push('loader gone'),
          }),
        },
      },
      { provide: I18nService, useValue: { lookup: async (key: string) => key } },
    ],
  });
  const session = TestBed.inject(MapSession);
  // Kept apart from `setUp` so that a test can switch the clock or prepare its state before the
  // session begins.
  const start = () =>
    session.start({
      container: () => container,
      positioned: { zoom: 16 },
      // The number is the view's index among those made, so a restarted set-up would log `created
      // 1`.
      onCreated: (map) => log.push(`created ${FakeMap.made.indexOf(map as never)}`),
      onReady: (_map, at) => log.push(`ready ${at ? at.join(',') : 'fallback'}`),
      onLocated: (_map, at, moved) => log.push(`located ${at.join(',')}${moved ? ' moved' : ''}`),
      onUnlocated: () => log.push('unlocated'),
      onRemoved: () => log.push('removed'),
      ...extra,
    });
  return { session, start, container, log, granted, readings };
}

describe('MapSession', () => {
  it('opens on the position, tells when ready and removes the view', async () => {
    const { session, start, container, log } = setUp();
    start();
    // Already true before any promise has settled: the session marks itself pending before its
    // first await.
    expect(session.settingUp).toBe(true);
    await settle();
    expect(FakeMap.last.options).toMatchObject({
      zoom: 16,
      center: [HERE.longitude, HERE.latitude],
      dragRotate: false,
      style: 'http://localhost:3001/styles/v1/zeto/streets-v11',
    });
    expect((container as never)[MAP_TEST_HOOK]).toBe(FakeMap.last);
    FakeMap.last.fire('load');
    expect(session.settingUp).toBe(false);
    expect(session.map).toBe(FakeMap.last);
    session.remove();
    expect(FakeMap.last.removed).toBe(true);
    expect(session.map).toBeNull();
    expect((container as never)[MAP_TEST_HOOK]).toBeUndefined();
    // The indicator is dismissed through the promise that showed it, so `loader gone` may come
    // only after another turn.
    await settle();
    expect(log.filter((l) => !l.startsWith('loader'))).toEqual([
      'created 0',
      `ready ${HERE.longitude},${HERE.latitude}`,
      'removed',
    ]);
    // "Chargement de la carte..." while the view is set up, gone once it is ready.
    expect(log.filter((l) => l.startsWith('loader'))).toEqual(['loader', 'loader gone']);
  });

  // The removal raises the session's run counter, so the set-up finds itself stale when the
  // reading answers and returns before making a view. `removed` is logged first because it is told
  // synchronously, while the indicator still has to be looked up, created and presented before it
  // can be dismissed.
  it('drops a set-up whose position comes after a removal', async () => {
    const reading = deferred<DevicePoint>();
    const { session, start, log } = setUp(() => reading.promise);
    start();
    session.remove();
    reading.resolve(HERE);
    await settle();
    expect(FakeMap.made).toHaveLength(0);
    expect(log).toEqual(['removed', 'loader', 'loader gone']);
  });

  // The session listens for gesture ends only from `load` on, and passes on those whose event
  // carries an `originalEvent`.
  it('tells user gestures apart from its own camera changes', async () => {
    const gestures: string[] = [];
    const { start } = setUp(undefined, 'denied', { onGestureEnd: () => gestures.push('end') });
    start();
    await settle();
    FakeMap.last.fire('load');
    FakeMap.last.jumpTo({ zoom: 3 });
    expect(gestures).toEqual([]);
    FakeMap.last.drag({ lat: 1, lng: 2 });
    expect(gestures).toEqual(['end']);
  });

  it('without a position opens the fallback view and, while granted, reads again without a restart', async () => {
    const { session, start, log, readings } = setUp(
      () => Promise.reject(new Error('Timeout expired')),
      'granted',
    );
    start();
    await settle();
    await settle();
    FakeMap.last.fire('load');
    await settle();
    expect(FakeMap.made).toHaveLength(1);
    expect(FakeMap.last.options.zoom).toBe(FALLBACK_VIEW.zoom);
    // One first reading and two retries make 3; the session then stops and waits for the
    // permission.
    expect(readings.count).toBe(1 + MAX_POSITION_RETRIES);
    // The failure is known before the view loads, but `unlocated` is held back until `onReady` has
    // been told.
    expect(log.filter((l) => !l.startsWith('loader') && !l.startsWith('created'))).toEqual([
      'ready fallback',
      'unlocated',
    ]);
    expect(session.map).toBe(FakeMap.last);
  });

  describe('a position that comes late', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    /** A reading that answers `HERE` after `ms`. */
    const after = (ms: number) => () =>
      new Promise<DevicePoint>((done) => setTimeout(() => done(HERE), ms));

    // The reading answers at 6000 ms, past the patience of 4000 ms: the fallback opens at 4000 and
    // the position arrives 2000 later. Untouched, the view jumps to it at zoom 16; moved by the
    // user, it keeps [2, 44] at zoom 5, and `located` still reports the position.
    it.each([
      { name: 'goes there', moved: false, center: [HERE.longitude, HERE.latitude], zoom: 16 },
      { name: 'leaves a view the user moved', moved: true, center: [2, 44], zoom: 5 },
    ])('after 6 s, on the loaded fallback view: $name', async ({ moved, center, zoom }) => {
      const { start, log } = setUp(after(6000), 'granted');
      start();
      await vi.advanceTimersByTimeAsync(POSITION_PATIENCE_MS);
      expect(FakeMap.made).toHaveLength(1);
      const map = FakeMap.last;
      expect(map.options).toMatchObject({ zoom: FALLBACK_VIEW.zoom });
      map.fire('load');
      if (moved) {
        // The `originalEvent` is what marks the view as moved by the user; the session's own jumps
        // must not count as such.
        map.fire('movestart', { originalEvent: new Event('pointerdown') });
        map.drag({ lng: 2, lat: 44 }, 5);
      }
      await vi.advanceTimersByTimeAsync(2000);
      expect(map.center).toEqual({ lng: center[0], lat: center[1] });
      expect(map.zoom).toBe(zoom);
      // Granted and only slow: nothing said about the position being off.
      expect(log.filter((l) => /^(ready|located|unlocated)/.test(l))).toEqual([
        'ready fallback',
        `located ${HERE.longitude},${HERE.latitude}${moved ? ' moved' : ''}`,
      ]);
      expect(FakeMap.made).toHaveLength(1);
    });

    // The position arrives at 5000 ms, between the opening of the fallback at 4000 and its load.
    // The session moves the camera and keeps the position for `onReady`, so no separate `located`
    // follows.
    it('before the fallback view has loaded: the view opens there', async () => {
      const { start, log } = setUp(after(5000), 'granted');
      start();
      await vi.advanceTimersByTimeAsync(5000);
      FakeMap.last.fire('load');
      expect(FakeMap.last.center).toEqual({ lng: HERE.longitude, lat: HERE.latitude });
      expect(log.filter((l) => /^(ready|located|unlocated)/.test(l))).toEqual([
        `ready ${HERE.longitude},${HERE.latitude}`,
      ]);
    });

    it('a prompt left open is said at once, and its late answer still brings the view there', async () => {
      const { start, log } = setUp(after(20_000), 'prompt');
      start();
      await vi.advanceTimersByTimeAsync(POSITION_PATIENCE_MS);
      FakeMap.last.fire('load');
      // Advancing by zero lets waiting promise callbacks run without moving the clock.
      await vi.advanceTimersByTimeAsync(0);
      expect(log.filter((l) => /^(ready|located|unlocated)/.test(l))).toEqual([
        'ready fallback',
        'unlocated',
      ]);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(log.at(-1)).toBe(`located ${HERE.longitude},${HERE.latitude}`);
    });
  });

  it('reads again when the permission is given later, after a refusal', async () => {
    let refused = true;
    const { start, log, granted } = setUp(
      () =>
        refused ? Promise.reject(new Error('User denied Geolocation')) : Promise.resolve(HERE),
      'denied',
    );
    start();
    await settle();
    FakeMap.last.fire('load');
    await settle();
    expect(log.filter((l) => /^(ready|located|unlocated)/.test(l))).toEqual([
      'ready fallback',
      'unlocated',
    ]);
    // Must change before the session reads again. With the grant resolved and the reading still
    // refused, its loop would retry without end, since the stubbed wait no longer holds it.
    refused = false;
    granted.resolve();
    await settle();
    expect(log.at(-1)).toBe(`located ${HERE.longitude},${HERE.latitude}`);
    expect(FakeMap.last.center).toEqual({ lng: HERE.longitude, lat: HERE.latitude });
    expect(FakeMap.made).toHaveLength(1);
  });

  it('drops a late position once the view has been removed', async () => {
    const reading = deferred<DevicePoint>();
    const { session, start, log } = setUp(() => reading.promise, 'granted');
    vi.useFakeTimers();
    // The `finally` gives the real clock back even when a step throws, so later tests do not
    // inherit the fake one.
    try {
      start();
      await vi.advanceTimersByTimeAsync(POSITION_PATIENCE_MS);
      FakeMap.last.fire('load');
      session.remove();
      reading.resolve(HERE);
      await vi.advanceTimersByTimeAsync(0);
    } finally {
      vi.useRealTimers();
    }
    expect(log.some((l) => l.startsWith('located'))).toBe(false);
    // The centre of `FALLBACK_VIEW`: the late position has not moved the removed view.
    expect(FakeMap.last.center).toEqual({ lng: 1, lat: 43 });
  });

  // The view is opened on a position, so an error does not restart the set-up as it would for a
  // fallback view. The first error puts the blank style in; the second finds that already done. A
  // style chosen later still replaces it.
  it('puts a plain ground under a style that cannot be read, once', async () => {
    const { session, start } = setUp();
    start();
    await settle();
    FakeMap.last.fire('error', { error: new Error('style 404') });
    FakeMap.last.fire('error', { error: new Error('sprite 404') });
    expect(FakeMap.last.setStyle).toHaveBeenCalledTimes(1);
    expect(FakeMap.last.setStyle).toHaveBeenCalledWith(BLANK_STYLE);
    session.setStyle('satellite-v9');
    expect(FakeMap.last.setStyle).toHaveBeenLastCalledWith(
      'http://localhost:3001/styles/v1/zeto/satellite-v9',
    );
  });
});
