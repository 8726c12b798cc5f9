import { Component, input, output } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { LOAD_FAILED_TEXT, LoadFailure } from '../../load-failure/load-failure';
import { ListState } from './list-state';
import { pullEnd } from './pull-end';

/** The sign under a paged list that has nothing more. */
export const LIST_END_TEXT = 'Fin de la liste';
/** The next step of an empty list that the map fills. */
export const TO_MAP_TEXT = 'Voir la carte';

/**
 * The scroll area of a list screen, or of one tab of it: pull-to-refresh, the rows (projected),
 * then what the list state adds (spinner, failure with "Réessayer", empty state with its next
 * step, end-of-list sign) and, for a paged list, the endless-scroll trigger. Each tab of a screen
 * has its own, so that each keeps its scroll position and its trigger; a tab not shown stays laid
 * out (hidden, inert) so that its position is kept as it was.
 *
 * Projected: the rows; `[emptyAction]`, the empty state's next step; `[failureAction]`, more
 * buttons under "Réessayer"; `[slot=fixed]`, floating buttons.
 */
@Component({
  selector: 'app-list-content',
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonSpinner,
    LoadFailure,
    TranslatePipe,
  ],
  templateUrl: './list-content.html',
  styleUrl: './list-content.scss',
  host: {
    '[class.inactive]': '!shown()',
    '[attr.inert]': 'shown() ? null : ""',
  },
})
export class ListContent {
  readonly state = input.required<ListState>();
  /** False for the tab that is not shown. */
  readonly shown = input(true);
  /** Dictionary key of the empty state's sentence. */
  readonly emptyText = input('');
  /** Dictionary keys of the failure's sentence and of its second line. */
  readonly failureText = input(LOAD_FAILED_TEXT);
  readonly failureDetail = input<string>();
  /** A floating button sits at the bottom: the end of the list keeps clear of it. */
  readonly fabRoom = input(false);
  /** True while a load that a pull started may still be on its way. */
  readonly refreshing = input(false);
  /** The next page, for a paged list; the trigger shows its spinner until it has ended. */
  readonly loadMore = input<() => Promise<unknown>>();
  /** A pull asks for the list anew; the refresher spins until `refreshing` is false. */
  readonly refresh = output<void>();
  readonly retry = output<void>();

  protected readonly endText = LIST_END_TEXT;
  protected readonly onRefresh = pullEnd(this.refreshing, () => this.refresh.emit());

  protected async onMore(event: InfiniteScrollCustomEvent, more: () => Promise<unknown>) {
    try {
      await more();
    } finally {
      await event.target.complete();
    }
  }
}
