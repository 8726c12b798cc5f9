import { inject, Injectable, Type } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { answerOrUndefined } from '../../core/backend/answer-or-undefined';
import { SpotService } from '../../core/backend/spot-service';
import { I18nService } from '../../i18n/translation';
import { FULL_SCREEN_IMAGE_CLASS, FullScreenImage } from '../full-screen-image/full-screen-image';

/** What opens over the detail screen: its popovers, the full-screen photo, the comment dialog. */
@Injectable()
export class DetailDialogs {
  private readonly popovers = inject(PopoverController);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly i18n = inject(I18nService);
  private readonly spots = inject(SpotService);

  /** Translucent, anchored at the control that was tapped. */
  async popover(
    component: Type<unknown>,
    event: globalThis.Event,
    componentProps: Record<string, unknown>,
  ): Promise<HTMLIonPopoverElement> {
    const popover = await this.popovers.create({
      component,
      event,
      componentProps,
      translucent: true,
    });
    await popover.present();
    return popover;
  }

  async photo(url: string): Promise<void> {
    const modal = await this.modals.create({
      component: FullScreenImage,
      componentProps: { url },
      cssClass: FULL_SCREEN_IMAGE_CLASS,
    });
    await modal.present();
  }

  /**
   * Asks for a comment; "Ok" sends the text as typed and, once the request has ended, whether it
   * succeeded or not, runs `ended`.
   */
  async comment(spotId: string, ended: () => void): Promise<void> {
    const [title, cancel] = await Promise.all([
      this.i18n.lookup('Commentaire'),
      this.i18n.lookup('Annuler'),
    ]);
    const alert = await this.alerts.create({
      header: title,
      inputs: [{ name: 'comment', type: 'text', placeholder: title, value: '' }],
      buttons: [
        { text: cancel, role: 'cancel' },
        {
          text: 'Ok',
          handler: (data: { comment: string }) =>
            void answerOrUndefined(this.spots.addCommentToSpot(data.comment, spotId)).then(ended),
        },
      ],
    });
    await alert.present();
  }
}
