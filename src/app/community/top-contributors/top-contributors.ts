import { Component, computed, inject, OnInit, resource } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { AnalyticsService } from '../../core/analytics';
import { answerOrUndefined } from '../../core/backend/answer-or-undefined';
import { reloadWhenReachable } from '../../core/backend/reload-when-reachable';
import { UserService } from '../../core/backend/user-service';
import { PagedList } from '../../core/paged-list';
import { User } from '../../core/records';
import { MenuButton } from '../../core/ui/header-buttons/menu-button';
import { ListContent } from '../../core/ui/list-content/list-content';
import { listState } from '../../core/ui/list-content/list-state';

export const TOP_PAGE_SIZE = 20;
/** With full pages of 20 the list holds 180 entries when the tenth page is asked for. */
export const TOP_SWITCH_OFF_AT = 180;
export const DEFAULT_AVATAR = './assets/icon/general/avatar.png';
export const NO_CONTRIBUTOR_TEXT = 'Aucun contributeur pour le moment.';

/** The users ranked by their contribution points, twenty at a time, as the backend orders them. */
@Component({
  selector: 'app-top-contributors',
  imports: [
    ListContent,
    IonHeader,
    IonToolbar,
    IonButtons,
    MenuButton,
    IonTitle,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    TranslatePipe,
  ],
  templateUrl: './top-contributors.html',
  styleUrl: './top-contributors.scss',
})
export class TopContributors implements OnInit {
  private readonly users = inject(UserService);
  private readonly analytics = inject(AnalyticsService);

  // A row's place is its position in the list, so a failed page is asked for again by the next
  // scroll rather than skipped; the ranking is shown to its 200th place at most.
  private readonly list = new PagedList<User>({
    pageSize: TOP_PAGE_SIZE,
    switchOffAt: TOP_SWITCH_OFF_AT,
  });
  readonly contributors = this.list.items;
  /** True once the list has nothing more to show. */
  readonly ended = this.list.ended;
  /** The first page of the ranking, at start and on each pull. */
  readonly firstPage = resource({ loader: () => this.loadFirstPage() });
  protected readonly state = computed(() =>
    listState(this.firstPage.status(), this.contributors().length, this.ended()),
  );

  protected readonly avatar = DEFAULT_AVATAR;
  protected readonly emptyText = NO_CONTRIBUTOR_TEXT;
  protected readonly more = () => this.loadContributors();

  constructor() {
    reloadWhenReachable(this.firstPage);
  }

  get page(): number {
    return this.list.nextPage();
  }

  ngOnInit(): void {
    this.analytics.logEvent('top_contributors');
  }

  /** Appends the next page once the first is shown; a failed one appends nothing. */
  async loadContributors(): Promise<void> {
    if (this.firstPage.isLoading() || this.firstPage.status() === 'error') return;
    await answerOrUndefined(
      this.list.loadMore((page) => this.users.getTopContributors(page, TOP_PAGE_SIZE)),
    );
  }

  private async loadFirstPage(): Promise<void> {
    const apply = this.list.startReload();
    apply(await this.users.getTopContributors(1, TOP_PAGE_SIZE));
  }
}
