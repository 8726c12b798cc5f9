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

/** The street plan has a dark twin for a dark screen; other styles are the same in both. */
function forScheme(id: string): string {
  return id === STREETS_STYLE && prefersDark() ? DARK_STREETS_STYLE : id;
}

/** Set-up restarts in a row after position failures or fallback map errors. */
export const MAX_SETUP_RESTARTS = 3;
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
   * null for the fallback view.
   */
  onReady(map: MapView, at: [number, number] | null): void;
  /** The view is about to go, by `remove()` or before a restart: forget what was drawn on it. */
  onRemoved?(): void;
}

/**
 * One screen's map view, from the device position to its removal, provided by the screen that
 * shows it. `start()` shows "Chargement de la carte...", reads the position and opens the view
 * there, or at `FALLBACK_VIEW` when the reading fails; while the permission is granted it then
 * tries again, and a fallback view that fails before loading starts over, both at most
 * `MAX_SETUP_RESTARTS` times, so that a lasting failure ends on a usable view. A style that
 * cannot be read leaves a plain ground on which markers still work.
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
    let here: DevicePoint;
    try {
      here = await this.position.current();
    } catch (failure) {
      if (run === this.run) this.setUpWithoutPosition(run, failure);
      return;
    }
    if (run !== this.run || !this.setup) return;
    const at: [number, number] = [here.longitude, here.latitude];
    this.whenLoaded(run, this.create({ ...this.setup.positioned, center: at }, false), at);
  }

  /** A fallback view at once; another attempt when the permission allows one. */
  private setUpWithoutPosition(run: number, failure: unknown): void {
    void this.position.permissionState().then(
      (permission) => {
        if (run === this.run && mayRetryPosition(failure, permission)) this.restart();
      },
      () => undefined,
    );
    this.whenLoaded(run, this.create({ ...FALLBACK_VIEW }, true), null);
  }

  private whenLoaded(run: number, map: MapView, at: [number, number] | null): void {
    map.once('load', () => {
      if (run !== this.run) return;
      this.pending = false;
      this.followGestures(map);
      this.dismissLoader();
      this.setup?.onReady(map, at);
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

  /** Bounded: a failure that persists ends on the fallback view, never in an endless loader. */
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
