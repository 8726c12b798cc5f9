import { Component, computed, inject, OnInit, resource, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { AnalyticsService } from '../../core/analytics';
import { answerOrUndefined } from '../../core/backend/answer-or-undefined';
import { EventService } from '../../core/backend/event-service';
import { reloadWhenReachable } from '../../core/backend/reload-when-reachable';
import { SpotService } from '../../core/backend/spot-service';
import { MarkerType, markerTypeOf } from '../../core/marker-type';
import { PagedList } from '../../core/paged-list';
import { Event, Spot } from '../../core/records';
import { listState } from '../../core/ui/list-content/list-state';
import { MarkerSegment } from '../../core/ui/marker-segment/marker-segment';
import { PerTab, RecordTabs } from '../../core/ui/record-tabs/record-tabs';
import { I18nService } from '../../i18n/translation';
import { creditOf, newsTab } from './news-list';
import { MenuButton } from '../../core/ui/header-buttons/menu-button';

export const NEWS_PAGE_SIZE = 10;
export const NO_NEW_SPOTS_TEXT = 'Aucun spot ajouté récemment.';
export const NO_NEW_EVENTS_TEXT = 'Aucun événement ajouté récemment.';

/** The spots and events most recently added, newest first, ten at a time, in two tabs. */
@Component({
  selector: 'app-news',
  imports: [
    RecordTabs,
    MarkerSegment,
    IonHeader,
    IonToolbar,
    IonButtons,
    MenuButton,
    IonTitle,
    TranslatePipe,
  ],
  templateUrl: './news.html',
})
export class News implements OnInit {
  private readonly spotService = inject(SpotService);
  private readonly eventService = inject(EventService);
  private readonly i18n = inject(I18nService);
  private readonly analytics = inject(AnalyticsService);
  private readonly loading = inject(LoadingController);
  private readonly router = inject(Router);

  // Unlike the around-me list, every page re-sorts the whole tab and words its ages anew.
  private readonly arrange = <T extends Spot>(all: readonly T[]) =>
    newsTab(all, this.i18n.languageCode);
  private readonly lists = {
    spot: new PagedList<Spot>({ pageSize: NEWS_PAGE_SIZE, arrange: this.arrange }),
    event: new PagedList<Event>({ pageSize: NEWS_PAGE_SIZE, arrange: this.arrange }),
  };
  readonly spots = this.lists.spot.items;
  readonly events = this.lists.event.items;
  readonly newsSegment = signal<MarkerType>('spot');
  /** The first page of both tabs: under the loading notice the first time, then on each pull. */
  readonly firstPages = resource({ loader: () => this.loadLastAddedSpots() });
  /** The first load failed: the lists are empty and the screen offers to try again. */
  readonly failed = computed(() => this.firstPages.status() === 'error');
  protected readonly states = computed(() => ({
    spot: listState(this.firstPages.status(), this.spots().length, this.lists.spot.ended()),
    event: listState(this.firstPages.status(), this.events().length, this.lists.event.ended()),
  }));
  private noticeShown = false;

  protected readonly credit = creditOf;
  protected readonly emptyTexts: PerTab<string> = {
    spot: NO_NEW_SPOTS_TEXT,
    event: NO_NEW_EVENTS_TEXT,
  };
  protected readonly loadMore = (tab: MarkerType) => this.loadNews(tab);

  constructor() {
    reloadWhenReachable(this.firstPages);
  }

  ngOnInit(): void {
    this.analytics.logEvent('new_page');
  }

  get spotPage(): number {
    return this.lists.spot.nextPage();
  }

  get eventPage(): number {
    return this.lists.event.nextPage();
  }

  /** A pull: both tabs anew from their first pages, without the notice. */
  refresh(): void {
    this.firstPages.reload();
  }

  /**
   * Both answers are awaited and applied together; when either failed, none is, and the failure
   * (shown already) reaches the resource.
   */
  private async loadLastAddedSpots(): Promise<void> {
    const notice = this.noticeShown ? null : this.showNotice();
    this.noticeShown = true;
    const applySpots = this.lists.spot.startReload();
    const applyEvents = this.lists.event.startReload();
    const [spots, events] = await Promise.allSettled([
      this.spotService.lastAdded(1, NEWS_PAGE_SIZE),
      this.eventService.lastAdded(1, NEWS_PAGE_SIZE),
    ]);
    await notice?.then((loader) => loader.dismiss());
    if (spots.status === 'rejected') throw spots.reason;
    if (events.status === 'rejected') throw events.reason;
    applySpots(spots.value);
    applyEvents(events.value);
  }

  private async showNotice(): Promise<HTMLIonLoadingElement> {
    const loader = await this.loading.create({ message: await this.i18n.lookup('Chargement...') });
    await loader.present();
    return loader;
  }

  /** The next page of one tab; the other tab's counter does not move. */
  async loadNews(tab: MarkerType): Promise<void> {
    if (this.firstPages.isLoading() || this.failed()) return;
    const service = tab === 'spot' ? this.spotService : this.eventService;
    const list: PagedList<Spot> = this.lists[tab];
    // A failed page appends nothing and keeps its counter: the next scroll asks for it again.
    await answerOrUndefined(list.loadMore((page) => service.lastAdded(page, NEWS_PAGE_SIZE)));
  }

  goToSpotDetail(record: Spot | Event): void {
    if (record._id) void this.router.navigateByUrl(`/spot/${record._id}/${markerTypeOf(record)}`);
  }
}
