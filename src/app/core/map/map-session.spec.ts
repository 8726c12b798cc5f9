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
  MAX_SETUP_RESTARTS,
} from './map-session';

vi.mock('maplibre-gl', async () => (await import('../../testing/fake-map')).fakeMapLibre());

const HERE = { latitude: 45.76, longitude: 4.83 };

function setUp(
  position: () => Promise<DevicePoint> = async () => HERE,
  permission = 'denied',
  extra: Partial<MapSetup> = {},
) {
  FakeMap.reset();
  const container = document.createElement('div');
  const log: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      MapSession,
      { provide: SETTINGS, useValue: { ...environment, production: false } },
      {
        provide: DevicePosition,
        useValue: { current: position, permissionState: async () => permission },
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
  const start = () =>
    session.start({
      container: () => container,
      positioned: { zoom: 16 },
      onCreated: (map) => log.push(`created ${FakeMap.made.indexOf(map as never)}`),
      onReady: (_map, at) => log.push(`ready ${at ? at.join(',') : 'fallback'}`),
      onRemoved: () => log.push('removed'),
      ...extra,
    });
  return { session, start, container, log };
}

describe('MapSession', () => {
  it('opens on the position, tells when ready and removes the view', async () => {
    const { session, start, container, log } = setUp();
    start();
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
    await settle();
    expect(log.filter((l) => !l.startsWith('loader'))).toEqual([
      'created 0',
      `ready ${HERE.longitude},${HERE.latitude}`,
      'removed',
    ]);
    // "Chargement de la carte..." while the view is set up, gone once it is ready.
    expect(log.filter((l) => l.startsWith('loader'))).toEqual(['loader', 'loader gone']);
  });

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

  it('without a position opens the fallback view and, while granted, restarts a bounded number of times', async () => {
    const { session, start, log } = setUp(
      () => Promise.reject(new Error('Timeout expired')),
      'granted',
    );
    start();
    await settle();
    await settle();
    expect(FakeMap.made).toHaveLength(1 + MAX_SETUP_RESTARTS);
    expect(FakeMap.made.every((m) => m.options.zoom === FALLBACK_VIEW.zoom)).toBe(true);
    expect(FakeMap.made.slice(0, -1).every((m) => m.removed)).toBe(true);
    FakeMap.last.fire('load');
    expect(log.filter((l) => l.startsWith('ready'))).toEqual(['ready fallback']);
    // A new start has a new allowance.
    session.remove();
    start();
    await settle();
    await settle();
    expect(FakeMap.made).toHaveLength(2 * (1 + MAX_SETUP_RESTARTS));
  });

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
