/*
 * Holds the form for a proposed place or event, prepared from the kind and coordinates in the
 * route, and writes it with its photos to the document store. Loading brings the builders and the
 * user; an effect turns them into the proposition signal, which a later suggestion for the
 * position may amend. The setters swap that signal's object for a changed copy and mark the form
 * as edited, which decides whether leaving asks first. Sending reads the signal again once the
 * keyboard is hidden, checks the entries, writes them and only then returns to the map.
 */
import {
  Component,
  computed,
  effect,
  inject,
  input,
  resource,
  signal,
  untracked,
} from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { AnalyticsService } from '../../core/analytics';
import { DocumentStore } from '../../core/cloud/document-store';
import { DeviceScreen } from '../../core/device';
import { PickerLocaleDirective } from '../../i18n/picker-locale';
import { LoadFailure } from '../../core/load-failure/load-failure';
import { MultipleChoice } from '../../core/ui/multiple-choice/multiple-choice';
import { AsksBeforeLeaving, LeaveConfirm } from '../../core/leave-confirm';
import { reloadWhenReachable } from '../../core/backend/reload-when-reachable';
import { SendGuard } from '../../core/send-guard';
import { Builder, EArticlesType, EState, User } from '../../core/records';
import { ARTICLE_LABELS, STATE_LABELS } from '../../core/spot-types';
import { ToastService } from '../../core/toast-service';
import { SpotPhotoGrid } from '../../core/photos/spot-photo-grid/spot-photo-grid';
import { SpotPhotoList } from '../../core/photos/spot-photo-list';
import { PropositionFooter } from '../../core/photos/proposition-footer/proposition-footer';
import {
  applySuggestion,
  formFields,
  pickerDateText,
  prepareProposition,
  propositionCheck,
  propositionCollection,
  propositionDocument,
  SpotProposition as PropositionDocument,
  thanksNotice,
} from './proposition';
import { PropositionSetUp } from './proposition-set-up';
import { BackButton } from '../../core/ui/header-buttons/back-button';

export const WRITE_FAILED_NOTICE =
  'An error occured while uploading the proposition, please try again';
export const PHOTO_FAILED_NOTICE = "Une photo n'a pas pu être envoyée : réessayez ou retirez-la.";
export const PROPOSITION_LOST_TEXT = 'Votre proposition et ses photos ne seront pas envoyées.';

/** Where the picker's years end; the start may not lie before 2020. */
export const DATE_MIN = '2020-01-01T00:00:00';
export const DATE_MAX = '2030-12-31T23:59:59';

/**
 * Text form of a boolean answer. "Not answered" is null beside this type, so it stays distinct
 * from 'false'.
 */
type YesNo = 'true' | 'false';

/** Step 3 of a proposition: what is known about the place, with pictures. */
@Component({
  selector: 'app-spot-proposition',
  imports: [
    LoadFailure,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    MultipleChoice,
    IonDatetime,
    PickerLocaleDirective,
    IonModal,
    IonSpinner,
    SpotPhotoGrid,
    PropositionFooter,
    TranslatePipe,
  ],
  providers: [PropositionSetUp, SpotPhotoList, LeaveConfirm],
  templateUrl: './spot-proposition.html',
  styleUrl: './spot-proposition.scss',
})
export class SpotProposition implements AsksBeforeLeaving {
  private readonly setUp = inject(PropositionSetUp);
  private readonly documents = inject(DocumentStore);
  private readonly loadings = inject(LoadingController);
  private readonly toasts = inject(ToastService);
  private readonly analytics = inject(AnalyticsService);
  private readonly nav = inject(NavController);
  private readonly screen = inject(DeviceScreen);
  private readonly leave = inject(LeaveConfirm);

  /**
   * The three names match the parameters of the route `spot-proposition/:spotType/:lat/:lng`. The
   * values stay text here and are turned into numbers where one is needed.
   */
  readonly spotType = input.required<string>();
  readonly lat = input.required<string>();
  readonly lng = input.required<string>();

  /** Builders, then the signed-in user: no document without its author. */
  protected readonly loaded = resource({
    // The loader takes none of these values; naming them makes the resource load again when one
    // changes.
    params: () => ({ spotType: this.spotType(), lat: this.lat(), lng: this.lng() }),
    loader: () => this.setUp.load(),
  });

  /**
   * Undefined until the first load has answered; until then entries are dropped and sending does
   * nothing.
   */
  readonly spotProposition = signal<PropositionDocument | undefined>(undefined);
  readonly builders = signal<Builder[]>([]);
  /**
   * Provided by this component, so each opened form has its own photos.
   */
  readonly photoList = inject(SpotPhotoList);
  private readonly send = new SendGuard();
  /**
   * From the tap on send until the write has failed or the screen is left; a second tap meanwhile
   * sends nothing.
   */
  readonly isSending = this.send.pending;
  /** The rider has typed or chosen something; the suggestions from the position do not count. */
  private readonly edited = signal(false);

  protected readonly fields = computed(() => formFields(Number(this.spotType())));
  protected readonly builderChoices = computed(() =>
    this.builders().map((b) => ({ value: b._id ?? '', text: b.name ?? '' })),
  );
  protected readonly stateChoices = STATE_LABELS;
  protected readonly articleChoices = ARTICLE_LABELS;
  protected readonly dateMin = DATE_MIN;
  protected readonly dateMax = DATE_MAX;
  protected readonly dateText = pickerDateText;

  constructor() {
    reloadWhenReachable(this.loaded);
    // Leaving asks only when an entry or a photo would be lost. A running send switches the
    // question off, so the way back to the map after a successful write is not held up by it.
    this.leave.watch(
      () => !this.isSending() && (this.edited() || !this.photoList.isEmpty()),
      PROPOSITION_LOST_TEXT,
    );
    effect(() => {
      if (!this.loaded.hasValue()) return;
      const value = this.loaded.value();
      // `prepare` reads the inputs and starts the suggestion. Tracked, those reads would become
      // triggers of this effect, and each further run would replace the rider's entries with a
      // newly prepared proposition.
      untracked(() => this.prepare(value.builders, value.user));
    });
  }

  /**
   * Both signals are set before the suggestion starts, because its answer is applied to whatever
   * they hold by then.
   */
  private prepare(builders: Builder[], user: User): void {
    const proposition = prepareProposition(this.spotType(), this.lat(), this.lng(), user);
    this.builders.set(builders);
    this.spotProposition.set(proposition);
    void this.suggest(proposition);
  }

  /** Name, address, country and builders' order from the position; whenever it answers. */
  private async suggest(prepared: PropositionDocument): Promise<void> {
    const suggestion = await this.setUp.suggestion(Number(prepared.lat), Number(prepared.lng));
    // Without one the form keeps what it holds.
    const current = this.spotProposition();
    // The answer may come after the rider has typed, so it is applied to the current proposition
    // and not to the prepared one. An answer asked for under another user is dropped.
    if (!suggestion || !current || current.userId !== prepared.userId) return;
    const next = applySuggestion(current, this.builders(), suggestion);
    this.spotProposition.set(next.proposition);
    this.builders.set(next.builders);
  }

  /**
   * The decision rests on the condition and text given to `watch` in the constructor.
   */
  mayLeave(): Promise<boolean> {
    return this.leave.mayLeave();
  }

  /** Each entry of the rider. */
  protected set<K extends keyof PropositionDocument>(field: K, value: PropositionDocument[K]) {
    this.edited.set(true);
    // A new object is needed: signals compare by identity, so changing the old one in place would
    // notify no reader. Before the proposition is prepared there is nothing to copy, and the value
    // stays undefined.
    this.spotProposition.update((p) => (p ? { ...p, [field]: value } : p));
  }

  /**
   * Keeps three states apart: true gives 'true', false gives 'false', and null stays null so that
   * neither choice appears selected. `setYesNo` is the way back.
   */
  protected yesNo(value: boolean | null): YesNo | null {
    return value === null ? null : value ? 'true' : 'false';
  }

  /**
   * Only the exact text 'true' becomes true. 'false' becomes false, while a cleared or missing
   * choice becomes null, meaning unanswered.
   */
  protected setYesNo(field: 'spotWater' | 'spotLight', value: YesNo | null | undefined) {
    this.set(field, value === undefined || value === null ? null : value === 'true');
  }

  protected setState(value: EState | null | undefined) {
    this.set('spotState', value ?? null);
  }

  /**
   * A cleared choice is stored as an empty list and not as null, as in `setBuilders`.
   */
  protected setArticles(value: EArticlesType[] | null | undefined) {
    this.set('articlesType', value ?? []);
  }

  protected setBuilders(value: string[] | null | undefined) {
    this.set('builders', value ?? []);
  }

  /**
   * A date picker can also deliver a list or nothing, hence the unknown type. Only a non-empty
   * string is kept: '2025-05-01T10:00:00' is stored as it is, while '' or ['2025-05-01'] gives
   * null.
   */
  protected setDate(field: 'startEventDate' | 'endEventDate', value: unknown) {
    this.set(field, typeof value === 'string' && value !== '' ? value : null);
  }

  protected focusNext(next: IonInput): void {
    void next.setFocus();
  }

  protected hideKeyboard(): void {
    void this.screen.hideKeyboard();
  }

  addPhoto(): Promise<void> {
    return this.photoList.addPhoto();
  }

  async sendSpotProposition(): Promise<void> {
    const proposition = this.spotProposition();
    // Checked outside the guard, so a tap during a photo upload is ignored without starting a
    // send.
    if (!proposition || this.photoList.uploading()) return;
    await this.send.run(async () => {
      await this.screen.hideKeyboard();
      // A failed photo stops the send before the form is checked; otherwise the proposition would
      // go out without a picture the rider believes is included.
      if (this.photoList.failed()) {
        this.toasts.presentErrorToast(PHOTO_FAILED_NOTICE);
        return;
      }
      // The entries as they are now: the keyboard may have committed a last one.
      const entered = this.spotProposition()!;
      // Read once, so the number that is checked and the photos that are written belong to the
      // same list.
      const photos = this.photoList.photos();
      const refused = propositionCheck(entered, photos.length);
      if (refused) {
        this.toasts.presentErrorToast(refused);
        return;
      }
      // The kind picks the collection, the collection picks the analytics event, and the kind is
      // used again for the thanks after the write.
      const kind = entered.spotType;
      const collection = propositionCollection(kind);
      // Logged after the check and before the write: a refused form is not counted, a write that
      // then fails is.
      this.analytics.logEvent(
        collection === 'event-proposition'
          ? 'user_send_event_proposition'
          : 'user_send_spot_proposition',
      );
      const loading = await this.loadings.create({ message: 'Please wait...' });
      await loading.present();
      try {
        await this.documents.add(collection, propositionDocument(entered, photos));
      } catch {
        // The overlay goes first so that it does not cover the notice. Returning without
        // `finish()` leaves the rider on the form with all entries kept, ready for another try.
        await loading.dismiss();
        this.toasts.presentErrorToast(WRITE_FAILED_NOTICE);
        return;
      }
      // Must come before the navigation: the send then still counts as running while the screen is
      // left, which keeps the leave question away and a second tap without effect.
      this.send.finish();
      await this.nav.navigateBack('/map');
      // The overlay stays up until the navigation has settled, so the form cannot be used in
      // between; the thanks then appear on the map.
      await loading.dismiss();
      this.toasts.presentInformationToast(thanksNotice(kind));
    });
  }
}
