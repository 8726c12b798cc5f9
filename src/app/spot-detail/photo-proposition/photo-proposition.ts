import { Component, computed, inject, input, resource, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';
import { AnalyticsService } from '../../core/analytics';
import { SpotService } from '../../core/backend/spot-service';
import { Contributions } from '../../core/cloud/contributions';
import { LoadFailure } from '../../core/load-failure/load-failure';
import { ToastService } from '../../core/toast-service';
import { I18nService } from '../../i18n/translation';
import { PropositionFooter } from '../../core/photos/proposition-footer/proposition-footer';
import { SpotPhotoGrid } from '../../core/photos/spot-photo-grid/spot-photo-grid';
import { SpotPhotoList } from '../../core/photos/spot-photo-list';
import { goBack } from '../../core/go-back';
import { buildImageProposition } from './image-proposition';
import { BackButton } from '../../core/ui/header-buttons/header-buttons';

export const WRITE_FAILED_NOTICE =
  'An error occured while uploading the proposition, please try again';
export const PHOTO_FAILED_NOTICE = "Une photo n'a pas pu être envoyée : réessayez ou retirez-la.";

/** New photos for an existing spot, for the app's operators to add. */
@Component({
  selector: 'app-photo-proposition',
  imports: [
    LoadFailure,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSpinner,
    SpotPhotoGrid,
    PropositionFooter,
    TranslatePipe,
  ],
  providers: [SpotPhotoList],
  templateUrl: './photo-proposition.html',
  styleUrl: './photo-proposition.scss',
})
export class PhotoProposition {
  private readonly spots = inject(SpotService);
  private readonly contributions = inject(Contributions);
  private readonly loadings = inject(LoadingController);
  private readonly toasts = inject(ToastService);
  private readonly analytics = inject(AnalyticsService);
  private readonly i18n = inject(I18nService);
  private readonly nav = inject(NavController);

  readonly id = input.required<string>();

  protected readonly spot = resource({
    params: () => this.id(),
    loader: ({ params }) => this.spots.getSpot(params),
  });
  protected readonly title = computed(() => (this.spot.hasValue() ? this.spot.value().name : ''));

  readonly photoList = inject(SpotPhotoList);
  readonly isSending = signal(false);

  constructor() {
    addIcons({ camera });
  }

  addPhoto(): Promise<void> {
    return this.photoList.addPhoto();
  }

  async sendProposition(): Promise<void> {
    if (this.isSending() || this.photoList.uploading() || !this.spot.hasValue()) return;
    if (this.photoList.failed()) {
      this.toasts.presentErrorToast(PHOTO_FAILED_NOTICE);
      return;
    }
    const photos = this.photoList.photos();
    if (photos.length === 0) return;
    const spot = this.spot.value();
    this.isSending.set(true);
    this.analytics.logEvent('user_send_photo_proposition');
    const loading = await this.loadings.create({
      message: await this.i18n.lookup('Veuillez attendre...'),
    });
    await loading.present();
    const written = await this.contributions.write(
      'imageProposition',
      (user) => buildImageProposition(user, spot, photos),
      WRITE_FAILED_NOTICE,
    );
    await loading.dismiss();
    if (!written) {
      this.isSending.set(false);
      return;
    }
    await goBack(this.nav);
    this.toasts.presentInformationToast(
      'Merci pour votre contribution, nous ajouterons la / les photos au plus vite.',
    );
  }
}
