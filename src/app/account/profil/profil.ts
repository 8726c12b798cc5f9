import { Component, computed, inject, linkedSignal, resource, signal } from '@angular/core';
import { form } from '@angular/forms/signals';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { pencil } from 'ionicons/icons';
import { AnalyticsService } from '../../core/analytics';
import { answerOrUndefined } from '../../core/backend/answer-or-undefined';
import { DevicePosition } from '../../core/device';
import { LoadFailure } from '../../core/load-failure/load-failure';
import { User } from '../../core/records';
import { Session } from '../../core/session';
import { ToastService } from '../../core/toast-service';
import { UserPhotoSlot } from '../../core/photos/user-photo-slot';
import { AsksBeforeLeaving, LeaveConfirm } from '../../core/leave-confirm';
import { SendGuard } from '../../core/send-guard';
import { AVATAR_PICTURE } from '../../core/pictures';
import { submitChecked } from '../entry-checks';
import { IdentityFields } from '../identity-fields/identity-fields';
import { AccountActions } from './account-actions';
import { CurrentPasswordPrompt } from './current-password-prompt';
import { PROFIL_CHECKS, ProfilEntries, profilEntries, withEntries } from './profil-entries';
import { MenuButton } from '../../core/ui/header-buttons/menu-button';

const PROFILE_LOAD_FAILED_TEXT = "Le profil n'a pas pu être chargé.";
const CURRENT_PASSWORD_MISSING_NOTICE =
  "Veuillez saisir votre mot de passe actuel pour changer d'email.";
export const EDITS_LOST_TEXT = 'Vos modifications ne seront pas enregistrées.';

/** The signed-in user's own account, with an edit mode and the device's location permission. */
import { SendButton } from '../send-button/send-button';

@Component({
  selector: 'app-profil',
  imports: [
    LoadFailure,
    AccountActions,
    IonHeader,
    IonToolbar,
    IonButtons,
    MenuButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonToggle,
    IonSpinner,
    IdentityFields,
    SendButton,
    TranslatePipe,
  ],
  providers: [UserPhotoSlot, LeaveConfirm],
  templateUrl: './profil.html',
  styleUrls: ['../login/account-screen.scss', './profil.scss'],
})
export class Profil implements AsksBeforeLeaving {
  private readonly session = inject(Session);
  private readonly toasts = inject(ToastService);
  private readonly position = inject(DevicePosition);
  private readonly platform = inject(Platform);
  private readonly photoSlot = inject(UserPhotoSlot);
  private readonly leave = inject(LeaveConfirm);
  private readonly currentPassword = inject(CurrentPasswordPrompt);

  /** The record as the backend sent it. */
  protected readonly me = resource({ loader: () => this.session.readUser() });
  /** The record shown and edited; a successful save replaces it by the backend's answer. */
  readonly profil = linkedSignal<User | undefined>(() =>
    this.me.hasValue() ? this.me.value() : undefined,
  );
  /** The e-mail the backend holds: changing it needs the account's password. */
  private readonly storedEmail = linkedSignal(() =>
    this.me.hasValue() ? this.me.value().email : undefined,
  );
  readonly isEditing = signal(false);
  /** The texts of edit mode, taken from the record when it starts; saved into it. */
  readonly entries = signal<ProfilEntries>(profilEntries({}));
  protected readonly form = form(this.entries, PROFIL_CHECKS.rules);
  /** True while the device's location permission is granted. */
  readonly location = signal(false);
  /** The picture last chosen in this edit; saved only with "Sauvegarder". */
  readonly photo = this.photoSlot.photo;
  protected readonly photoUploading = this.photoSlot.uploading;
  private readonly send = new SendGuard();
  protected readonly saving = this.send.pending;

  protected readonly loadFailedText = PROFILE_LOAD_FAILED_TEXT;
  protected readonly loadFailed = computed(() => this.me.status() === 'error');
  /**
   * In edit mode, the new picture once stored (never at capture time); otherwise, and in view
   * mode always, the one the backend holds.
   */
  protected readonly picture = computed(
    () => (this.isEditing() && this.photoSlot.url()) || this.profil()?.photo || AVATAR_PICTURE,
  );
  /** A picture address that could not be loaded; the avatar stands in for it. */
  protected readonly brokenPicture = signal<string | undefined>(undefined);
  protected readonly avatar = AVATAR_PICTURE;

  constructor() {
    addIcons({ pencil });
    void this.readLocationPermission();
    inject(AnalyticsService).logEvent('profil_page');
    this.leave.watch(() => this.unsaved(), EDITS_LOST_TEXT);
  }

  /** Edits or a new picture that "Sauvegarder" has not stored yet. */
  private unsaved(): boolean {
    const profil = this.profil();
    // Signed out meanwhile (the menu's logout): there is nothing left to save.
    if (!this.isEditing() || !profil || this.saving() || this.session.signedIn() === false) {
      return false;
    }
    const shown = profilEntries(profil);
    const typed = this.entries();
    const state = this.photoSlot.state();
    return (
      state === 'uploading' ||
      state === 'uploaded' ||
      (Object.keys(shown) as (keyof typeof shown)[]).some((key) => typed[key] !== shown[key])
    );
  }

  mayLeave(): Promise<boolean> {
    return this.leave.mayLeave();
  }

  /** The pencil: edit mode only once a profile has arrived. */
  edit(): void {
    const profil = this.profil();
    if (!profil) return;
    this.entries.set(profilEntries(profil));
    this.photoSlot.clear();
    this.isEditing.set(true);
  }

  async saveProfil(): Promise<void> {
    if (!this.profil()) return;
    await this.send.run(() =>
      submitChecked(this.form, PROFIL_CHECKS.order, this.toasts, async () => {
        let password: string | undefined;
        if (this.entries().email !== this.storedEmail()) {
          // Cancelled: nothing is sent, the edits stay.
          password = await this.currentPassword.ask();
          if (password === undefined) return;
          if (!password) {
            this.toasts.presentErrorToast(CURRENT_PASSWORD_MISSING_NOTICE);
            return;
          }
        }
        // A picture still on its way is saved with the rest: sent now, the old one would stay.
        // One that failed has said so and is not sent.
        await this.photoSlot.settled();
        const edited = withEntries(this.profil()!, this.entries());
        const picture = this.photoSlot.url();
        if (picture) edited.photo = picture;
        // `update` drops the bookkeeping fields; a retry builds the record again and sends the same.
        const stored = await answerOrUndefined(this.session.saveProfile(edited, password));
        if (!stored) return;
        this.profil.set(stored);
        this.storedEmail.set(stored.email);
        this.isEditing.set(false);
        this.photoSlot.clear();
      }),
    );
  }

  /**
   * Any change of the switch asks for the permission: it always ends showing whether the
   * permission is granted, so turning it off while granted puts it back on.
   */
  async onLocationChange(event: CustomEvent<{ checked: boolean }>): Promise<void> {
    const before = this.location();
    this.location.set(event.detail.checked);
    try {
      this.location.set((await this.position.requestPermission()) === 'granted');
    } catch {
      this.location.set(before);
    }
  }

  /** The pseudo as it stands now, edited or not, names the stored picture. */
  onEditProfilPhoto(): Promise<void> {
    return this.photoSlot.choose(this.entries().pseudo);
  }

  /** Once the platform is ready: on when the permission was granted before. */
  private async readLocationPermission(): Promise<void> {
    try {
      await this.platform.ready();
      if ((await this.position.permissionState()) === 'granted') this.location.set(true);
    } catch {
      // No answer about the permission: the switch stays off.
    }
  }
}
