/*
 * Lets a user report problems with one spot or event and sends the answers as a single document.
 * The route inputs drive a resource whose loader fetches the builder list with the record and, for
 * a spot, fills in the starting answers. Each question keeps its answer in a signal of its own,
 * and sending gathers them, checks them, writes the document and then leaves the screen. The
 * chosen report types and the send guard also decide whether leaving asks for confirmation.
 */
import { Component, computed, inject, input, resource, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { paperPlane } from 'ionicons/icons';
import { Contributions } from '../../core/cloud/contributions';
import { LoadFailure } from '../../core/load-failure/load-failure';
import { MultipleChoice } from '../../core/ui/multiple-choice/multiple-choice';
import { AsksBeforeLeaving, LeaveConfirm } from '../../core/leave-confirm';
import { reloadWhenReachable } from '../../core/backend/reload-when-reachable';
import { SendGuard } from '../../core/send-guard';
import { MarkerType, routeMarkerType } from '../../core/marker-type';
import { orderBuildersByCountry } from '../../core/builder-order';
import { Builder, EArticlesType, EState, Spot } from '../../core/records';
import { ARTICLE_LABELS, isShop, STATE_LABELS } from '../../core/spot-types';
import { ToastService } from '../../core/toast-service';
import { AnalyticsService } from '../../core/analytics';
import { goBack } from '../../core/go-back';
import { buildSpotReport, isIncomplete, ReportInputs, ReportType, reportTypesFor } from './report';
import { ReportRecords } from './report-records';
import { BackButton } from '../../core/ui/header-buttons/back-button';

export const INCOMPLETE_NOTICE = 'Veuillez remplir tous les champs .';
export const WRITE_FAILED_NOTICE = "Le signalement n'a pas pu être envoyé, veuillez réessayer.";
export const REPORT_LOST_TEXT = 'Votre signalement ne sera pas envoyé.';

/**
 * Text, not booleans: 'false' is a truthy string, so compare with the literal instead of testing
 * the value itself.
 */
type YesNo = 'true' | 'false';

/** Reports wrong or missing information about a spot or an event to the app's operators. */
@Component({
  selector: 'app-spot-report',
  imports: [
    LoadFailure,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    MultipleChoice,
    IonRadioGroup,
    IonRadio,
    IonTextarea,
    IonSpinner,
    IonFab,
    IonFabButton,
    TranslatePipe,
  ],
  providers: [ReportRecords, LeaveConfirm],
  templateUrl: './spot-report.html',
  styleUrl: './spot-report.scss',
})
export class SpotReport implements AsksBeforeLeaving {
  private readonly records = inject(ReportRecords);
  private readonly contributions = inject(Contributions);
  private readonly toasts = inject(ToastService);
  private readonly analytics = inject(AnalyticsService);
  private readonly nav = inject(NavController);
  private readonly leave = inject(LeaveConfirm);

  /** The route's `id` and `markerType` ("spot"; any other value is an event). */
  readonly id = input.required<string>();
  /**
   * The route's text is converted here once, so the loader and the write can compare with 'spot'
   * directly.
   */
  readonly markerType = input.required<MarkerType, string>({ transform: routeMarkerType });

  /** The builder list first, then the record, as received. */
  readonly record = resource({
    // Both inputs are read here, so a change of either one starts a new load.
    params: () => ({ id: this.id(), markerType: this.markerType() }),
    loader: ({ params }) => this.load(params.id, params.markerType),
  });
  /**
   * Reading value() on a failed resource throws, hence the hasValue() test first. Readers get
   * undefined while loading or after a failure.
   */
  readonly spot = computed(() => (this.record.hasValue() ? this.record.value() : undefined));
  readonly builders = signal<Builder[]>([]);

  /**
   * An empty list means nothing is chosen yet, and the leave question depends on this length.
   */
  readonly reportTypeSelected = signal<ReportType[]>([]);
  /**
   * Null means unanswered, which is different from the answer 'false'.
   */
  readonly waterRadioGroupValue = signal<YesNo | null>(null);
  readonly lightRadioGroupValue = signal<YesNo | null>(null);
  readonly stateRadioGroupValue = signal<EState | null>(null);
  readonly articlesType = signal<EArticlesType[] | null>(null);
  readonly adressValue = signal<string | null>(null);
  /**
   * For a spot, load fills this with the ids of the builders already on record, so the choice
   * starts from the current state.
   */
  readonly reportBuiders = signal<string[] | null>(null);
  readonly otherReport = signal<string | null>(null);

  /**
   * Computed again once the record arrives, since spot() is undefined until then.
   */
  protected readonly types = computed(() =>
    reportTypesFor(this.markerType(), this.spot()).map((t) => ({ value: t.value, text: t.label })),
  );
  /**
   * The '' fallback for a missing id matches the one in load, so choices and preselected ids
   * compare alike.
   */
  protected readonly builderChoices = computed(() =>
    this.builders().map((b) => ({ value: b._id ?? '', text: b.name ?? '' })),
  );
  protected readonly shop = computed(() => isShop(this.spot()));
  protected readonly stateChoices = STATE_LABELS;
  protected readonly articleChoices = ARTICLE_LABELS;
  protected readonly send = new SendGuard();

  constructor() {
    addIcons({ paperPlane });
    reloadWhenReachable(this.record);
    // The first function tells whether there is something to lose: one chosen type and no pending
    // send gives true. Text typed without a chosen type does not count.
    this.leave.watch(
      () => !this.send.pending() && this.reportTypeSelected().length > 0,
      REPORT_LOST_TEXT,
    );
  }

  mayLeave(): Promise<boolean> {
    return this.leave.mayLeave();
  }

  protected selected(type: ReportType): boolean {
    return this.reportTypeSelected().includes(type);
  }

  /**
   * If the request fails, nothing is set and the resource takes the error. The builders are set
   * before the record is returned, so the choices are there when the spot appears. An event
   * returns early and gets no starting answers.
   */
  private async load(id: string, markerType: MarkerType): Promise<Spot> {
    const { builders, record } = await this.records.load(id, markerType);
    this.builders.set(builders);
    if (markerType !== 'spot') return record;
    // Builders of the spot's country first; without an answer the order stays as received.
    void this.records.countryOf(record).then((code) => {
      // The record does not wait for this answer. It reorders the list held when the country code
      // arrives, so the builders may first show in their received order.
      if (code) this.builders.update((list) => orderBuildersByCountry(list, code));
    });
    // A spot with builder b1 gives ['b1'], and one without builders gives [] instead of null.
    this.reportBuiders.set((record.builders ?? []).map((b) => b._id ?? ''));
    // Only a shop gets an empty article list here; for other records load leaves the signal as it
    // is.
    if (isShop(record)) this.articlesType.set([]);
    return record;
  }

  /**
   * Reads the signals at the moment of the call. sendReport uses it for the check, and writeReport
   * again when the document is built.
   */
  private inputs(): ReportInputs {
    return {
      reportTypeSelected: this.reportTypeSelected(),
      waterRadioGroupValue: this.waterRadioGroupValue(),
      lightRadioGroupValue: this.lightRadioGroupValue(),
      stateRadioGroupValue: this.stateRadioGroupValue(),
      articlesType: this.articlesType(),
      adressValue: this.adressValue(),
      reportBuiders: this.reportBuiders(),
      otherReport: this.otherReport(),
    };
  }

  /**
   * The whole sequence runs inside the guard. Without a loaded record it ends silently, and the
   * early returns do not reach finish(), which belongs to a successful write.
   */
  async sendReport(): Promise<void> {
    await this.send.run(async () => {
      const record = this.spot();
      if (!record) return;
      // Checked before the write, so incomplete answers show the notice and send nothing.
      if (isIncomplete(this.inputs())) {
        this.toasts.presentErrorToast(INCOMPLETE_NOTICE);
        return;
      }
      const sent = await this.writeReport(record);
      // After a failure the screen stays with every input, for another try.
      if (!sent) return;
      // The order matters: the guard is finished first, then the screen is left, and the thanks
      // appear once goBack has resolved.
      this.send.finish();
      await goBack(this.nav);
      this.toasts.presentInformationToast(
        'Merci pour votre contribution, nous traitons votre signalement au plus vite.',
      );
    });
  }

  /**
   * The marker type is read once, so the collection and the document agree even if the input
   * changes meanwhile. The document is built in a callback because it needs the user that write
   * passes in.
   */
  private writeReport(record: Spot): Promise<boolean> {
    const markerType = this.markerType();
    return this.contributions.write(
      markerType === 'spot' ? 'reports' : 'eventReports',
      (user) => buildSpotReport(markerType, record, this.inputs(), this.builders(), user),
      WRITE_FAILED_NOTICE,
      () => this.analytics.logEvent('user_send_report'),
    );
  }
}
