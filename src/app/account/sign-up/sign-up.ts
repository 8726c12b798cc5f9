import { Component, inject, signal } from '@angular/core';
import { form, FormField } from '@angular/forms/signals';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { AnalyticsService } from '../../core/analytics';
import { answerOrUndefined } from '../../core/backend/answer-or-undefined';
import { UserService } from '../../core/backend/user-service';
import { DeviceScreen } from '../../core/device';
import { Session } from '../../core/session';
import { SETTINGS } from '../../core/settings';
import { ToastService } from '../../core/toast-service';
import { openExternal } from '../../core/web-address';
import { UserPhotoSlot } from '../../core/photos/user-photo-slot';
import { SendGuard } from '../../core/send-guard';
import { AVATAR_PICTURE } from '../../core/pictures';
import { submitChecked } from '../entry-checks';
import { IdentityFields } from '../identity-fields/identity-fields';
import { SIGN_UP_CHECKS, SignUpEntries, signUpBody, termsOfUseUrl } from './sign-up-entries';
import { BackButton } from '../../core/ui/header-buttons/back-button';

/** Creates an account and signs the new user in at once. */
import { SendButton } from '../send-button/send-button';
import { PasswordInput } from '../password-input/password-input';

@Component({
  selector: 'app-sign-up',
  imports: [
    FormField,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonButton,
    IonTitle,
    IonContent,
    PasswordInput,
    IonList,
    IonItem,
    IonCheckbox,
    IdentityFields,
    SendButton,
    TranslatePipe,
  ],
  providers: [UserPhotoSlot],
  templateUrl: './sign-up.html',
  styleUrls: ['../login/account-screen.scss', './sign-up.scss'],
})
export class SignUp {
  private readonly users = inject(UserService);
  private readonly session = inject(Session);
  private readonly toasts = inject(ToastService);
  private readonly analytics = inject(AnalyticsService);
  private readonly nav = inject(NavController);
  private readonly screen = inject(DeviceScreen);
  private readonly photoSlot = inject(UserPhotoSlot);

  private readonly entries = signal<SignUpEntries>({
    pseudo: '',
    email: '',
    instagramTag: '',
    password: '',
    adsAgreement: true,
    cgu: false,
  });
  protected readonly form = form(this.entries, SIGN_UP_CHECKS.rules);
  /** The entries as typed or ticked. */
  readonly pseudo = this.form.pseudo().value;
  readonly email = this.form.email().value;
  readonly instagramTag = this.form.instagramTag().value;
  readonly password = this.form.password().value;
  readonly adsAgreement = this.form.adsAgreement().value;
  readonly cgu = this.form.cgu().value;
  /** The chosen picture, shown at once; its upload goes on while the user types. */
  readonly photo = this.photoSlot.photo;
  protected readonly photoUploading = this.photoSlot.uploading;
  private readonly send = new SendGuard();
  /** A sign-up is on its way, or done: a second tap would try to create the account twice. */
  protected readonly sending = this.send.pending;
  /** Null when the web site setting is not a web address: the link is then not shown. */
  protected readonly termsUrl = termsOfUseUrl(inject(SETTINGS).websiteUrl);
  protected readonly avatar = AVATAR_PICTURE;

  constructor() {
    this.analytics.logEvent('signup_page');
  }

  async signUp(): Promise<void> {
    await this.send.run(() =>
      submitChecked(this.form, SIGN_UP_CHECKS.order, this.toasts, async () => {
        // A picture still on its way goes with the account: it is waited for, never dropped.
        await this.photoSlot.settled();
        const body = signUpBody(this.entries(), this.photo());
        const answer = await answerOrUndefined(this.users.signUp(body));
        if (!answer) return;
        this.send.finish();
        // Every request sent after the sign-up must carry the token: store it before going on.
        await this.session.signIn(answer.token);
        this.analytics.logEvent('new_user_signup');
        // The map, not the screen the sign-up came from; no way back to a finished form.
        void this.nav.navigateRoot('/map');
        this.toasts.presentInformationToast('Vous êtes maintenant connecter.');
      }),
    );
  }

  /** The pseudo typed so far names the stored picture. */
  onEditProfilPhoto(): Promise<void> {
    return this.photoSlot.choose(this.pseudo());
  }

  /** The terms of use, in the system browser outside the app. */
  onCGU(): void {
    if (this.termsUrl) void openExternal(this.termsUrl);
  }

  setFocus(input: { setFocus(): Promise<void> }): void {
    void input.setFocus();
  }

  hideKeyboard(): Promise<void> {
    return this.screen.hideKeyboard();
  }
}
