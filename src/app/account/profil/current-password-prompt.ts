import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { I18nService } from '../../i18n/translation';
import { askForPassword } from './password-prompt';

/** Asks for the account's password before its e-mail changes. */
@Injectable({ providedIn: 'root' })
export class CurrentPasswordPrompt {
  private readonly alerts = inject(AlertController);
  private readonly i18n = inject(I18nService);

  /** The password typed ("" when left empty), or undefined when the rider cancelled. */
  async ask(): Promise<string | undefined> {
    const t = (key: string) => this.i18n.lookup(key);
    const [header, message, label, confirm, cancel] = await Promise.all([
      t('Mot de passe actuel'),
      t("Pour changer d'email, saisissez le mot de passe de votre compte."),
      t('Mot de passe'),
      t('Valider'),
      t('Annuler'),
    ]);
    return askForPassword(
      this.alerts,
      { header, message, label, confirm, cancel },
      { cssClass: 'current-password-alert' },
    );
  }
}
