import {
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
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
import { filter, firstValueFrom } from 'rxjs';
import { add, locateOutline, searchOutline } from 'ionicons/icons';
import { AnalyticsService } from '../../core/analytics';
import { SideMenu } from '../../core/side-menu';
import { ToastService } from '../../core/toast-service';
import { DeviceScreen } from '../../core/device';
import { MarkerType } from '../../core/marker-type';
import { Spot } from '../../core/records';
import { MapSession } from '../../core/map/map-session';
import { lngLatOf, SPOT_SOURCE } from '../../core/map/marker-layers';
import { filtersNarrowed, initialFilterState, SpotFilterState } from '../spot-filters';
// Only in deferred blocks of the template: their code is not on the way to the first markers.
import { SpotPreview } from '../spot-preview/spot-preview';
import { SpotSearch } from '../spot-search/spot-search';
import { BuilderList } from './builder-list';
import { MapButtons } from './map-buttons';
import { MarkerLoads } from './marker-loads';
import { PreviewCard } from './preview-card';
import { SpotMapState } from './spot-map-state';
import { MenuButton } from '../../core/ui/header-buttons/menu-button';

/** The search button's name while a filter narrows the map. */
export const SEARCH_FILTERED_TEXT = 'Recherche (filtres actifs)';

/** The app's start screen: spots or events around the map's centre, clusters at low zoom. */
@Component({
  selector: 'app-spot-map',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    MenuButton,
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
  providers: [SpotMapState, MapSession, MarkerLoads, PreviewCard, MapButtons, BuilderList],
  templateUrl: './spot-map.html',
  styleUrl: './spot-map.scss',
})
export class SpotMap implements ViewWillEnter {
  protected readonly state = inject(SpotMapState);
  private readonly mapSession = inject(MapSession);
  readonly loads = inject(MarkerLoads);
  protected readonly card = inject(PreviewCard);
  protected readonly buttons = inject(MapButtons);
  private readonly builderList = inject(BuilderList);
  private readonly analytics = inject(AnalyticsService);
  private readonly screen = inject(DeviceScreen);
  private readonly mapArea = viewChild.required<ElementRef<HTMLDivElement>>('mapArea');
  private readonly toasts = inject(ToastService);
  private readonly preview = viewChild<{ focusDetail(): void }>('preview');
  /** The search panel's menu is in place. */
  protected readonly searchPanelReady = signal(false);
  private readonly searchPanelFailed = viewChild('searchPanelFailed');
  /** The panel can be opened (true) or its code could not be fetched (false). */
  private readonly searchPanelCame = toObservable(
    computed(() => (this.searchPanelReady() ? true : this.searchPanelFailed() ? false : undefined)),
  ).pipe(filter((came) => came !== undefined));
  /** The rider asked for the search panel: its code is fetched now if not yet. */
  protected readonly searchWanted = signal(false);
  /** The search button waits for the panel's code. */
  protected readonly searchOpening = signal(false);
  /**
   * The first markers are on screen (the map went idle after their answer) or their load failed:
   * the panel's and the card's code come after them, not in their way.
   */
  protected readonly firstMarkersShown = signal(false);
  /** Some filter narrows what the map draws: a sign on the search button says so. */
  protected readonly filtersNarrowed = computed(() =>
    filtersNarrowed(this.state.filterState(), this.state.buildersFilter()),
  );
  protected readonly searchLabel = computed(() =>
    this.filtersNarrowed() ? SEARCH_FILTERED_TEXT : 'Recherche',
  );

  constructor() {
    addIcons({ add, searchOutline, locateOutline });
    // The normal map does not follow size changes by itself.
    const stop = this.screen.onKeyboardHidden(() => this.state.map()?.resize());
    inject(DestroyRef).onDestroy(stop);
    const sideMenu = inject(SideMenu);
    effect(() => {
      if (this.firstMarkersShown()) sideMenu.firstScreenDrawn.set(true);
    });
    let watched: unknown = null;
    effect(() => {
      if (this.firstMarkersShown()) return;
      if (this.state.failed()) {
        this.firstMarkersShown.set(true);
        return;
      }
      const map = this.state.map();
      if (!map || this.state.lastCalledLocation() === null || map === watched) return;
      watched = map;
      // The basemap alone may go idle before the marker layers are even in: wait for them.
      const drawn = () => {
        if (!map.getSource(SPOT_SOURCE) || !map.isSourceLoaded(SPOT_SOURCE)) return;
        map.off('idle', drawn);
        this.firstMarkersShown.set(true);
      };
      untracked(() => map.on('idle', drawn));
    });
  }

  /**
   * The map view appears at once, whatever the backend does: the basemap needs none of it. The
   * builders of the search panel load beside it; a failed start is tried again on the next show
   * or once the backend answers again.
   */
  async ionViewWillEnter(): Promise<void> {
    this.analytics.logEvent('user_land_on_map');
    const builders = this.builderList.load();
    const map = this.state.map();
    if (!map) {
      void this.screen.hideSplash();
      // Shown again while a set-up still waits for its position: that one goes on.
      if (!this.mapSession.settingUp) {
        this.setUpMap();
        this.initFilter();
      }
      if (!(await builders)) this.builderList.retryWhenReachable();
      return;
    }
    map.resize();
    if (this.state.failed()) {
      this.loads.reloadCurrentSegment();
      return;
    }
    await this.loads.redrawIfFavoritesChanged();
  }

  private setUpMap(): void {
    this.mapSession.start({
      container: () => this.mapArea().nativeElement,
      positioned: { zoom: 10, trackResize: false },
      onCreated: (map, at) => this.loads.attach(map, at),
      onGestureEnd: () => this.loads.loadCurrentSegment(),
      onReady: (map, at) => this.loads.ready(map, at),
      onLocated: (map, at, moved) => this.loads.located(map, at, moved),
      onUnlocated: () => this.loads.unlocated(),
      onRemoved: () => this.loads.clear(),
    });
  }

  /** Signed in: leaves for the type choice and removes the map, set up anew on return. */
  async onAddSpot(): Promise<void> {
    if (await this.buttons.addSpot()) this.resetMap();
  }

  /** Removes the map; the next time the screen is shown it is set up anew. */
  resetMap(): void {
    this.mapSession.remove();
  }

  // ---- Search panel and segments ----

  /** The first tap opens the panel even while its code is still on its way (the button spins). */
  async openSearch(): Promise<void> {
    if (this.searchOpening()) return;
    this.searchWanted.set(true);
    if (!this.searchPanelReady()) {
      this.searchOpening.set(true);
      const came = await firstValueFrom(this.searchPanelCame);
      this.searchOpening.set(false);
      if (!came) {
        this.toasts.presentErrorToast('Pas de connexion au serveur, vérifiez votre réseau.');
        return;
      }
    }
    await this.buttons.openSearch();
  }

  /** A search result: the map goes there with the filters reset, and its card opens. */
  showSearchResult(spot: Spot): void {
    const map = this.state.map();
    const at = lngLatOf(spot);
    if (map && at) map.jumpTo({ center: at, zoom: 14 });
    this.initFilter();
    map?.resize();
    this.card.showResult(spot);
  }

  /** After a search result, the keyboard goes on from the card's "Détail". */
  focusPreviewDetail(): void {
    // The card was drawn when the result was chosen, before the panel finished closing.
    this.preview()?.focusDetail();
  }

  initFilter(): void {
    this.state.filtersValue.set(null);
    this.state.filterState.set(initialFilterState());
    this.state.buildersFilter.set([]);
    if (this.state.map()) this.loads.addSpotMarkersOnMap({ filterChanged: true });
  }

  protected onFiltersChange(state: SpotFilterState): void {
    this.state.filterState.set(state);
    this.loads.addSpotMarkersOnMap({ filterChanged: true });
  }

  protected onBuildersChange(ids: string[]): void {
    this.state.buildersFilter.set(ids);
    this.loads.addSpotMarkersOnMap({ filterChanged: true });
  }

  protected onSegmentChange(value: unknown): void {
    if (value !== 'spot' && value !== 'event') return;
    this.state.mapSegment.set(value);
    this.segmentChanged(value);
  }

  segmentChanged(value: MarkerType): void {
    this.loads.clearMarkers();
    if (value === 'spot') {
      this.analytics.logEvent('user_click_spot_segment');
      this.loads.addSpotMarkersOnMap({ forceReload: true });
      return;
    }
    this.analytics.logEvent('user_click_event_segment');
    const map = this.state.map();
    if (map && map.getZoom() > 4) map.jumpTo({ zoom: 4 });
    this.loads.addEventMarkersOnMap({ forceReload: true });
  }

  protected resizeMap(): void {
    this.state.map()?.resize();
  }
}
