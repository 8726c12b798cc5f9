/*
 * Lets a signed-in rider change the password or delete the account. The password form works on the
 * `entries` signal: opening, cancelling and succeeding reset it, while a refusal leaves it alone.
 * The deletion goes through two stages, the prompt (`confirming`) and the request (`deleting`),
 * and both block a second start. In both flows the session does the work, and success is announced
 * only once its answer has come.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { form } from '@angular/forms/signals';
import { IonButton } from '@ionic/angular/ion-button';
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
import { PasswordInput } from '../password-input/password-input';
import { DeletionPrompt } from './deletion-prompt';

export const PASSWORD_CHANGED_NOTICE = 'Votre mot de passe a bien été changé.';
export const ACCOUNT_DELETED_NOTICE = 'Votre compte a bien été supprimé.';
export const DELETION_PASSWORD_MISSING_NOTICE =
  'Veuillez saisir votre mot de passe pour supprimer votre compte.';

/** The account's own actions under the profile: a new password, and the account's deletion. */
@Component({
  selector: 'app-account-actions',
  imports: [IonButton, PasswordInput, IonSpinner, TranslatePipe],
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
  /**
   * Built on `entries` itself, so setting that signal also empties or fills the form's fields.
   */
  protected readonly form = form(this.entries, PASSWORD_CHANGE_CHECKS.rules);
  protected readonly sending = computed(() => this.form().submitting());
  /** The deletion is being confirmed: the button waits for the prompt. */
  readonly confirming = signal(false);
  /** The deletion is on its way: the button shows it. */
  readonly deleting = signal(false);

  openPasswordChange(): void {
    this.entries.set(emptyPasswordChange());
    this.changingPassword.set(true);
  }

  cancelPasswordChange(): void {
    // A change already sent cannot be taken back, so the form stays open until its answer arrives.
    if (this.sending()) return;
    this.changingPassword.set(false);
    this.entries.set(emptyPasswordChange());
  }

  /** Refused: the typed texts stay, for another try. */
  async changePassword(): Promise<void> {
    await submitChecked(this.form, PASSWORD_CHANGE_CHECKS.order, this.toasts, async () => {
      const { currentPassword, newPassword } = this.entries();
      // Success is mapped to `true`, so that whatever the backend answers, even an empty value,
      // differs from the undefined of a failure.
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
    if (this.confirming() || this.deleting()) return;
    this.confirming.set(true);
    let password: string | undefined;
    // The `finally` frees the button even when the prompt throws; otherwise `confirming` would
    // block later attempts.
    try {
      password = await this.deletionPrompt.ask();
    } finally {
      this.confirming.set(false);
    }
    // The order matters: undefined means cancelled and ends silently, while "" means confirmed
    // without a password and gets a notice. Testing `!password` first would show that notice on a
    // cancel too.
    if (password === undefined) return;
    if (!password) {
      this.toasts.presentErrorToast(DELETION_PASSWORD_MISSING_NOTICE);
      return;
    }
    this.deleting.set(true);
    let done: true | undefined;
    try {
      done = await answerOrUndefined(
        this.session.deleteAccount(password).then(() => true as const),
      );
    } finally {
      this.deleting.set(false);
    }
    // After a refusal the rider stays on this screen, with `deleting` already reset for another
    // try.
    if (!done) return;
    this.toasts.presentInformationToast(ACCOUNT_DELETED_NOTICE);
    // Nothing of the signed-in screens stays behind.
    await this.nav.navigateRoot('/map');
  }

  setFocus(input: { setFocus(): Promise<void> }): void {
    void input.setFocus();
  }
}
