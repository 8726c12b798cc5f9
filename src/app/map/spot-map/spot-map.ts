import {
  afterNextRender,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  Injector,
  OnDestroy,
  effect,
  signal,
  untracked,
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
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, locateOutline, menu, searchOutline } from 'ionicons/icons';
import type { Map as MapView } from 'maplibre-gl';
import { answerOrUndefined } from '../../core/backend/answer-or-undefined';
import { BuilderService } from '../../core/backend/builder-service';
import { BackendReachability } from '../../core/backend/reachability';
import { DevicePoint, DevicePosition, DeviceScreen } from '../../core/device';
import { getEventDate } from '../../core/event-dates';
import { KeyValueStore } from '../../core/key-value-store';
import { MarkerType } from '../../core/marker-type';
import { Builder, Cluster, Spot, SpotFilters } from '../../core/records';
import { SETTINGS } from '../../core/settings';
import { ToastService } from '../../core/toast-service';
import { I18nService } from '../../i18n/translation';
import { AlertService } from '../../core/alert-service';
import { AnalyticsService } from '../../core/analytics';
import { GeneralMenu } from '../../core/general-menu';
import { decideSpotLoad, LoadFlags, shouldLoadEvents } from '../map-loading-policy';
import { MapLoader } from '../map-loader';
import { MapSession } from '../map-session';
import { clusterTapZoom, lngLatOf, MarkerKind, panIntoView } from '../marker-layers';
import { initialFilterState, mapFilters, SpotFilterState } from '../spot-filters';
import { SpotPreview } from '../spot-preview/spot-preview';
import { SEARCH_MENU, SpotSearch } from '../spot-search/spot-search';
import { cameraOf, MarkerLoads } from './marker-loads';

/** The app's start screen: spots or events around the map's centre, clusters at low zoom. */
@Component({
  selector: 'app-spot-map',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonLabel,
    IonSpinner,
    IonFabButton,
    IonFooter,
    IonSegment,
    IonSegmentButton,
    TranslatePipe,
    SpotPreview,
    SpotSearch,
  ],
  providers: [MarkerLoads],
  templateUrl: './spot-map.html',
  styleUrl: './spot-map.scss',
})
export class SpotMap implements ViewWillEnter, OnDestroy {
  private readonly builderService = inject(BuilderService);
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
  private readonly preview = viewChild(SpotPreview);

  readonly mapSegment = signal<MarkerType>('spot');
  readonly loads = inject(MarkerLoads);
  readonly previewedSpot = signal<Spot | null>(null);
  readonly previewedEventDate = signal<string | null>(null);
  /** The map area gave 30 % of its height to the preview card of a tapped marker. */
  protected readonly mapShrunk = signal(false);
  userMarker: [number, number] | null = null;
  readonly builders = signal<readonly Builder[]>([]);
  private buildersLoaded = false;
  private retrying: AbortController | null = null;
  private readonly reachability = inject(BackendReachability);

  readonly filterState = signal<SpotFilterState>(initialFilterState());
  readonly buildersFilter = signal<readonly string[]>([]);
  /** The filters object of the last spot load. */
  filtersValue: SpotFilters | null = null;

  private readonly session = new MapSession({
    container: () => this.mapArea().nativeElement,
    settings: this.settings.map,
    testHook: !this.settings.production,
    position: this.position,
    positioned: { zoom: 10, trackResize: false },
    onSetUp: () => this.mapLoader.show(),
    onCreated: (map) =>
      this.loads.attach(map, {
        record: (record, kind) => this.onMarkerTap(record, kind),
        cluster: (cluster) => this.onClusterTap(cluster),
      }),
    onGestureEnd: () => this.loadCurrentSegment(),
    onReady: (map, at) => this.onMapReady(map, at),
    onRemoved: () => this.forgetDrawn(),
  });
  private readonly mapLoader = new MapLoader(this.loading, this.i18n);

  constructor() {
    addIcons({ menu, add, searchOutline, locateOutline });
    this.loads.connect({
      map: () => this.map,
      segment: () => this.mapSegment(),
      closePreview: () => this.closePreview(),
    });
    // A load that got no answer is tried again as soon as the backend answers.
    effect(() => {
      if (this.loads.failed()) untracked(() => this.retryWhenReachable());
    });
    // The normal map does not follow size changes by itself.
    const stop = this.screen.onKeyboardHidden(() => this.map?.resize());
    inject(DestroyRef).onDestroy(stop);
  }

  /**
   * The map view appears at once, whatever the backend does: the basemap needs none of it. The
   * builders of the search panel load beside it; a failed start is tried again on the next show
   * or once the backend answers again.
   */
  async ionViewWillEnter(): Promise<void> {
    this.analytics.logEvent('user_land_on_map');
    const builders = this.loadBuilders();
    if (!this.map) {
      void this.screen.hideSplash();
      // Shown again while a set-up still waits for its position: that one goes on.
      if (!this.session.settingUp) {
        this.session.start();
        this.initFilter();
      }
      if (!(await builders)) this.retryWhenReachable();
      return;
    }
    this.map.resize();
    if (this.loads.failed()) {
      this.reloadCurrentSegment();
      return;
    }
    if (this.mapSegment() !== 'spot' || !(await this.store.hasSession())) return;
    // Kept before the load, so that its markers are drawn with the new list.
    if (await this.loads.favoritesChanged()) this.addSpotMarkersOnMap({ favoritesChanged: true });
  }

  ngOnDestroy(): void {
    this.retrying?.abort();
    this.resetMap();
    this.mapLoader.dismiss();
  }

  /** False when the list could not be read; the notice has told why, the old list stays. */
  private async loadBuilders(): Promise<boolean> {
    const builders = await answerOrUndefined(this.builderService.getAll());
    if (!builders) return false;
    this.builders.set(builders);
    this.buildersLoaded = true;
    return true;
  }

  /** Once the backend answers again, loads what failed; one wait at a time. */
  private retryWhenReachable(): void {
    if (this.retrying) return;
    const stop = new AbortController();
    this.retrying = stop;
    void this.reachability.whenReachable(stop.signal).then(() => {
      this.retrying = null;
      if (!this.buildersLoaded) void this.loadBuilders();
      if (this.loads.failed()) this.reloadCurrentSegment();
    });
  }

  private reloadCurrentSegment(): void {
    if (this.mapSegment() === 'spot') this.addSpotMarkersOnMap({ forceReload: true });
    else this.addEventMarkersOnMap({ forceReload: true });
  }

  // ---- Map set-up ----

  private get map(): MapView | null {
    return this.session.map;
  }

  /** With a position the map turns off two-finger rotation and shows where the user is. */
  private onMapReady(map: MapView, at: [number, number] | null): void {
    if (at) {
      map.dragRotate.disable();
      map.touchZoomRotate.disableRotation();
      this.placeUserMarker(at);
    }
    this.mapLoader.dismiss();
    this.loadCurrentSegment();
    if (!at) this.toasts.presentInformationToast("Votre localisation n'est pas activée");
  }

  private placeUserMarker(at: [number, number]): void {
    this.userMarker = at;
    this.loads.setUser(at);
  }

  /** Removes the map; the next time the screen is shown it is set up anew. */
  resetMap(): void {
    this.session.remove();
  }

  /** What was drawn on a map that goes, by a reset or before a set-up restart. */
  private forgetDrawn(): void {
    this.loads.clear();
    this.hidePreview();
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
      last: this.loads.lastCalledLocation,
      builderCount: this.buildersFilter().length,
      clustersShown: this.loads.clusters().length > 0,
    });
    if (decision === 'spots') {
      const filters = mapFilters(this.filterState(), this.buildersFilter());
      this.filtersValue = filters;
      void this.loads.loadSpots(map, filters, !!flags.favoritesChanged);
    } else if (decision === 'clusters') void this.loads.loadClusters(map);
  }

  addEventMarkersOnMap(flags: Pick<LoadFlags, 'forceReload'> = {}): void {
    const map = this.map;
    if (!map) return;
    const { center } = cameraOf(map);
    if (shouldLoadEvents({ center, last: this.loads.lastCalledLocation, ...flags })) {
      void this.loads.loadEvents(map);
    }
  }

  // ---- Markers and preview card ----

  private onMarkerTap(record: Spot, kind: MarkerKind): void {
    if (!this.platform.is('desktop')) {
      this.analytics.logEvent(
        kind === 'spot' ? 'user_click_spot_marker' : 'user_click_event_marker',
      );
    }
    this.mapShrunk.set(true);
    afterNextRender(
      () => {
        this.map?.resize();
        this.keepInView(record);
      },
      { injector: this.injector },
    );
    this.previewedSpot.set(record);
    this.previewedEventDate.set(kind === 'event' ? getEventDate(record) : null);
  }

  private onClusterTap(cluster: Cluster): void {
    const at = lngLatOf(cluster);
    if (!this.map || !at) return;
    this.map.jumpTo({ center: at, zoom: clusterTapZoom(cluster.type) });
    this.addSpotMarkersOnMap();
  }

  /** The tapped marker stays in sight: not under the translucent header, nor behind the card. */
  private keepInView(record: Spot): void {
    const map = this.map;
    const at = lngLatOf(record);
    if (!map || !at) return;
    const area = this.mapArea().nativeElement;
    const header = area.closest('.ion-page')?.querySelector('ion-header');
    const top = header
      ? header.getBoundingClientRect().bottom - area.getBoundingClientRect().top
      : 0;
    const pan = panIntoView(map.project(at).y, Math.max(top, 0), area.clientHeight);
    if (pan) map.panBy([0, pan]);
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

  /** A search result: the map goes there with the filters reset, and its card opens. */
  showSearchResult(spot: Spot): void {
    const at = lngLatOf(spot);
    if (this.map && at) this.map.jumpTo({ center: at, zoom: 14 });
    this.initFilter();
    this.map?.resize();
    // Unlike a marker tap, the map keeps its height.
    this.previewedSpot.set(spot);
    this.previewedEventDate.set(null);
  }

  /** After a search result, the keyboard goes on from the card's "Détail". */
  focusPreviewDetail(): void {
    // The card was drawn when the result was chosen, before the panel finished closing.
    this.preview()?.focusDetail();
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

  protected onBuildersChange(ids: string[]): void {
    this.buildersFilter.set(ids);
    this.addSpotMarkersOnMap({ filterChanged: true });
  }

  protected onSegmentChange(value: unknown): void {
    if (value !== 'spot' && value !== 'event') return;
    this.mapSegment.set(value);
    this.segmentChanged(value);
  }

  segmentChanged(value: MarkerType): void {
    this.loads.clearMarkers();
    if (value === 'spot') {
      this.analytics.logEvent('user_click_spot_segment');
      this.addSpotMarkersOnMap({ forceReload: true });
      return;
    }
    this.analytics.logEvent('user_click_event_segment');
    if (this.map && this.map.getZoom() > 4) this.map.jumpTo({ zoom: 4 });
    this.addEventMarkersOnMap({ forceReload: true });
  }

  protected resizeMap(): void {
    this.map?.resize();
  }
}
