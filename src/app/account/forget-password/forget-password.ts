import { Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { DeviceScreen } from '../../core/device';
import { ToastService } from '../../core/toast-service';
import { UserService } from '../../core/backend/user-service';
import { AnalyticsService } from '../../core/analytics';
import { mayVerifyCode, newPasswordError } from './reset-entries';
import { goBack } from '../../core/go-back';

/**
 * Password reset in two phases: the backend mails a code to the address, then the code, sent
 * with that same address, sets the account's password. Signs nobody in.
 */
@Component({
  selector: 'app-forget-password',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonInput,
    IonSpinner,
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

  readonly email = signal('');
  /** False shows phase 1 (the address), true phase 2 (the code and the new password). */
  readonly isCodeSended = signal(false);
  readonly resetCode = signal('');
  readonly newPassword = signal('');
  protected readonly mayVerify = computed(() => mayVerifyCode(this.resetCode()));
  /** A request is on its way: a second tap would mail a second code or go back twice. */
  protected readonly sending = signal(false);

  constructor() {
    addIcons({ arrowBack });
    inject(AnalyticsService).logEvent('forget_password_page');
  }

  /** The address goes as typed, even empty: the backend judges it. */
  async sendForgotPasswordCode(): Promise<void> {
    if (!(await this.send(() => this.users.forgetPassword(this.email())))) return;
    this.isCodeSended.set(true);
    this.toasts.presentInformationToast('Le code vous a été envoyé.');
  }

  async verifyForgotPasswordCode(): Promise<void> {
    const error = newPasswordError(this.newPassword());
    if (error) {
      this.toasts.presentErrorToast(error);
      return;
    }
    const reset = () =>
      this.users.resetPassword(this.resetCode(), this.newPassword(), this.email());
    if (!(await this.send(reset))) return;
    void goBack(this.nav);
    this.toasts.presentInformationToast('Votre mot de passe a bien été changer.');
  }

  onBack(): void {
    void goBack(this.nav);
  }

  hideKeyboard(): Promise<void> {
    return this.screen.hideKeyboard();
  }

  /** True once the request succeeded; a failure has already been shown by the interceptor. */
  private async send(request: () => Promise<unknown>): Promise<boolean> {
    this.sending.set(true);
    try {
      await request();
      return true;
    } catch {
      return false;
    } finally {
      this.sending.set(false);
    }
  }
}
