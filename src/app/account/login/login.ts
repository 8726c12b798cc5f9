/*
 * Runs the login screen: the typed e-mail and password are checked and sent, and the token in the
 * answer becomes the session before the app goes back to where the rider came from. `login()`
 * passes through the `SendGuard`, whose pending state is exposed as `sending`, and then through
 * `submitChecked`, which receives the rules' order and the sending step. A refusal ends that step
 * early, so nothing is stored, logged or navigated.
 */
import { Component, inject, signal } from '@angular/core';
import { form } from '@angular/forms/signals';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { DeviceScreen } from '../../core/device';
import { Session } from '../../core/session';
import { ToastService } from '../../core/toast-service';
import { UserService } from '../../core/backend/user-service';
import { AnalyticsService } from '../../core/analytics';
import { submitChecked } from '../entry-checks';
import { LOGIN_CHECKS, LoginEntries } from './login-entries';
import { goBack } from '../../core/go-back';
import { MenuButton } from '../../core/ui/header-buttons/menu-button';
import { SendGuard } from '../../core/send-guard';

/** Signs in an existing account and stores its bearer token as the session. */
import { EmailInput } from '../email-input/email-input';
import { SendButton } from '../send-button/send-button';
import { PasswordInput } from '../password-input/password-input';

@Component({
  selector: 'app-login',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    MenuButton,
    IonButton,
    IonTitle,
    IonContent,
    PasswordInput,
    EmailInput,
    SendButton,
    TranslatePipe,
  ],
  templateUrl: './login.html',
  styleUrl: './account-screen.scss',
})
export class Login {
  private readonly users = inject(UserService);
  private readonly session = inject(Session);
  private readonly toasts = inject(ToastService);
  private readonly analytics = inject(AnalyticsService);
  private readonly nav = inject(NavController);
  private readonly screen = inject(DeviceScreen);

  protected readonly form = form(
    signal<LoginEntries>({ email: '', password: '' }),
    LOGIN_CHECKS.rules,
  );
  /** The texts as typed. */
  readonly email = this.form.email().value;
  /**
   * Like `email`, this is the field's own value signal rather than a copy, so `checkAndLogIn`
   * reads the current text at the moment it sends.
   */
  readonly password = this.form.password().value;
  private readonly send = new SendGuard();
  /** A login is on its way, or done; a second tap would go back twice. */
  protected readonly sending = this.send.pending;

  async login(): Promise<void> {
    await this.send.run(() => this.checkAndLogIn());
  }

  private checkAndLogIn(): Promise<void> {
    return submitChecked(this.form, LOGIN_CHECKS.order, this.toasts, async () => {
      // A refusal has already been shown by the interceptor.
      const answer = await this.users.login(this.email(), this.password()).catch(() => null);
      // A refused login arrives as null because of the `catch` above. Leaving here skips
      // `finish()`, and the form keeps its texts.
      if (!answer) return;
      // Marked as done before the token is stored, so the guard's state already covers the wait on
      // `signIn` and the way back.
      this.send.finish();
      void this.hideKeyboard();
      // Every request sent after the login must carry the token: store it before going on.
      await this.session.signIn(answer.token);
      this.analytics.logEvent('user_login');
      // Not awaited, so the notice below does not wait for the page transition.
      void goBack(this.nav);
      this.toasts.presentInformationToast('Vous êtes maintenant connecter.');
    });
  }

  signUp(): void {
    void this.nav.navigateForward('/sign-up');
  }

  forgetPassword(): void {
    void this.nav.navigateForward('/forget-password');
  }

  /**
   * Asks only for a `setFocus()` method, so a `PasswordInput` fits as well as an Ionic input.
   */
  setFocus(input: { setFocus(): Promise<void> }): void {
    void input.setFocus();
  }

  hideKeyboard(): Promise<void> {
    return this.screen.hideKeyboard();
  }
}
