import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { filter } from 'ionicons/icons';
import { AnalyticsService } from '../../core/analytics';
import { reloadWhenReachable } from '../../core/backend/reload-when-reachable';
import { DevicePoint } from '../../core/device';
import { MarkerType, markerTypeOf } from '../../core/marker-type';
import { Spot, SpotFilters } from '../../core/records';
import { LOAD_FAILED_TEXT } from '../../core/load-failure/load-failure';
import { TO_MAP_TEXT } from '../../core/ui/list-content/list-content';
import { listState } from '../../core/ui/list-content/list-state';
import { MarkerSegment } from '../../core/ui/marker-segment/marker-segment';
import { PerTab, RecordTabs } from '../../core/ui/record-tabs/record-tabs';
import { FilterRows } from '../filter-rows/filter-rows';
import { SpotFilterState } from '../spot-filters';
import { AroundMeLists } from './around-me-lists';
import { MenuButton } from '../../core/ui/header-buttons/menu-button';
import { OPEN_SETTINGS_TEXT, POSITION_HELP_TEXT, POSITION_OFF_TEXT } from '../position-texts';
import { AroundMeLoads } from './around-me-loads';

export { FILTER_DOT_RESET_MS, MAX_POSITION_RESTARTS } from './around-me-loads';

export const FILTER_MENU = 'around-me-filter';
export const NO_SPOTS_TEXT = 'Aucun spot autour de vous.';
export const NO_EVENTS_TEXT = 'Aucun événement autour de vous.';
export const NO_FILTERED_SPOTS_TEXT = 'Aucun spot ne correspond à vos filtres.';
export const NO_FILTERED_EVENTS_TEXT = 'Aucun événement ne correspond à vos filtres.';
export const RESET_TEXT = 'Réinitialiser';

/** The spots and events nearest to the device, ten at a time, in two tabs. */
@Component({
  selector: 'app-around-me',
  imports: [
    IonMenu,
    IonHeader,
    IonToolbar,
    IonButtons,
    MenuButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFab,
    IonFabButton,
    TranslatePipe,
    FilterRows,
    MarkerSegment,
    RecordTabs,
  ],
  providers: [AroundMeLists, AroundMeLoads],
  templateUrl: './around-me.html',
  styleUrl: './around-me.scss',
})
export class AroundMe implements OnInit {
  private readonly lists = inject(AroundMeLists);
  private readonly loads = inject(AroundMeLoads);
  private readonly analytics = inject(AnalyticsService);
  private readonly menus = inject(MenuController);
  private readonly router = inject(Router);

  protected readonly filterMenu = FILTER_MENU;
  readonly spots = this.lists.spots;
  readonly events = this.lists.events;
  readonly aroundMeSegment = signal<MarkerType>('spot');
  readonly isFilterTouched = this.loads.isFilterTouched;
  readonly filterState = this.loads.filterState;
  /** The latest full load; its value is the position read. */
  readonly firstPages = this.loads.firstPages;
  protected readonly positionRefused = this.loads.positionRefused;
  protected readonly states = computed(() => ({
    spot: listState(this.firstPages.status(), this.spots().length, this.lists.ended('spot')),
    event: listState(this.firstPages.status(), this.events().length, this.lists.ended('event')),
  }));
  protected readonly emptyTexts = computed<PerTab<string>>(() =>
    this.isFilterTouched()
      ? { spot: NO_FILTERED_SPOTS_TEXT, event: NO_FILTERED_EVENTS_TEXT }
      : { spot: NO_SPOTS_TEXT, event: NO_EVENTS_TEXT },
  );
  /** The empty state's next step: the filters' reset once touched, else the map. */
  protected readonly emptyStep = computed(() =>
    this.isFilterTouched()
      ? { text: RESET_TEXT, action: 'reset-filters' }
      : { text: TO_MAP_TEXT, action: 'to-map' },
  );
  protected readonly failureText = computed(() =>
    this.positionRefused() ? POSITION_OFF_TEXT : LOAD_FAILED_TEXT,
  );
  protected readonly failureDetail = computed(() =>
    this.positionRefused() ? POSITION_HELP_TEXT : undefined,
  );
  /** Without the position, on a phone: the way to the app's settings page. */
  protected readonly settingsStep = computed(
    () => this.positionRefused() && this.loads.canOpenSettings,
  );
  protected readonly openSettingsText = OPEN_SETTINGS_TEXT;

  protected readonly loadMore = (tab: MarkerType) => this.loadMoreData(tab);

  constructor() {
    addIcons({ filter });
    // A list that got no answer comes by itself once the backend answers again.
    reloadWhenReachable(this.firstPages);
  }

  /** The notice is shown for the first full load only. */
  ngOnInit(): void {
    this.loads.start();
    this.analytics.logEvent('around_me_page');
  }

  /** The position of the latest full load whose reading succeeded. */
  get position(): DevicePoint | null {
    return this.loads.position;
  }

  get filtersValue(): SpotFilters | null {
    return this.loads.filtersValue;
  }

  initFilter(): void {
    this.loads.initFilter();
  }

  /** Full load: reads the position and replaces both lists with their first pages. */
  loadAroundSpots(withFilters = false): void {
    this.loads.loadAroundSpots(withFilters);
  }

  /** The next page of one tab, around the stored position and with the same filters. */
  loadMoreData(tab: MarkerType): Promise<void> {
    return this.loads.loadMore(tab);
  }

  /** The page counters, for the tests' and the reader's sake: the next page of each list. */
  get spotPage(): number {
    return this.lists.nextPage('spot');
  }

  get eventPage(): number {
    return this.lists.nextPage('event');
  }

  protected onFiltersChange(state: SpotFilterState): void {
    this.loads.setFilters(state);
  }

  async openFilter(): Promise<void> {
    await this.menus.enable(true, FILTER_MENU);
    await this.menus.open(FILTER_MENU);
  }

  goToSpotDetail(record: Spot): void {
    if (record._id) void this.router.navigateByUrl(`/spot/${record._id}/${markerTypeOf(record)}`);
  }

  protected openSettings(): void {
    void this.loads.openSettings();
  }

  protected takeEmptyStep(): void {
    if (this.isFilterTouched()) this.initFilter();
    else void this.router.navigateByUrl('/map');
  }
}
