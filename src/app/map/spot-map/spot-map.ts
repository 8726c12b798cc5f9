import {
  afterNextRender,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  Injector,
  OnDestroy,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import type { ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, locateOutline, menu, searchOutline } from 'ionicons/icons';
import { Map as MapView, MapOptions } from 'maplibre-gl';
import { BuilderService } from '../../core/backend/builder-service';
import { ClusterService } from '../../core/backend/cluster-service';
import { DevicePoint, DevicePosition, DeviceScreen, mayRetryPosition } from '../../core/device';
import { getEventDate } from '../../core/event-dates';
import { EventService } from '../../core/backend/event-service';
import { KeyValueStore } from '../../core/key-value-store';
import { MarkerType } from '../../core/marker-type';
import { Builder, Cluster, Spot, SpotFilters } from '../../core/records';
import { SETTINGS } from '../../core/settings';
import { SpotService } from '../../core/backend/spot-service';
import { ToastService } from '../../core/toast-service';
import { UserService } from '../../core/backend/user-service';
import { I18nService } from '../../i18n/translation';
import { AlertService } from '../../core/alert-service';
import { AnalyticsService } from '../../core/analytics';
import { GeneralMenu } from '../../core/general-menu';
import { FilterRows } from '../filter-rows/filter-rows';
import {
  CalledLocation,
  decideSpotLoad,
  favoritesDiffer,
  LoadFlags,
  shouldLoadEvents,
} from '../map-loading-policy';
import {
  BLANK_STYLE,
  mapStyleUrl,
  prepareMapLibre,
  STREETS_STYLE,
  vendorRequest,
} from '../map-view';
import { clusterTapZoom, lngLatOf, MarkerKind, MarkerLayers } from '../marker-layers';
import { initialFilterState, mapFilters, SpotFilterState } from '../spot-filters';
import { SpotPreview } from '../spot-preview/spot-preview';

export const SEARCH_MENU = 'search';
/** Set-up restarts in a row after position failures or fallback map errors. */
export const MAX_SETUP_RESTARTS = 3;
/** Where the map opens without a position: over southern France. */
export const FALLBACK_VIEW = { center: [1, 43] as [number, number], zoom: 4 };

/** The element property that carries the map view in non-production builds, for browser tests. */
export const MAP_TEST_HOOK = '__map';

/** The app's start screen: spots or events around the map's centre, clusters at low zoom. */
@Component({
  selector: 'app-spot-map',
  imports: [
    IonMenu,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonSpinner,
    IonFabButton,
    IonFooter,
    IonSegment,
    IonSegmentButton,
    TranslatePipe,
    FilterRows,
    SpotPreview,
  ],
  templateUrl: './spot-map.html',
  styleUrl: './spot-map.scss',
})
export class SpotMap implements ViewWillEnter, OnDestroy {
  private readonly builderService = inject(BuilderService);
  private readonly spotService = inject(SpotService);
  private readonly eventService = inject(EventService);
  private readonly clusterService = inject(ClusterService);
  private readonly userService = inject(UserService);
  private readonly store = inject(KeyValueStore);
  private readonly toasts = inject(ToastService);
  private readonly i18n = inject(I18nService);
  private readonly analytics = inject(AnalyticsService);
  private readonly loading = inject(LoadingController);
  private readonly menus = inject(MenuController);
  private readonly generalMenu = inject(GeneralMenu);
  private readonly alerts = inject(AlertService);
  private readonly router = inject(Router);
  private readonly platform = inject(Platform);
  private readonly position = inject(DevicePosition);
  private readonly screen = inject(DeviceScreen);
  private readonly settings = inject(SETTINGS);
  private readonly injector = inject(Injector);
  private readonly mapArea = viewChild.required<ElementRef<HTMLDivElement>>('mapArea');

  protected readonly searchMenu = SEARCH_MENU;

  readonly mapSegment = signal<MarkerType>('spot');
  /** The records drawn by the last load of each kind; only one kind is drawn at a time. */
  readonly spots = signal<readonly Spot[]>([]);
  readonly events = signal<readonly Spot[]>([]);
  readonly clusters = signal<readonly Cluster[]>([]);
  /** Centre and zoom of the last load whose answer was drawn, as sent. */
  lastCalledLocation: CalledLocation | null = null;
  readonly previewedSpot = signal<Spot | null>(null);
  readonly previewedEventDate = signal<string | null>(null);
  /** The map area gave 30 % of its height to the preview card of a tapped marker. */
  protected readonly mapShrunk = signal(false);
  favoriteUserSpots: readonly Spot[] = [];
  private readonly pendingLoads = signal(0);
  /** A spot or event request is on its way. */
  readonly markerLoading = computed(() => this.pendingLoads() > 0);
  userMarker: [number, number] | null = null;
  readonly builders = signal<readonly Builder[]>([]);

  readonly filterState = signal<SpotFilterState>(initialFilterState());
  readonly buildersFilter = signal<readonly string[]>([]);
  /** The filters object of the last spot load. */
  filtersValue: SpotFilters | null = null;
  readonly searchSpots = signal<readonly Spot[]>([]);

  private map: MapView | null = null;
  private layers: MarkerLayers | null = null;
  private mapLoader: Promise<HTMLIonLoadingElement> | null = null;
  /** Counts set-ups; a reset or a newer set-up makes the older one's callbacks stale. */
  private setupRun = 0;
  private settingUp = false;
  private setupRestarts = 0;
  private searchRun = 0;

  constructor() {
    addIcons({ menu, add, searchOutline, locateOutline });
    // The normal map does not follow size changes by itself.
    const stop = this.screen.onKeyboardHidden(() => this.map?.resize());
    inject(DestroyRef).onDestroy(stop);
  }

  async ionViewWillEnter(): Promise<void> {
    try {
      this.builders.set(await this.builderService.getAll());
    } catch {
      return;
    }
    this.analytics.logEvent('user_land_on_map');
    if (!this.map) {
      // Shown again while a set-up still waits for its position: that one goes on.
      if (this.settingUp) return;
      this.setupRestarts = 0;
      void this.screen.hideSplash();
      void this.initMap();
      this.initFilter();
      return;
    }
    this.map.resize();
    if (this.mapSegment() !== 'spot' || !(await this.store.hasSession())) return;
    let favorites: unknown;
    try {
      favorites = (await this.userService.getMe()).favoriteSpots;
    } catch {
      return;
    }
    if (favoritesDiffer(this.favoriteUserSpots, favorites)) {
      // Stored first, so that the markers of this load are drawn with the new list.
      this.favoriteUserSpots = asList(favorites);
      this.addSpotMarkersOnMap({ favoritesChanged: true });
    }
  }

  ngOnDestroy(): void {
    this.resetMap();
    this.dismissMapLoader();
  }

  // ---- Map set-up ----

  private async initMap(): Promise<void> {
    const run = ++this.setupRun;
    this.settingUp = true;
    this.showMapLoader();
    let here: DevicePoint;
    try {
      here = await this.position.current();
    } catch (failure) {
      if (run === this.setupRun) this.setUpWithoutPosition(run, failure);
      return;
    }
    if (run !== this.setupRun) return;
    const center: [number, number] = [here.longitude, here.latitude];
    const map = this.createMap({ center, zoom: 10, trackResize: false }, false);
    map.once('load', () => {
      this.settingUp = false;
      map.dragRotate.disable();
      map.touchZoomRotate.disableRotation();
      this.placeUserMarker(center);
      this.attachListeners(map);
      this.dismissMapLoader();
      this.loadCurrentSegment();
    });
  }

  /** A fallback view at once; another attempt when the permission allows one. */
  private setUpWithoutPosition(run: number, failure: unknown): void {
    void this.position.permissionState().then(
      (permission) => {
        if (run === this.setupRun && mayRetryPosition(failure, permission)) this.restartSetUp();
      },
      () => undefined,
    );
    const map = this.createMap({ ...FALLBACK_VIEW }, true);
    map.once('load', () => {
      if (run !== this.setupRun) return;
      this.settingUp = false;
      this.dismissMapLoader();
      this.attachListeners(map);
      this.loadCurrentSegment();
      this.toasts.presentInformationToast("Votre localisation n'est pas activée");
    });
  }

  /** Bounded: a failure that persists ends on the fallback view, never in an endless loader. */
  private restartSetUp(): boolean {
    if (this.setupRestarts >= MAX_SETUP_RESTARTS) return false;
    this.setupRestarts++;
    this.resetMap();
    void this.initMap();
    return true;
  }

  private createMap(view: Pick<MapOptions, 'center' | 'zoom' | 'trackResize'>, fallback: boolean) {
    prepareMapLibre();
    const container = this.mapArea().nativeElement;
    const map = new MapView({
      container,
      style: mapStyleUrl(this.settings.map, STREETS_STYLE),
      transformRequest: (url) => vendorRequest(this.settings.map, url),
      dragRotate: false,
      attributionControl: { compact: true },
      ...view,
    });
    this.map = map;
    this.layers = new MarkerLayers(map, {
      record: (record, kind) => this.onMarkerTap(record, kind),
      cluster: (cluster) => this.onClusterTap(cluster),
    });
    if (!this.settings.production) {
      (container as unknown as Record<string, unknown>)[MAP_TEST_HOOK] = map;
    }
    let styleLoaded = false;
    let loaded = false;
    let blanked = false;
    map.once('styledata', () => (styleLoaded = true));
    map.once('load', () => (loaded = true));
    map.on('error', () => {
      if (loaded || map !== this.map) return;
      if (fallback && this.restartSetUp()) return;
      // A style that cannot be read leaves a plain ground: the markers still work on it.
      if (!styleLoaded && !blanked) {
        blanked = true;
        map.setStyle(BLANK_STYLE);
      }
    });
    return map;
  }

  /**
   * Gestures only: MapLibre gives `moveend` and `zoomend` an `originalEvent` (the DOM event)
   * when the user caused them, and none for the app's own `jumpTo`/`resize`, which thus never
   * reload. A gesture that moves and zooms runs the loader twice.
   */
  private attachListeners(map: MapView): void {
    const onEnd = (e: { originalEvent?: unknown }) => {
      if (e.originalEvent) this.loadCurrentSegment();
    };
    map.on('moveend', onEnd);
    map.on('zoomend', onEnd);
  }

  private placeUserMarker(at: [number, number]): void {
    this.userMarker = at;
    this.layers?.setUser(at);
  }

  private showMapLoader(): void {
    this.mapLoader ??= this.i18n.lookup('Chargement de la carte...').then(async (message) => {
      const loader = await this.loading.create({ message });
      await loader.present();
      return loader;
    });
  }

  /** Waits for the loader to be shown, so that a quick map never leaves it behind. */
  private dismissMapLoader(): void {
    const loader = this.mapLoader;
    this.mapLoader = null;
    void loader?.then((l) => l.dismiss());
  }

  /** Removes the map; the next time the screen is shown it is set up anew. */
  resetMap(): void {
    this.setupRun++;
    this.settingUp = false;
    this.layers?.detach();
    this.layers = null;
    if (this.map) {
      delete (this.mapArea().nativeElement as unknown as Record<string, unknown>)[MAP_TEST_HOOK];
      this.map.remove();
    }
    this.map = null;
    this.spots.set([]);
    this.events.set([]);
    this.clusters.set([]);
    this.hidePreview();
    this.lastCalledLocation = null;
    this.userMarker = null;
  }

  // ---- Loading ----

  private loadCurrentSegment(): void {
    if (this.mapSegment() === 'spot') this.addSpotMarkersOnMap();
    else this.addEventMarkersOnMap();
  }

  addSpotMarkersOnMap(flags: LoadFlags = {}): void {
    const map = this.map;
    if (!map) return;
    const decision = decideSpotLoad({
      ...cameraOf(map),
      ...flags,
      last: this.lastCalledLocation,
      builderCount: this.buildersFilter().length,
      clustersShown: this.clusters().length > 0,
    });
    if (decision === 'spots') void this.loadSpots(map, !!flags.favoritesChanged);
    else if (decision === 'clusters') void this.loadClusters(map);
  }

  addEventMarkersOnMap(flags: Pick<LoadFlags, 'forceReload'> = {}): void {
    const map = this.map;
    if (!map) return;
    const { center } = cameraOf(map);
    if (shouldLoadEvents({ center, last: this.lastCalledLocation, ...flags })) {
      void this.loadEvents(map);
    }
  }

  private async loadSpots(map: MapView, favoritesChanged: boolean): Promise<void> {
    const filters = mapFilters(this.filterState(), this.buildersFilter());
    this.filtersValue = filters;
    if (!favoritesChanged && !(await this.readFavorites())) return;
    const answer = await this.track(map, (sent) =>
      this.spotService.getByLocation(sent.lat, sent.lng, sent.zoom, filters),
    );
    if (!answer || !this.isCurrent(map, 'spot')) return;
    if (answer.records.length === 0) {
      this.toasts.presentInformationToast('Pas encore de spots dans cette zone.');
    }
    this.layers?.setSpots(answer.records, this.favoriteUserSpots);
    this.show(answer.records, [], [], answer.sent);
  }

  private async loadEvents(map: MapView): Promise<void> {
    if (!(await this.readFavorites())) return;
    const answer = await this.track(map, (sent) =>
      this.eventService.getByLocation(sent.lat, sent.lng, sent.zoom),
    );
    if (!answer || !this.isCurrent(map, 'event')) return;
    if (answer.records.length === 0) {
      this.toasts.presentInformationToast("Pas encore de d'événement dans cette zone.");
    }
    this.layers?.setEvents(answer.records);
    this.show([], answer.records, [], answer.sent);
  }

  private async loadClusters(map: MapView): Promise<void> {
    this.closePreview();
    const sent = sentOf(map);
    let clusters: Cluster[];
    try {
      clusters = await this.clusterService.getByLocation(sent.lat, sent.lng, sent.zoom);
    } catch {
      return;
    }
    if (!this.isCurrent(map, 'spot')) return;
    this.layers?.setClusters(clusters);
    this.show([], [], clusters, sent);
  }

  /**
   * Closes the preview card and, with a session, reads the favourites; false when the profile
   * could not be read, which abandons the load. The card closes before anything is awaited.
   */
  private async readFavorites(): Promise<boolean> {
    this.closePreview();
    if (!(await this.store.hasSession())) return true;
    try {
      this.favoriteUserSpots = asList((await this.userService.getMe()).favoriteSpots);
      return true;
    } catch {
      return false;
    }
  }

  /** Sends a spot or event request with the spinner shown while it is on its way. */
  private async track(
    map: MapView,
    request: (sent: CalledLocation) => Promise<Spot[]>,
  ): Promise<{ records: Spot[]; sent: CalledLocation } | null> {
    if (map !== this.map) return null;
    const sent = sentOf(map);
    this.pendingLoads.update((n) => n + 1);
    try {
      return { records: await request(sent), sent };
    } catch {
      return null;
    } finally {
      this.pendingLoads.update((n) => n - 1);
    }
  }

  /**
   * Answers apply as they arrive, except on a map that has been removed since, or when the
   * segment no longer shows their kind: spots drawn under "Événement" would open the event
   * variant of the detail screen.
   */
  private isCurrent(map: MapView, segment: MarkerType): boolean {
    return map === this.map && this.mapSegment() === segment;
  }

  private show(
    spots: readonly Spot[],
    events: readonly Spot[],
    clusters: readonly Cluster[],
    sent: CalledLocation,
  ): void {
    this.spots.set(spots);
    this.events.set(events);
    this.clusters.set(clusters);
    this.lastCalledLocation = sent;
  }

  // ---- Markers and preview card ----

  private onMarkerTap(record: Spot, kind: MarkerKind): void {
    if (!this.platform.is('desktop')) {
      this.analytics.logEvent(
        kind === 'spot' ? 'user_click_spot_marker' : 'user_click_event_marker',
      );
    }
    this.mapShrunk.set(true);
    this.resizeAfterRender();
    this.previewedSpot.set(record);
    this.previewedEventDate.set(kind === 'event' ? getEventDate(record) : null);
  }

  private onClusterTap(cluster: Cluster): void {
    const at = lngLatOf(cluster);
    if (!this.map || !at) return;
    this.map.jumpTo({ center: at, zoom: clusterTapZoom(cluster.type) });
    this.addSpotMarkersOnMap();
  }

  onClosePreviewedSpot(): void {
    this.hidePreview();
    this.resizeAfterRender();
  }

  /** Every load that is not caused by a favourites change closes the card. */
  private closePreview(): void {
    if (this.hidePreview()) this.resizeAfterRender();
  }

  /** Closes the card and gives the map its full height back; true when it was open. */
  private hidePreview(): boolean {
    const open = !!this.previewedSpot() || this.mapShrunk();
    this.previewedSpot.set(null);
    this.mapShrunk.set(false);
    return open;
  }

  onSpotDetail(): void {
    const record = this.previewedSpot();
    if (record?._id) void this.router.navigateByUrl(`/spot/${record._id}/${this.mapSegment()}`);
  }

  private resizeAfterRender(): void {
    afterNextRender(() => this.map?.resize(), { injector: this.injector });
  }

  // ---- Header and floating buttons ----

  protected openGeneralMenu(): void {
    void this.generalMenu.open();
  }

  async onUserLocate(): Promise<void> {
    this.analytics.logEvent('user_locate');
    const loader = await this.loading.create({
      message: await this.i18n.lookup('Veuillez attendre...'),
    });
    await loader.present();
    let here: DevicePoint;
    try {
      here = await this.position.current();
    } catch {
      await loader.dismiss();
      return;
    }
    const at: [number, number] = [here.longitude, here.latitude];
    this.map?.jumpTo({ center: at, zoom: 13 });
    if (!this.userMarker) this.placeUserMarker(at);
    await loader.dismiss();
    if (this.mapSegment() === 'spot') this.addSpotMarkersOnMap({ forceReload: true });
    else this.addEventMarkersOnMap();
  }

  /**
   * Signed in: leaves for the type choice and removes the map, which is set up anew on return.
   * The map goes only once the navigation has happened, so that a refused one leaves it usable.
   */
  async onAddSpot(): Promise<void> {
    if (!(await this.store.hasSession())) {
      await this.alerts.presentLoginAlert();
      return;
    }
    const left = await this.router.navigateByUrl('/spot-type-choice').catch(() => false);
    if (left) this.resetMap();
  }

  // ---- Search panel and segments ----

  async openSearch(): Promise<void> {
    this.analytics.logEvent('open_search');
    await this.menus.enable(true, SEARCH_MENU);
    await this.menus.open(SEARCH_MENU);
  }

  /** Only the answer to the latest text is shown: an older one arriving late would not match it. */
  onSearchChange(text: string): void {
    const run = ++this.searchRun;
    if (text.length <= 2) {
      this.searchSpots.set([]);
      return;
    }
    this.spotService.searchSpots(text).then(
      (found) => {
        if (run === this.searchRun) this.searchSpots.set(found);
      },
      () => undefined,
    );
  }

  zoomOnSpecificSpot(spot: Spot): void {
    void this.screen.hideKeyboard();
    void this.menus.close(SEARCH_MENU);
    const at = lngLatOf(spot);
    if (this.map && at) this.map.jumpTo({ center: at, zoom: 14 });
    this.initFilter();
    this.map?.resize();
    // Unlike a marker tap, the map keeps its height.
    this.previewedSpot.set(spot);
    this.previewedEventDate.set(null);
  }

  initFilter(): void {
    this.filtersValue = null;
    this.filterState.set(initialFilterState());
    this.buildersFilter.set([]);
    if (this.map) this.addSpotMarkersOnMap({ filterChanged: true });
  }

  protected onFiltersChange(state: SpotFilterState): void {
    this.filterState.set(state);
    this.addSpotMarkersOnMap({ filterChanged: true });
  }

  protected onBuildersChange(ids: unknown): void {
    this.buildersFilter.set(Array.isArray(ids) ? ids.map(String) : []);
    this.addSpotMarkersOnMap({ filterChanged: true });
  }

  protected onSegmentChange(value: unknown): void {
    if (value !== 'spot' && value !== 'event') return;
    this.mapSegment.set(value);
    this.segmentChanged(value);
  }

  segmentChanged(value: MarkerType): void {
    if (value === 'spot') {
      this.analytics.logEvent('user_click_spot_segment');
      this.addSpotMarkersOnMap({ forceReload: true });
      return;
    }
    this.analytics.logEvent('user_click_event_segment');
    if (this.map && this.map.getZoom() > 4) this.map.jumpTo({ zoom: 4 });
    this.addEventMarkersOnMap({ forceReload: true });
  }

  protected hideKeyboard(): void {
    void this.screen.hideKeyboard().then(() => this.map?.resize());
  }

  protected resizeMap(): void {
    setTimeout(() => this.map?.resize(), 200);
  }
}

function cameraOf(map: MapView) {
  const { lat, lng } = map.getCenter();
  return { center: { lat, lng }, zoom: map.getZoom() };
}

/** Centre and zoom as a request is sent: its answer sets `lastCalledLocation` to them. */
function sentOf(map: MapView): CalledLocation {
  const { center, zoom } = cameraOf(map);
  return { ...center, zoom };
}

function asList(favorites: unknown): readonly Spot[] {
  return Array.isArray(favorites) ? favorites : [];
}
