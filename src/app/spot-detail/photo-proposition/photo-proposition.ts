/*
 * Lets a user add photos to an existing spot and sends them as one `imageProposition` document.
 * The spot is loaded from the `id` input and must be there before sending, since the document
 * carries its id and name. Photos live in a list provided for this screen alone, while the send
 * guard's pending state is shared by the sending and by the question asked before leaving. A
 * successful write leads back to the previous page and then to a thank-you notice; a failed one
 * leaves the screen as it was.
 */
import { Component, computed, inject, input, resource } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';
import { AnalyticsService } from '../../core/analytics';
import { SpotService } from '../../core/backend/spot-service';
import { Contributions } from '../../core/cloud/contributions';
import { LoadFailure } from '../../core/load-failure/load-failure';
import { AsksBeforeLeaving, LeaveConfirm } from '../../core/leave-confirm';
import { reloadWhenReachable } from '../../core/backend/reload-when-reachable';
import { SendGuard } from '../../core/send-guard';
import { ToastService } from '../../core/toast-service';
import { PropositionFooter } from '../../core/photos/proposition-footer/proposition-footer';
import { SpotPhotoGrid } from '../../core/photos/spot-photo-grid/spot-photo-grid';
import { SpotPhotoList } from '../../core/photos/spot-photo-list';
import { goBack } from '../../core/go-back';
import { buildImageProposition } from './image-proposition';
import { BackButton } from '../../core/ui/header-buttons/back-button';

export const WRITE_FAILED_NOTICE =
  'An error occured while uploading the proposition, please try again';
export const PHOTO_FAILED_NOTICE = "Une photo n'a pas pu être envoyée : réessayez ou retirez-la.";
export const PHOTOS_LOST_TEXT = 'Vos photos ne seront pas envoyées.';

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
  providers: [SpotPhotoList, LeaveConfirm],
  templateUrl: './photo-proposition.html',
  styleUrl: './photo-proposition.scss',
})
export class PhotoProposition implements AsksBeforeLeaving {
  private readonly spots = inject(SpotService);
  private readonly contributions = inject(Contributions);
  private readonly toasts = inject(ToastService);
  private readonly analytics = inject(AnalyticsService);
  private readonly nav = inject(NavController);
  private readonly leave = inject(LeaveConfirm);

  readonly id = input.required<string>();

  /**
   * Depends on `id`, so a new id loads the new spot.
   */
  protected readonly spot = resource({
    params: () => this.id(),
    loader: ({ params }) => this.spots.getSpot(params),
  });
  /**
   * Reading value() on a failed resource throws, hence the hasValue() test; the title stays empty
   * until the spot is there.
   */
  protected readonly title = computed(() => (this.spot.hasValue() ? this.spot.value().name : ''));

  readonly photoList = inject(SpotPhotoList);
  private readonly send = new SendGuard();
  /** From the tap on send until the write has ended. */
  readonly isSending = this.send.pending;

  constructor() {
    addIcons({ camera });
    reloadWhenReachable(this.spot);
    // The question is due only with photos in the list and no send under way: one photo while idle
    // asks, the same photo during a send does not.
    this.leave.watch(() => !this.isSending() && !this.photoList.isEmpty(), PHOTOS_LOST_TEXT);
  }

  mayLeave(): Promise<boolean> {
    return this.leave.mayLeave();
  }

  addPhoto(): Promise<void> {
    return this.photoList.addPhoto();
  }

  async sendProposition(): Promise<void> {
    // Returns silently while a photo is still uploading or the spot is not loaded, as the document
    // would be incomplete.
    if (this.photoList.uploading() || !this.spot.hasValue()) return;
    // One failed photo blocks the whole send: with two uploaded and one failed nothing is written
    // until the failed one is retried or removed.
    if (this.photoList.failed()) {
      this.toasts.presentErrorToast(PHOTO_FAILED_NOTICE);
      return;
    }
    // Photos and spot are read before the send starts, so the document keeps the state at the tap
    // although it is built later, once the user is known.
    const photos = this.photoList.photos();
    if (photos.length === 0) return;
    const spot = this.spot.value();
    await this.send.run(async () => {
      // Logged inside the guarded run and ahead of the write, so a failed attempt counts too and a
      // retry counts again.
      this.analytics.logEvent('user_send_photo_proposition');
      const written = await this.contributions.write(
        'imageProposition',
        (user) => buildImageProposition(user, spot, photos),
        WRITE_FAILED_NOTICE,
      );
      // After a failure the photos stay, for another try.
      if (!written) return;
      // Comes before goBack so that the send is already marked as finished when leaving the page
      // consults mayLeave().
      this.send.finish();
      await goBack(this.nav);
      this.toasts.presentInformationToast(
        'Merci pour votre contribution, nous ajouterons la / les photos au plus vite.',
      );
    });
  }
}
