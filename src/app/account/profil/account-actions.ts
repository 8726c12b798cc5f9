import { Component, computed, inject, signal } from '@angular/core';
import { form, FormField } from '@angular/forms/signals';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { answerOrUndefined } from '../../core/backend/answer-or-undefined';
import { Session } from '../../core/session';
import { ToastService } from '../../core/toast-service';
import { submitChecked } from '../entry-checks';
import {
  emptyPasswordChange,
  PASSWORD_CHANGE_CHECKS,
  PasswordChangeEntries,
} from './account-actions-entries';
import { DeletionPrompt } from './deletion-prompt';

export const PASSWORD_CHANGED_NOTICE = 'Votre mot de passe a bien été changé.';
export const ACCOUNT_DELETED_NOTICE = 'Votre compte a bien été supprimé.';
export const DELETION_PASSWORD_MISSING_NOTICE =
  'Veuillez saisir votre mot de passe pour supprimer votre compte.';

/** The account's own actions under the profile: a new password, and the account's deletion. */
@Component({
  selector: 'app-account-actions',
  imports: [FormField, IonButton, IonInput, IonSpinner, TranslatePipe],
  templateUrl: './account-actions.html',
  styleUrl: './account-actions.scss',
})
export class AccountActions {
  private readonly session = inject(Session);
  private readonly toasts = inject(ToastService);
  private readonly deletionPrompt = inject(DeletionPrompt);
  private readonly nav = inject(NavController);

  /** The password form is shown. */
  readonly changingPassword = signal(false);
  readonly entries = signal<PasswordChangeEntries>(emptyPasswordChange());
  protected readonly form = form(this.entries, PASSWORD_CHANGE_CHECKS.rules);
  protected readonly sending = computed(() => this.form().submitting());
  /** The deletion is asked for or on its way: the button waits for it. */
  readonly deleting = signal(false);

  openPasswordChange(): void {
    this.entries.set(emptyPasswordChange());
    this.changingPassword.set(true);
  }

  cancelPasswordChange(): void {
    if (this.sending()) return;
    this.changingPassword.set(false);
    this.entries.set(emptyPasswordChange());
  }

  /** Refused: the typed texts stay, for another try. */
  async changePassword(): Promise<void> {
    await submitChecked(this.form, PASSWORD_CHANGE_CHECKS.order, this.toasts, async () => {
      const { currentPassword, newPassword } = this.entries();
      const done = await answerOrUndefined(
        this.session.changePassword(currentPassword, newPassword).then(() => true),
      );
      if (!done) return;
      this.changingPassword.set(false);
      this.entries.set(emptyPasswordChange());
      this.toasts.presentInformationToast(PASSWORD_CHANGED_NOTICE);
    });
  }

  async deleteAccount(): Promise<void> {
    if (this.deleting()) return;
    this.deleting.set(true);
    try {
      const password = await this.deletionPrompt.ask();
      if (password === undefined) return;
      if (!password) {
        this.toasts.presentErrorToast(DELETION_PASSWORD_MISSING_NOTICE);
        return;
      }
      const done = await answerOrUndefined(this.session.deleteAccount(password).then(() => true));
      if (!done) return;
      this.toasts.presentInformationToast(ACCOUNT_DELETED_NOTICE);
      await this.nav.navigateRoot('/map');
    } finally {
      this.deleting.set(false);
    }
  }

  setFocus(input: IonInput): void {
    void input.setFocus();
  }
}
