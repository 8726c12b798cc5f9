import { Component, inject, OnInit, signal } from '@angular/core';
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
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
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
    IonMenuButton,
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
  /** The first page has not been answered yet; the trigger waits for it. */
  readonly firstPending = signal(true);
  /** The first page failed: the list is empty and the screen offers to try again. */
  readonly failed = signal(false);

  protected readonly avatar = DEFAULT_AVATAR;

  get page(): number {
    return this.list.nextPage();
  }

  ngOnInit(): void {
    void this.nextPage().then((loaded) => {
      this.failed.set(!loaded);
      this.firstPending.set(false);
    });
    this.analytics.logEvent('top_contributors');
  }

  async loadContributors(event: Pick<InfiniteScrollCustomEvent, 'target'>): Promise<void> {
    if (!this.firstPending()) await this.nextPage();
    await event.target.complete();
  }

  /**
   * After a failed first page the list is empty, so no scroll can ask for more: the ranking is
   * asked for again from its top.
   */
  async retry(): Promise<void> {
    this.failed.set(false);
    this.firstPending.set(true);
    const apply = this.list.startReload();
    const first = await answerOrUndefined(this.users.getTopContributors(1, TOP_PAGE_SIZE));
    if (first) apply(first);
    this.failed.set(!first);
    this.firstPending.set(false);
  }

  /** Appends the next page; a failed one appends nothing and is not asked for again. */
  private async nextPage(): Promise<boolean> {
    let loaded = false;
    await this.list.loadMore(async (page) => {
      const answer = await answerOrUndefined(this.users.getTopContributors(page, TOP_PAGE_SIZE));
      loaded = answer !== undefined;
      return answer ?? [];
    });
    return loaded;
  }
}
