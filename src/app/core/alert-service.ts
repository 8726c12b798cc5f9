/*
 * Builds a translated alert with sign-in, sign-up and cancel buttons. The first two close the
 * topmost popover, if there is one, and then navigate; cancel has no handler and only closes the
 * alert.
 */
import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { I18nService } from '../i18n/translation';
import { Popovers } from './overlays';

/** The prompt that invites a signed-out user to sign in or sign up. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly alerts = inject(AlertController);
  private readonly popovers = inject(Popovers);
  private readonly router = inject(Router);
  private readonly i18n = inject(I18nService);

  /**
   * Settles once the alert is presented, without waiting for a choice.
   */
  async presentLoginAlert(): Promise<void> {
    const t = (key: string) => this.i18n.lookup(key);
    // Labels come back in the order of the keys, so both lists must stay aligned. One rejected
    // lookup means no alert is created.
    const [header, subHeader, signIn, signUp, cancel] = await Promise.all([
      t('Pour participer il faut se connecter !'),
      t('Et profitez ainsi de toutes les fonctionnalitées !'),
      t('Se connecter'),
      t("S'inscrire"),
      t('Annuler'),
    ]);
    const alert = await this.alerts.create({
      header,
      subHeader,
      cssClass: 'login-alert',
      buttons: [
        {
          text: signIn,
          cssClass: 'alert-button-primary',
          // `void` makes the handler return undefined, so the alert closes without waiting for the
          // navigation.
          handler: () => void this.leaveTo('login'),
        },
        {
          text: signUp,
          cssClass: 'alert-button-primary',
          handler: () => void this.leaveTo('sign-up'),
        },
        { text: cancel, role: 'cancel', cssClass: 'alert-button-medium' },
      ],
    });
    await alert.present();
  }

  /** Closes the popover under the prompt, if one is open, then navigates. */
  private async leaveTo(route: string): Promise<void> {
    // Dismissal is awaited before navigating, so the popover is gone when the route changes.
    const popover = await this.popovers.getTop();
    if (popover) await popover.dismiss();
    await this.router.navigateByUrl(`/${route}`);
  }
}
