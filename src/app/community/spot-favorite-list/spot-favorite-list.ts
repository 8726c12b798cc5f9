import { Component, computed, inject, resource } from '@angular/core';
import { Router } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { AnalyticsService } from '../../core/analytics';
import { LoadFailure } from '../../core/load-failure/load-failure';
import { RecordPicture } from '../../core/ui/record-picture/record-picture';
import { Session } from '../../core/session';
import { I18nService } from '../../i18n/translation';
import { MenuButton } from '../../core/ui/header-buttons/header-buttons';

/** The signed-in user's favourite spots, fetched again each time the screen is shown. */
@Component({
  selector: 'app-spot-favorite-list',
  imports: [
    LoadFailure,
    RecordPicture,
    IonHeader,
    IonToolbar,
    IonButtons,
    MenuButton,
    IonTitle,
    IonContent,
    IonCard,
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

  /** The signed-in user read again, each time the screen is shown. */
  private readonly favorites = resource({ loader: () => this.initSpotsList() });
  /** The latest load failed. */
  readonly failed = computed(() => this.favorites.status() === 'error');
  /** The favourites as last read: a failed load leaves them as they were. */
  readonly spots = this.session.favoriteSpots;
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
  private async initSpotsList(): Promise<void> {
    const message = await this.i18n.lookup('Chargement de vos spots favoris...');
    const indicator = await this.loading.create({ message });
    await indicator.present();
    try {
      await this.session.readUser();
    } finally {
      await indicator.dismiss();
    }
  }

  /** A favourite is always a spot. */
  goToSpotDetail(spotId: string | undefined): void {
    if (spotId) void this.router.navigateByUrl(`/spot/${spotId}/spot`);
  }
}
