import { Component, DestroyRef, inject, OnInit, resource, signal } from '@angular/core';
import { Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { filter } from 'ionicons/icons';
import { answerOrUndefined } from '../../core/backend/answer-or-undefined';
import { DevicePoint, DevicePosition, mayRetryPosition } from '../../core/device';
import { getEventDate } from '../../core/event-dates';
import { MarkerType, markerTypeOf } from '../../core/marker-type';
import { Spot, SpotFilters } from '../../core/records';
import { ToastService } from '../../core/toast-service';
import { I18nService } from '../../i18n/translation';
import { AnalyticsService } from '../../core/analytics';
import { RecordPicture } from '../../core/ui/record-picture/record-picture';
import { FilterRows } from '../filter-rows/filter-rows';
import { initialFilterState, listFilters, SpotFilterState } from '../spot-filters';
import { AroundMeLists } from './around-me-lists';
import { MenuButton } from '../../core/ui/header-buttons/header-buttons';

export const FILTER_MENU = 'around-me-filter';
/** Full loads started again in a row after position failures with the permission granted. */
export const MAX_POSITION_RESTARTS = 3;
/** The red dot goes this long after "Réinitialiser". */
export const FILTER_DOT_RESET_MS = 500;

/** The spots and events nearest to the device, ten at a time, in two tabs. */
@Component({
  selector: 'app-around-me',
  imports: [
    IonMenu,
    IonHeader,
    IonToolbar,
    IonButtons,
    MenuButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonCard,
    IonFab,
    IonFabButton,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
    FilterRows,
    RecordPicture,
  ],
  providers: [AroundMeLists],
  templateUrl: './around-me.html',
  styleUrl: './around-me.scss',
})
export class AroundMe implements OnInit {
  private readonly lists = inject(AroundMeLists);
  private readonly device = inject(DevicePosition);
  private readonly toasts = inject(ToastService);
  private readonly i18n = inject(I18nService);
  private readonly analytics = inject(AnalyticsService);
  private readonly loading = inject(LoadingController);
  private readonly menus = inject(MenuController);
  private readonly router = inject(Router);

  protected readonly filterMenu = FILTER_MENU;
  readonly spots = this.lists.spots;
  readonly events = this.lists.events;
  readonly aroundMeSegment = signal<MarkerType>('spot');
  /** The position of the latest full load whose reading succeeded. */
  position: DevicePoint | null = null;
  filtersValue: SpotFilters | null = null;
  readonly isFilterTouched = signal(false);
  readonly filterState = signal<SpotFilterState>(initialFilterState());
  /** Each full load is a new request; none before the screen starts. */
  private readonly fullLoads = signal<{ withFilters: boolean; n: number }>({
    withFilters: false,
    n: 0,
  });
  /**
   * The latest full load: the position is read, then both lists get their first pages. Its value
   * is the position read, or undefined when the reading failed.
   */
  readonly firstPages = resource({
    params: () => (this.fullLoads().n ? this.fullLoads() : undefined),
    loader: ({ params }) => this.loadFirstPages(params.withFilters),
  });
  private loader: Promise<HTMLIonLoadingElement> | null = null;
  private positionRestarts = 0;
  private dotTimer: ReturnType<typeof setTimeout> | undefined;

  protected readonly eventDate = getEventDate;

  constructor() {
    addIcons({ filter });
    inject(DestroyRef).onDestroy(() => clearTimeout(this.dotTimer));
  }

  /** The notice is shown for the first full load only. */
  ngOnInit(): void {
    this.loader = this.i18n.lookup('Chargement...').then(async (message) => {
      const loader = await this.loading.create({ message });
      await loader.present();
      return loader;
    });
    this.initFilter();
    this.analytics.logEvent('around_me_page');
  }

  initFilter(): void {
    this.filtersValue = null;
    this.filterState.set(initialFilterState());
    this.loadAroundSpots(false);
    clearTimeout(this.dotTimer);
    this.dotTimer = setTimeout(() => this.isFilterTouched.set(false), FILTER_DOT_RESET_MS);
  }

  /** Full load: reads the position and replaces both lists with their first pages. */
  loadAroundSpots(withFilters = false): void {
    this.fullLoads.update(({ n }) => ({ withFilters, n: n + 1 }));
  }

  private async loadFirstPages(withFilters: boolean): Promise<DevicePoint | undefined> {
    let here: DevicePoint;
    try {
      here = await this.device.current();
    } catch (failure) {
      await this.onPositionFailure(failure);
      return undefined;
    }
    this.positionRestarts = 0;
    this.position = here;
    if (withFilters) {
      // Built now, after the position has arrived, so that it holds the change that started it.
      this.isFilterTouched.set(true);
      this.filtersValue = listFilters(this.filterState());
    }
    // On a failure, shown already, the lists stay as they were.
    await answerOrUndefined(this.lists.reload(here, this.filtersValue));
    this.closeLoader();
    return here;
  }

  /** A failure that persists ends in the red notice, never in a loading notice left open. */
  private async onPositionFailure(failure: unknown): Promise<void> {
    let permission: string | undefined;
    try {
      permission = await this.device.permissionState();
    } catch {
      permission = undefined;
    }
    if (mayRetryPosition(failure, permission) && this.positionRestarts < MAX_POSITION_RESTARTS) {
      this.positionRestarts++;
      this.loadAroundSpots(false);
      return;
    }
    this.positionRestarts = 0;
    this.toasts.presentErrorToast("Votre localisation n'est pas activée");
    this.closeLoader();
  }

  /** The next page of the visible tab, around the stored position and with the same filters. */
  async loadMoreData(event: Pick<InfiniteScrollCustomEvent, 'target'>): Promise<void> {
    const here = this.position;
    if (here) {
      // After a failure nothing is appended; a later scroll asks for the same page.
      await answerOrUndefined(this.lists.loadMore(this.aroundMeSegment(), here, this.filtersValue));
    }
    await event.target.complete();
  }

  /** The page counters, for the tests' and the reader's sake: the next page of each list. */
  get spotPage(): number {
    return this.lists.nextPage('spot');
  }

  get eventPage(): number {
    return this.lists.nextPage('event');
  }

  protected onFiltersChange(state: SpotFilterState): void {
    this.filterState.set(state);
    this.loadAroundSpots(true);
  }

  protected onSegmentChange(value: unknown): void {
    if (value === 'spot' || value === 'event') this.aroundMeSegment.set(value);
  }

  async openFilter(): Promise<void> {
    await this.menus.enable(true, FILTER_MENU);
    await this.menus.open(FILTER_MENU);
  }

  goToSpotDetail(record: Spot): void {
    if (record._id) void this.router.navigateByUrl(`/spot/${record._id}/${markerTypeOf(record)}`);
  }

  private closeLoader(): void {
    const loader = this.loader;
    this.loader = null;
    void loader?.then((l) => l.dismiss());
  }
}
