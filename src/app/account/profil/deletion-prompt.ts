import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { I18nService } from '../../i18n/translation';
import { askForPassword } from './password-prompt';

/** Asks the rider to confirm the account's deletion with its password. */
@Injectable({ providedIn: 'root' })
export class DeletionPrompt {
  private readonly alerts = inject(AlertController);
  private readonly i18n = inject(I18nService);

  /** The password typed ("" when left empty), or undefined when the rider cancelled. */
  async ask(): Promise<string | undefined> {
    const t = (key: string) => this.i18n.lookup(key);
    const [header, message, label, confirm, cancel] = await Promise.all([
      t('Supprimer mon compte'),
      t(
        'Votre compte, vos favoris, vos commentaires et votre photo de profil seront supprimés définitivement. Les spots et les photos que vous avez proposés restent en ligne, sans votre nom. Saisissez votre mot de passe pour confirmer.',
      ),
      t('Mot de passe'),
      t('Supprimer'),
      t('Annuler'),
    ]);
    return askForPassword(
      this.alerts,
      { header, message, label, confirm, cancel },
      { cssClass: 'deletion-alert', destructive: true },
    );
  }
}
