import { Component, computed, inject, resource, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { AnalyticsService } from '../../core/analytics';
import { answerOrUndefined } from '../../core/backend/answer-or-undefined';
import { UserService } from '../../core/backend/user-service';
import { LoadFailure } from '../../core/load-failure/load-failure';
import { Spot } from '../../core/records';
import { articleIcon, isShop } from '../../core/spot-types';
import { I18nService } from '../../i18n/translation';
import { NO_PICTURE } from '../../map/spot-preview/spot-preview';

/** The signed-in user's favourite spots, fetched again each time the screen is shown. */
@Component({
  selector: 'app-spot-favorite-list',
  imports: [
    LoadFailure,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    TranslatePipe,
  ],
  templateUrl: './spot-favorite-list.html',
  styleUrl: './spot-favorite-list.scss',
})
export class SpotFavoriteList {
  private readonly users = inject(UserService);
  private readonly i18n = inject(I18nService);
  private readonly analytics = inject(AnalyticsService);
  private readonly loading = inject(LoadingController);
  private readonly router = inject(Router);

  /** The last list received: a failed load leaves it as it was. */
  private shown: Spot[] = [];
  private readonly favorites = resource({ loader: () => this.initSpotsList() });
  /** The latest load failed. */
  readonly failed = signal(false);
  readonly spots = computed(() =>
    this.favorites.hasValue() ? this.favorites.value() : this.shown,
  );
  private visits = 0;

  /** Every time the screen is about to be shown; the first load starts with the screen. */
  ionViewWillEnter(): void {
    if (this.visits++ > 0) this.favorites.reload();
    this.analytics.logEvent('favorite_list_page');
  }

  reload(): void {
    this.favorites.reload();
  }

  /** Under the loading indicator; the previous list stays shown until the answer. */
  private async initSpotsList(): Promise<Spot[]> {
    const message = await this.i18n.lookup('Chargement de vos spots favoris...');
    const indicator = await this.loading.create({ message });
    await indicator.present();
    try {
      const me = await answerOrUndefined(this.users.getMe());
      this.failed.set(!me);
      if (me) this.shown = me.favoriteSpots ?? [];
      return this.shown;
    } finally {
      await indicator.dismiss();
    }
  }

  /** A favourite is always a spot. */
  goToSpotDetail(spotId: string | undefined): void {
    if (spotId) void this.router.navigateByUrl(`/spot/${spotId}/spot`);
  }

  protected pictureOf(spot: Spot): string {
    return spot.photos?.[0]?.url || NO_PICTURE;
  }

  protected articlesOf(spot: Spot): string[] {
    return isShop(spot) ? (spot.articlesType ?? []).map(articleIcon) : [];
  }
}
