import {
  Component,
  computed,
  effect,
  inject,
  linkedSignal,
  resource,
  signal,
  untracked,
} from '@angular/core';
import { form, FormField } from '@angular/forms/signals';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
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
import { LocalPhoto, PhotoCaptureService } from '../../core/photos/photo-capture-service';
import { AVATAR_PICTURE } from '../../core/pictures';
import { submitChecked } from '../entry-checks';
import { AccountActions } from './account-actions';
import { CurrentPasswordPrompt } from './current-password-prompt';
import { PROFIL_CHECKS, ProfilEntries, profilEntries, withEntries } from './profil-entries';

const PROFILE_LOAD_FAILED_TEXT = "Le profil n'a pas pu être chargé.";
const CURRENT_PASSWORD_MISSING_NOTICE =
  "Veuillez saisir votre mot de passe actuel pour changer d'email.";

/** The signed-in user's own account, with an edit mode and the device's location permission. */
@Component({
  selector: 'app-profil',
  imports: [
    LoadFailure,
    AccountActions,
    FormField,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonInput,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonToggle,
    IonSpinner,
    TranslatePipe,
  ],
  templateUrl: './profil.html',
  styleUrls: ['../login/account-screen.scss', './profil.scss'],
})
export class Profil {
  private readonly session = inject(Session);
  private readonly toasts = inject(ToastService);
  private readonly position = inject(DevicePosition);
  private readonly platform = inject(Platform);
  private readonly photos = inject(PhotoCaptureService);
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
  /** The picture last chosen here; it reaches `profil` only once its own upload is complete. */
  readonly photo = signal<LocalPhoto | undefined>(undefined);
  protected readonly saving = computed(() => this.form().submitting());

  protected readonly loadFailedText = PROFILE_LOAD_FAILED_TEXT;
  protected readonly loadFailed = computed(() => this.me.status() === 'error');
  protected readonly picture = computed(() => this.profil()?.photo || AVATAR_PICTURE);
  /** A picture address that could not be loaded; the avatar stands in for it. */
  protected readonly brokenPicture = signal<string | undefined>(undefined);
  protected readonly avatar = AVATAR_PICTURE;

  constructor() {
    addIcons({ pencil });
    // The slot is set anew when the upload of the picture it still holds completes; an earlier
    // picture finishing later never reaches it. Saved only with the next "Sauvegarder".
    effect(() => {
      const url = this.photo()?.downloadURL;
      if (url) untracked(() => this.profil.update((profil) => profil && { ...profil, photo: url }));
    });
    void this.readLocationPermission();
    inject(AnalyticsService).logEvent('profil_page');
  }

  /** The pencil: edit mode only once a profile has arrived. */
  edit(): void {
    const profil = this.profil();
    if (!profil) return;
    this.entries.set(profilEntries(profil));
    this.isEditing.set(true);
  }

  async saveProfil(): Promise<void> {
    if (!this.profil()) return;
    await submitChecked(this.form, PROFIL_CHECKS.order, this.toasts, async () => {
      // The record as it is now: a picture stored meanwhile is in it.
      const edited = withEntries(this.profil()!, this.entries());
      let password: string | undefined;
      if (edited.email !== this.storedEmail()) {
        // Cancelled: nothing is sent, the edits stay.
        password = await this.currentPassword.ask();
        if (password === undefined) return;
        if (!password) {
          this.toasts.presentErrorToast(CURRENT_PASSWORD_MISSING_NOTICE);
          return;
        }
      }
      // `update` drops the bookkeeping fields; a retry builds the record again and sends the same.
      const stored = await answerOrUndefined(this.session.saveProfile(edited, password));
      if (!stored) return;
      this.profil.set(stored);
      this.storedEmail.set(stored.email);
      this.isEditing.set(false);
    });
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
  async onEditProfilPhoto(): Promise<void> {
    await this.photos.chooseUserPhoto(this.photo, this.entries().pseudo);
  }

  setFocus(input: IonInput): void {
    void input.setFocus();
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
