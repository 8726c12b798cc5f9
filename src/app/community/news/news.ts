import { Component, computed, inject, OnInit, resource, signal } from '@angular/core';
import { Router } from '@angular/router';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { AnalyticsService } from '../../core/analytics';
import { answerOrUndefined } from '../../core/backend/answer-or-undefined';
import { EventService } from '../../core/backend/event-service';
import { SpotService } from '../../core/backend/spot-service';
import { getEventDate } from '../../core/event-dates';
import { LoadFailure } from '../../core/load-failure/load-failure';
import { RecordPicture } from '../../core/ui/record-picture/record-picture';
import { MarkerType, markerTypeOf } from '../../core/marker-type';
import { PagedList } from '../../core/paged-list';
import { Event, Spot } from '../../core/records';
import { I18nService } from '../../i18n/translation';
import { creditOf, newsTab } from './news-list';
import { MenuButton } from '../../core/ui/header-buttons/header-buttons';

export const NEWS_PAGE_SIZE = 10;

/** The spots and events most recently added, newest first, ten at a time, in two tabs. */
@Component({
  selector: 'app-news',
  imports: [
    LoadFailure,
    RecordPicture,
    IonHeader,
    IonToolbar,
    IonButtons,
    MenuButton,
    IonButton,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonCard,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
  ],
  templateUrl: './news.html',
  styleUrl: './news.scss',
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
  private readonly spotList = new PagedList<Spot>({ advance: 'answer', arrange: this.arrange });
  private readonly eventList = new PagedList<Event>({ advance: 'answer', arrange: this.arrange });
  readonly spots = this.spotList.items;
  readonly events = this.eventList.items;
  readonly newsSegment = signal<MarkerType>('spot');
  /** The first page of both tabs, under the loading notice. */
  readonly firstPages = resource({ loader: () => this.loadLastAddedSpots() });
  /** The first load is under way; further pages wait for it. */
  readonly firstLoading = computed(() => this.firstPages.isLoading());
  /** The first load failed: the lists are empty and the screen offers to try again. */
  readonly failed = computed(() => this.firstPages.status() === 'error');

  protected readonly eventDate = getEventDate;
  protected readonly credit = creditOf;

  ngOnInit(): void {
    this.analytics.logEvent('new_page');
  }

  get spotPage(): number {
    return this.spotList.nextPage();
  }

  get eventPage(): number {
    return this.eventList.nextPage();
  }

  /**
   * Both answers are awaited and applied together; when either failed, none is, and the failure
   * (shown already) reaches the resource.
   */
  private async loadLastAddedSpots(): Promise<void> {
    const notice = this.i18n.lookup('Chargement...').then(async (message) => {
      const loader = await this.loading.create({ message });
      await loader.present();
      return loader;
    });
    const applySpots = this.spotList.startReload();
    const applyEvents = this.eventList.startReload();
    const [spots, events] = await Promise.allSettled([
      this.spotService.lastAdded(this.spotPage, NEWS_PAGE_SIZE),
      this.eventService.lastAdded(this.eventPage, NEWS_PAGE_SIZE),
    ]);
    await notice.then((loader) => loader.dismiss());
    if (spots.status === 'rejected') throw spots.reason;
    if (events.status === 'rejected') throw events.reason;
    applySpots(spots.value);
    applyEvents(events.value);
  }

  /** The next page of the visible tab only; the other tab's counter does not move. */
  async loadNews(event: Pick<InfiniteScrollCustomEvent, 'target'>): Promise<void> {
    const spots = this.newsSegment() === 'spot';
    const list = spots ? this.spotList : this.eventList;
    const service = spots ? this.spotService : this.eventService;
    if (!this.firstLoading() && !this.failed()) {
      // A failed page appends nothing and keeps its counter: the next scroll asks for it again.
      await answerOrUndefined(list.loadMore((page) => service.lastAdded(page, NEWS_PAGE_SIZE)));
    }
    await event.target.complete();
  }

  goToSpotDetail(record: Spot | Event): void {
    if (record._id) void this.router.navigateByUrl(`/spot/${record._id}/${markerTypeOf(record)}`);
  }

  protected onSegmentChange(value: unknown): void {
    if (value === 'spot' || value === 'event') this.newsSegment.set(value);
  }
}
