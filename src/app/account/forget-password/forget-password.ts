import { Component, computed, inject, signal } from '@angular/core';
import { form, FormField } from '@angular/forms/signals';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { DeviceScreen } from '../../core/device';
import { ToastService } from '../../core/toast-service';
import { UserService } from '../../core/backend/user-service';
import { AnalyticsService } from '../../core/analytics';
import { submitChecked } from '../entry-checks';
import { RESET_CHECKS, ResetEntries } from './reset-entries';
import { goBack } from '../../core/go-back';
import { BackButton } from '../../core/ui/header-buttons/back-button';
import { SendGuard } from '../../core/send-guard';

/**
 * Password reset in two phases: the backend mails a code to the address, then the code, sent
 * with that same address, sets the account's password. Signs nobody in.
 */
import { EmailInput } from '../email-input/email-input';
import { SendButton } from '../send-button/send-button';
import { PasswordInput } from '../password-input/password-input';

@Component({
  selector: 'app-forget-password',
  imports: [
    FormField,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonInput,
    PasswordInput,
    EmailInput,
    SendButton,
    TranslatePipe,
  ],
  templateUrl: './forget-password.html',
  styleUrl: '../login/account-screen.scss',
})
export class ForgetPassword {
  private readonly users = inject(UserService);
  private readonly toasts = inject(ToastService);
  private readonly nav = inject(NavController);
  private readonly screen = inject(DeviceScreen);

  protected readonly form = form(
    signal<ResetEntries>({ email: '', resetCode: '', newPassword: '' }),
    RESET_CHECKS.rules,
  );
  /** The texts as typed. */
  readonly email = this.form.email().value;
  readonly resetCode = this.form.resetCode().value;
  readonly newPassword = this.form.newPassword().value;
  /** False shows phase 1 (the address), true phase 2 (the code and the new password). */
  readonly isCodeSended = signal(false);
  protected readonly mayVerify = computed(() => this.form.resetCode().valid());
  private readonly send = new SendGuard();
  /** A request is on its way: a second tap would mail a second code or go back twice. */
  protected readonly sending = this.send.pending;

  constructor() {
    inject(AnalyticsService).logEvent('forget_password_page');
  }

  /** The address goes as typed, even empty: the backend judges it. Phase 1 submits it alone. */
  async sendForgotPasswordCode(): Promise<void> {
    await this.send.run(() =>
      submitChecked(this.form.email, [], this.toasts, async () => {
        if (!(await succeeds(this.users.forgetPassword(this.email())))) return;
        this.isCodeSended.set(true);
        this.toasts.presentInformationToast('Le code vous a été envoyé.');
      }),
    );
  }

  async verifyForgotPasswordCode(): Promise<void> {
    await this.send.run(() =>
      submitChecked(this.form, RESET_CHECKS.order, this.toasts, async () => {
        const reset = this.users.resetPassword(this.resetCode(), this.newPassword(), this.email());
        if (!(await succeeds(reset))) return;
        this.send.finish();
        void goBack(this.nav);
        this.toasts.presentInformationToast('Votre mot de passe a bien été changer.');
      }),
    );
  }

  hideKeyboard(): Promise<void> {
    return this.screen.hideKeyboard();
  }
}

/** True once the request succeeded; a failure has already been shown by the interceptor. */
function succeeds(request: Promise<unknown>): Promise<boolean> {
  return request.then(
    () => true,
    () => false,
  );
}
