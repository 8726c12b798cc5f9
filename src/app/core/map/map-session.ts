import { inject, Injectable, OnDestroy, signal } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Map as MapView, MapOptions } from 'maplibre-gl';
import { DevicePoint, DevicePosition, mayRetryPosition } from '../device';
import { SETTINGS } from '../settings';
import { I18nService } from '../../i18n/translation';
import {
  BLANK_STYLE,
  DARK_BLANK_STYLE,
  DARK_STREETS_STYLE,
  mapStyleUrl,
  prefersDark,
  prepareMapLibre,
  STREETS_STYLE,
  vendorRequest,
} from './map-view';

/** The fallback view of a set-up, and what its position waits for. */
interface AwaitedPosition {
  map: MapView;
  /** Ends the wait for a permission given later. */
  stop: AbortController;
  loaded: boolean;
  /** A gesture started on the view. */
  moved: boolean;
  /** No position is to be expected for now; `told` once the screen has heard it. */
  unlocated: boolean;
  told: boolean;
  /** The position that came before the view had loaded. */
  position?: [number, number];
}

type Early = { point: DevicePoint } | { failure: unknown } | { waiting: true };

/** What the reading gave within `ms`: a position, a failure, or nothing yet. */
async function within(reading: Promise<DevicePoint>, ms: number): Promise<Early> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waiting = new Promise<Early>(
    (done) => (timer = setTimeout(() => done({ waiting: true }), ms)),
  );
  try {
    return await Promise.race([
      reading.then(
        (point): Early => ({ point }),
        (failure: unknown): Early => ({ failure }),
      ),
      waiting,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

function lngLat(point: DevicePoint): [number, number] {
  return [point.longitude, point.latitude];
}

/** The view still shows the fallback area at its zoom: nothing has moved it. */
function atFallbackView(map: MapView): boolean {
  const { lng, lat } = map.getCenter();
  const [flng, flat] = FALLBACK_VIEW.center;
  return (
    Math.abs(lng - flng) < 1e-6 &&
    Math.abs(lat - flat) < 1e-6 &&
    Math.abs(map.getZoom() - FALLBACK_VIEW.zoom) < 1e-6
  );
}

/** The street plan has a dark twin for a dark screen; other styles are the same in both. */
function forScheme(id: string): string {
  return id === STREETS_STYLE && prefersDark() ? DARK_STREETS_STYLE : id;
}

/** Set-up restarts in a row after errors of the fallback map before it loaded. */
export const MAX_SETUP_RESTARTS = 3;
/**
 * How long a set-up waits for the position before it opens the fallback view; the reading goes on
 * after that, and the view moves to the position when it comes.
 */
export const POSITION_PATIENCE_MS = 4000;
/** Readings tried again after a failure while the permission is granted. */
export const MAX_POSITION_RETRIES = 2;
/** Where a map opens without a position: over southern France. */
export const FALLBACK_VIEW = { center: [1, 43] as [number, number], zoom: 4 };
/** The element property that carries the map view in non-production builds, for browser tests. */
export const MAP_TEST_HOOK = '__map';

/** What a screen gives its map view when it sets one up. */
export interface MapSetup {
  /** The element the map view fills; read when a view is made. */
  container: () => HTMLElement;
  /** The view opened on the device position, e.g. `{ zoom: 10, trackResize: false }`. */
  positioned: Pick<MapOptions, 'zoom' | 'trackResize'>;
  /** A view has been made and has not loaded yet: the moment to install layers on it. */
  onCreated?(map: MapView): void;
  /**
   * A move or zoom that the user caused has ended on the loaded view; the app's own camera
   * changes (`jumpTo`, `resize`) are not told. A gesture that moves and zooms tells twice.
   */
  onGestureEnd?(): void;
  /**
   * The view has loaded. `at` is the device position ([longitude, latitude]) it opened on, or
   * null for the fallback view, whose position may still come (`onLocated`).
   */
  onReady(map: MapView, at: [number, number] | null): void;
  /**
   * The position came after the fallback view had loaded: the view has gone there at the
   * positioned zoom, unless the user had moved it meanwhile (`moved`), when it stays where it is.
   */
  onLocated?(map: MapView, at: [number, number], moved: boolean): void;
  /**
   * The loaded fallback view has no position to wait for: refused, switched off, given up, or a
   * permission still to be answered. Told once a set-up; a position given later still comes.
   */
  onUnlocated?(map: MapView): void;
  /** The view is about to go, by `remove()` or before a restart: forget what was drawn on it. */
  onRemoved?(): void;
}

/**
 * One screen's map view, from the device position to its removal, provided by the screen that
 * shows it. `start()` shows "Chargement de la carte...", reads the position and opens the view
 * there, or at `FALLBACK_VIEW` when the reading fails or has not answered within
 * `POSITION_PATIENCE_MS`. The reading goes on behind the fallback view (tried again while the
 * permission is granted, and again whenever the permission is given later) and moves the view
 * to the position when it comes, unless the user has moved it. A fallback view that fails before
 * loading starts over, at most `MAX_SETUP_RESTARTS` times, so that a lasting failure ends on a
 * usable view. A style that cannot be read leaves a plain ground on which markers still work.
 *
 * ```ts
 * providers: [MapSession]
 * this.session.start({ container, positioned: { zoom: 16 }, onReady: (map, at) => ... });
 * this.session.remove();  // when the screen is left; it goes with the screen in any case
 * ```
 */
@Injectable()
export class MapSession implements OnDestroy {
  private readonly position = inject(DevicePosition);
  private readonly settings = inject(SETTINGS);
  private readonly loading = inject(LoadingController);
  private readonly i18n = inject(I18nService);

  private readonly current = signal<MapView | null>(null);
  /** The current view, also before it has loaded; null when there is none. */
  readonly view = this.current.asReadonly();
  private setup: MapSetup | null = null;
  /** Counts set-ups; a removal or a newer set-up makes the older one's callbacks stale. */
  private run = 0;
  private pending = false;
  private restarts = 0;
  /** What the fallback view of the current set-up waits for; none for a positioned view. */
  private awaited: AwaitedPosition | null = null;
  private loader: Promise<HTMLIonLoadingElement> | null = null;

  /** The current view, as `view()`. */
  get map(): MapView | null {
    return this.current();
  }

  /** A set-up waits for its position or for its view to load. */
  get settingUp(): boolean {
    return this.pending;
  }

  /** Sets a view up with a fresh allowance of restarts. */
  start(setup: MapSetup): void {
    this.setup = setup;
    this.restarts = 0;
    void this.setUp();
  }

  /** Removes the view and drops what any set-up still on its way would do. */
  remove(): void {
    this.teardown();
    this.dismissLoader();
  }

  /** The screen that showed the view is gone. */
  ngOnDestroy(): void {
    this.remove();
  }

  resize(): void {
    this.current()?.resize();
  }

  /** Replaces the style by the map service's style of that id; sources and layers are the caller's. */
  setStyle(id: string): void {
    this.current()?.setStyle(mapStyleUrl(this.settings.map, forScheme(id)));
  }

  private teardown(): void {
    this.run++;
    this.pending = false;
    this.awaited?.stop.abort();
    this.awaited = null;
    this.setup?.onRemoved?.();
    const view = this.current();
    if (view) {
      delete (this.setup!.container() as unknown as Record<string, unknown>)[MAP_TEST_HOOK];
      view.remove();
    }
    this.current.set(null);
  }

  private async setUp(): Promise<void> {
    const run = ++this.run;
    this.pending = true;
    this.showLoader();
    const reading = this.position.current();
    const first = await within(reading, POSITION_PATIENCE_MS);
    if (run !== this.run || !this.setup) return;
    if ('point' in first) {
      const at = lngLat(first.point);
      this.whenLoaded(run, this.create({ ...this.setup.positioned, center: at }, false), at);
      return;
    }
    this.setUpWithoutPosition(run, 'failure' in first ? Promise.reject(first.failure) : reading);
  }

  /** The fallback view at once; the position is still awaited behind it. */
  private setUpWithoutPosition(run: number, reading: Promise<DevicePoint>): void {
    const map = this.create({ ...FALLBACK_VIEW }, true);
    const awaited: AwaitedPosition = {
      map,
      stop: new AbortController(),
      loaded: false,
      moved: false,
      unlocated: false,
      told: false,
    };
    this.awaited = awaited;
    // Any gesture counts as the user's own choice of view: the position never overrides it.
    const touched = (e: { originalEvent?: unknown }) => {
      if (e.originalEvent) awaited.moved = true;
    };
    map.on('movestart', touched);
    map.on('zoomstart', touched);
    // After `onReady`: the screen hears of its view before it is told there is no position.
    this.whenLoaded(run, map, null);
    map.once('load', () => {
      if (run !== this.run) return;
      awaited.loaded = true;
      if (awaited.unlocated) this.tellUnlocated(awaited);
    });
    void this.awaitPosition(run, awaited, reading);
  }

  /**
   * Follows the reading until it gives a position: a failure while the permission is granted is
   * tried again a few times; after that, or when the permission is not granted, the user is told,
   * and the permission given later (answered late, or from the settings) reads again.
   */
  private async awaitPosition(
    run: number,
    awaited: AwaitedPosition,
    reading: Promise<DevicePoint>,
  ): Promise<void> {
    const stale = () => run !== this.run;
    let retries = 0;
    // Not granted yet (a prompt still open): said now, while the reading may still come.
    void this.position.permissionState().then(
      (permission) => {
        if (!stale() && permission !== 'granted') this.unlocated(awaited);
      },
      () => undefined,
    );
    for (;;) {
      let here: DevicePoint;
      try {
        here = await reading;
      } catch (failure) {
        if (stale()) return;
        const permission = await this.position.permissionState().catch(() => undefined);
        if (stale()) return;
        if (mayRetryPosition(failure, permission) && retries < MAX_POSITION_RETRIES) {
          retries++;
          reading = this.position.current();
          continue;
        }
        this.unlocated(awaited);
        await this.position.whenGranted(awaited.stop.signal);
        if (stale()) return;
        retries = 0;
        reading = this.position.current();
        continue;
      }
      if (!stale()) this.located(awaited, lngLat(here));
      return;
    }
  }

  /** The position of a fallback view: it goes there unless the user moved it. */
  private located(awaited: AwaitedPosition, at: [number, number]): void {
    const { map } = awaited;
    const moved = awaited.moved || !atFallbackView(map);
    if (!moved) map.jumpTo({ center: at, zoom: this.setup?.positioned.zoom ?? map.getZoom() });
    // Before the view has loaded, it simply opens there: its `onReady` tells the position.
    if (!awaited.loaded) {
      awaited.position = at;
      return;
    }
    this.setup?.onLocated?.(map, at, moved);
  }

  private unlocated(awaited: AwaitedPosition): void {
    awaited.unlocated = true;
    if (awaited.loaded) this.tellUnlocated(awaited);
  }

  private tellUnlocated(awaited: AwaitedPosition): void {
    if (awaited.told || awaited.position) return;
    awaited.told = true;
    this.setup?.onUnlocated?.(awaited.map);
  }

  private whenLoaded(run: number, map: MapView, at: [number, number] | null): void {
    map.once('load', () => {
      if (run !== this.run) return;
      this.pending = false;
      this.followGestures(map);
      this.dismissLoader();
      this.setup?.onReady(map, at ?? this.awaited?.position ?? null);
    });
  }

  /** MapLibre gives `moveend` and `zoomend` the DOM event as `originalEvent` for gestures only. */
  private followGestures(map: MapView): void {
    const onEnd = (e: { originalEvent?: unknown }) => {
      if (e.originalEvent) this.setup?.onGestureEnd?.();
    };
    map.on('moveend', onEnd);
    map.on('zoomend', onEnd);
  }

  /** Bounded: a fallback view that keeps failing ends on a plain ground, never in a loader. */
  private restart(): boolean {
    if (this.restarts >= MAX_SETUP_RESTARTS) return false;
    this.restarts++;
    this.teardown();
    void this.setUp();
    return true;
  }

  private create(view: Pick<MapOptions, 'center' | 'zoom' | 'trackResize'>, fallback: boolean) {
    prepareMapLibre();
    const settings = this.settings.map;
    const container = this.setup!.container();
    const map = new MapView({
      container,
      style: mapStyleUrl(settings, forScheme(STREETS_STYLE)),
      transformRequest: (url) => vendorRequest(settings, url),
      dragRotate: false,
      attributionControl: { compact: true },
      ...view,
    });
    this.current.set(map);
    this.setup?.onCreated?.(map);
    // Browser tests reach the view through its element, outside production builds.
    if (!this.settings.production) {
      (container as unknown as Record<string, unknown>)[MAP_TEST_HOOK] = map;
    }
    let styleLoaded = false;
    let loaded = false;
    let blanked = false;
    map.once('styledata', () => (styleLoaded = true));
    map.once('load', () => (loaded = true));
    map.on('error', () => {
      if (loaded || map !== this.current()) return;
      if (fallback && this.restart()) return;
      // A style that cannot be read leaves a plain ground: the markers still work on it.
      if (!styleLoaded && !blanked) {
        blanked = true;
        map.setStyle(prefersDark() ? DARK_BLANK_STYLE : BLANK_STYLE);
      }
    });
    return map;
  }

  /** "Chargement de la carte...", unless it is up already. */
  private showLoader(): void {
    this.loader ??= this.i18n.lookup('Chargement de la carte...').then(async (message) => {
      const loader = await this.loading.create({ message });
      await loader.present();
      return loader;
    });
  }

  /** Waits for the indicator to be shown, so that a quick map never leaves it behind. */
  private dismissLoader(): void {
    const loader = this.loader;
    this.loader = null;
    void loader?.then((l) => l.dismiss());
  }
}
