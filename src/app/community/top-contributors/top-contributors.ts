import { Component, computed, inject, OnInit, resource } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { AnalyticsService } from '../../core/analytics';
import { answerOrUndefined } from '../../core/backend/answer-or-undefined';
import { UserService } from '../../core/backend/user-service';
import { LoadFailure } from '../../core/load-failure/load-failure';
import { PagedList } from '../../core/paged-list';
import { User } from '../../core/records';
import { MenuButton } from '../../core/ui/header-buttons/header-buttons';

export const TOP_PAGE_SIZE = 20;
/** With full pages of 20 the list holds 180 entries when the tenth page is asked for. */
export const TOP_SWITCH_OFF_AT = 180;
export const DEFAULT_AVATAR = './assets/icon/general/avatar.png';

/** The users ranked by their contribution points, twenty at a time, as the backend orders them. */
@Component({
  selector: 'app-top-contributors',
  imports: [
    LoadFailure,
    IonHeader,
    IonToolbar,
    IonButtons,
    MenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
  ],
  templateUrl: './top-contributors.html',
  styleUrl: './top-contributors.scss',
})
export class TopContributors implements OnInit {
  private readonly users = inject(UserService);
  private readonly analytics = inject(AnalyticsService);

  // Unlike the news and around-me lists, the page counter moves when a request is sent (a failed
  // page is skipped), and the trigger goes off for good at 180 entries.
  private readonly list = new PagedList<User>({
    advance: 'sent',
    switchOffAt: TOP_SWITCH_OFF_AT,
  });
  readonly contributors = this.list.items;
  /** False once the scroll trigger is off. */
  readonly active = this.list.active;
  /** The first page of the ranking. */
  readonly firstPage = resource({ loader: () => this.loadFirstPage() });
  /** The first page has not been answered yet; the trigger waits for it. */
  readonly firstPending = computed(() => this.firstPage.isLoading());
  /** The first page failed: the list is empty and the screen offers to try again. */
  readonly failed = computed(() => this.firstPage.status() === 'error');

  protected readonly avatar = DEFAULT_AVATAR;

  get page(): number {
    return this.list.nextPage();
  }

  ngOnInit(): void {
    this.analytics.logEvent('top_contributors');
  }

  async loadContributors(event: Pick<InfiniteScrollCustomEvent, 'target'>): Promise<void> {
    if (!this.firstPending()) await this.nextPage();
    await event.target.complete();
  }

  /**
   * The list's first page; after a failed one the list is empty, so no scroll can ask for more
   * and the counter has moved on: the ranking is asked for again from its top.
   */
  private async loadFirstPage(): Promise<void> {
    if (this.list.nextPage() === 1) {
      await this.list.loadMore((page) => this.users.getTopContributors(page, TOP_PAGE_SIZE));
      return;
    }
    const apply = this.list.startReload();
    apply(await this.users.getTopContributors(1, TOP_PAGE_SIZE));
  }

  /** Appends the next page; a failed one appends nothing and is not asked for again. */
  private async nextPage(): Promise<void> {
    await answerOrUndefined(
      this.list.loadMore((page) => this.users.getTopContributors(page, TOP_PAGE_SIZE)),
    );
  }
}
