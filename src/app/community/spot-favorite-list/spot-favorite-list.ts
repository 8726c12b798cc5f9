import { Component, computed, inject, resource } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { AnalyticsService } from '../../core/analytics';
import { reloadWhenReachable } from '../../core/backend/reload-when-reachable';
import { Session } from '../../core/session';
import { ListContent, TO_MAP_TEXT } from '../../core/ui/list-content/list-content';
import { listState } from '../../core/ui/list-content/list-state';
import { RecordCard } from '../../core/ui/record-card/record-card';
import { I18nService } from '../../i18n/translation';
import { MenuButton } from '../../core/ui/header-buttons/menu-button';

export const NO_FAVORITE_TEXT = "Vous n'avez pas encore de spot favori.";
export const FAVORITE_HINT_TEXT = "Touchez le cœur d'un spot pour le retrouver ici.";

/** The signed-in user's favourite spots, fetched again each time the screen is shown. */
@Component({
  selector: 'app-spot-favorite-list',
  imports: [
    ListContent,
    RecordCard,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    MenuButton,
    IonTitle,
    TranslatePipe,
  ],
  templateUrl: './spot-favorite-list.html',
  styleUrl: './spot-favorite-list.scss',
})
export class SpotFavoriteList {
  private readonly session = inject(Session);
  private readonly i18n = inject(I18nService);
  private readonly analytics = inject(AnalyticsService);
  private readonly loading = inject(LoadingController);
  private readonly router = inject(Router);

  /** The signed-in user read again, each time the screen is shown or pulled. */
  private readonly favorites = resource({ loader: () => this.initSpotsList() });
  /** The latest load failed. */
  readonly failed = computed(() => this.favorites.status() === 'error');
  /** The favourites as last read: a failed load leaves them as they were. */
  readonly spots = this.session.favoriteSpots;
  protected readonly state = computed(() =>
    listState(this.favorites.status(), this.spots().length),
  );
  protected readonly refreshing = computed(() => this.favorites.isLoading());
  private visits = 0;
  /** A pull shows the refresher's own spinner instead of the loading indicator. */
  private pulled = false;

  protected readonly emptyText = NO_FAVORITE_TEXT;
  protected readonly hintText = FAVORITE_HINT_TEXT;
  protected readonly toMapText = TO_MAP_TEXT;

  constructor() {
    reloadWhenReachable(this.favorites);
  }

  /** Every time the screen is about to be shown; the first load starts with the screen. */
  ionViewWillEnter(): void {
    if (this.visits++ > 0) this.favorites.reload();
    this.analytics.logEvent('favorite_list_page');
  }

  reload(): void {
    this.favorites.reload();
  }

  refresh(): void {
    this.pulled = this.favorites.reload();
  }

  /** Under the loading indicator; the previous list stays shown until the answer. */
  private async initSpotsList(): Promise<void> {
    const pulled = this.pulled;
    this.pulled = false;
    const indicator = pulled ? null : await this.showIndicator();
    try {
      await this.session.readUser();
    } finally {
      await indicator?.dismiss();
    }
  }

  private async showIndicator(): Promise<HTMLIonLoadingElement> {
    const message = await this.i18n.lookup('Chargement de vos spots favoris...');
    const indicator = await this.loading.create({ message });
    await indicator.present();
    return indicator;
  }

  /** A favourite is always a spot. */
  goToSpotDetail(spotId: string | undefined): void {
    if (spotId) void this.router.navigateByUrl(`/spot/${spotId}/spot`);
  }

  protected goToMap(): void {
    void this.router.navigateByUrl('/map');
  }
}
