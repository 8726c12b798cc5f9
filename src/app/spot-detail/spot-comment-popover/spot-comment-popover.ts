import { Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { trashOutline } from 'ionicons/icons';
import { SpotService } from '../../core/backend/spot-service';
import { SendGuard } from '../../core/send-guard';
import { ToastService } from '../../core/toast-service';
import { Popovers } from '../../core/overlays';

/** The actions on one's own comment: delete it, or close. */
@Component({
  selector: 'app-spot-comment-popover',
  imports: [IonList, IonItem, IonIcon, IonLabel, TranslatePipe],
  templateUrl: './spot-comment-popover.html',
  styleUrl: '../popover-list.scss',
})
export class SpotCommentPopover {
  private readonly spots = inject(SpotService);
  private readonly toasts = inject(ToastService);
  private readonly popovers = inject(Popovers);

  // Set by the popover when it opens.
  commentId = '';
  spotId = '';
  protected readonly send = new SendGuard();

  constructor() {
    addIcons({ trashOutline });
  }

  /** On failure the request layer has shown its notice; the popover stays for another try. */
  async deleteComment(): Promise<void> {
    await this.send.run(async () => {
      try {
        await this.spots.deleteCommentToSpot(this.commentId, this.spotId);
      } catch {
        return;
      }
      this.send.finish();
      this.toasts.presentInformationToast('Le commentaire a bien été supprimé.');
      await this.dismissPopover();
    });
  }

  async dismissPopover(): Promise<void> {
    await this.popovers.dismiss();
  }
}
