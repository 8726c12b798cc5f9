import {
  Component,
  DestroyRef,
  ElementRef,
  inject,
  OnDestroy,
  effect,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, locateOutline, searchOutline } from 'ionicons/icons';
import type { Map as MapView } from 'maplibre-gl';
import { DevicePosition, DeviceScreen } from '../../core/device';
import { KeyValueStore } from '../../core/key-value-store';
import { MarkerType } from '../../core/marker-type';
import { Cluster, Spot, SpotFilters } from '../../core/records';
import { SETTINGS } from '../../core/settings';
import { ToastService } from '../../core/toast-service';
import { I18nService } from '../../i18n/translation';
import { AnalyticsService } from '../../core/analytics';
import { decideSpotLoad, LoadFlags, shouldLoadEvents } from '../map-loading-policy';
import { MapLoader } from '../map-loader';
import { MapSession } from '../map-session';
import { clusterTapZoom, lngLatOf } from '../marker-layers';
import { initialFilterState, mapFilters, SpotFilterState } from '../spot-filters';
import { SpotPreview } from '../spot-preview/spot-preview';
import { SpotSearch } from '../spot-search/spot-search';
import { BuilderList } from './builder-list';
import { MapButtons } from './map-buttons';
import { cameraOf, MarkerLoads } from './marker-loads';
import { PreviewCard } from './preview-card';

/** The app's start screen: spots or events around the map's centre, clusters at low zoom. */
@Component({
  selector: 'app-spot-map',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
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
  providers: [MarkerLoads, BuilderList, PreviewCard, MapButtons],
  templateUrl: './spot-map.html',
  styleUrl: './spot-map.scss',
})
export class SpotMap implements ViewWillEnter, OnDestroy {
  private readonly store = inject(KeyValueStore);
  private readonly toasts = inject(ToastService);
  private readonly i18n = inject(I18nService);
  private readonly analytics = inject(AnalyticsService);
  private readonly loading = inject(LoadingController);
  private readonly position = inject(DevicePosition);
  private readonly screen = inject(DeviceScreen);
  private readonly settings = inject(SETTINGS);
  private readonly mapArea = viewChild.required<ElementRef<HTMLDivElement>>('mapArea');
  private readonly preview = viewChild(SpotPreview);

  readonly mapSegment = signal<MarkerType>('spot');
  readonly loads = inject(MarkerLoads);
  protected readonly card = inject(PreviewCard);
  protected readonly buttons = inject(MapButtons);
  readonly previewedSpot = this.card.spot;
  userMarker: [number, number] | null = null;
  private readonly builderList = inject(BuilderList);
  readonly builders = this.builderList.builders;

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
        record: (record, kind) => this.card.showMarker(record, kind),
        cluster: (cluster) => this.onClusterTap(cluster),
      }),
    onGestureEnd: () => this.loadCurrentSegment(),
    onReady: (map, at) => this.onMapReady(map, at),
    onRemoved: () => this.forgetDrawn(),
  });
  private readonly mapLoader = new MapLoader(this.loading, this.i18n);

  constructor() {
    addIcons({ add, searchOutline, locateOutline });
    this.loads.connect({
      map: () => this.map,
      segment: () => this.mapSegment(),
      closePreview: () => this.card.closeIfOpen(),
    });
    this.buttons.connect({
      map: () => this.map,
      located: (at) => this.userMarker ?? this.placeUserMarker(at),
      afterLocate: () => {
        if (this.mapSegment() === 'spot') this.addSpotMarkersOnMap({ forceReload: true });
        else this.addEventMarkersOnMap();
      },
      leftToAdd: () => this.resetMap(),
    });
    this.card.connect({
      map: () => this.map,
      area: () => this.mapArea().nativeElement,
      segment: () => this.mapSegment(),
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
    const builders = this.builderList.load();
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
    this.builderList.stop();
    this.resetMap();
    this.mapLoader.dismiss();
  }

  /** Once the backend answers again, loads what failed. */
  private retryWhenReachable(): void {
    this.builderList.retryWhenReachable(() => {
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

  /** Signed in: leaves for the type choice, which removes the map (`MapButtons.addSpot`). */
  onAddSpot(): Promise<void> {
    return this.buttons.addSpot();
  }

  /** Removes the map; the next time the screen is shown it is set up anew. */
  resetMap(): void {
    this.session.remove();
  }

  /** What was drawn on a map that goes, by a reset or before a set-up restart. */
  private forgetDrawn(): void {
    this.loads.clear();
    this.card.hide();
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

  private onClusterTap(cluster: Cluster): void {
    const at = lngLatOf(cluster);
    if (!this.map || !at) return;
    this.map.jumpTo({ center: at, zoom: clusterTapZoom(cluster.type) });
    this.addSpotMarkersOnMap();
  }

  // ---- Search panel and segments ----

  /** A search result: the map goes there with the filters reset, and its card opens. */
  showSearchResult(spot: Spot): void {
    const at = lngLatOf(spot);
    if (this.map && at) this.map.jumpTo({ center: at, zoom: 14 });
    this.initFilter();
    this.map?.resize();
    this.card.showResult(spot);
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
