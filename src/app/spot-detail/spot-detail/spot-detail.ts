import { Component, computed, inject, input, resource, signal, Type } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  chatbubbleOutline,
  ellipsisHorizontal,
  ellipsisVertical,
  hammerOutline,
  heart,
  heartDislike,
  newspaperOutline,
  timeOutline,
} from 'ionicons/icons';
import { answerOrUndefined } from '../../core/backend/answer-or-undefined';
import { getLongEventDate } from '../../core/event-dates';
import { EventService } from '../../core/backend/event-service';
import { ExternalLinks } from '../../core/external-links';
import { isWebAddress } from '../../core/web-address';
import { KeyValueStore } from '../../core/key-value-store';
import { Builder, Comment, Event, Spot, User } from '../../core/records';
import { articleIcon, stateLabel } from '../../core/spot-types';
import { SpotService } from '../../core/backend/spot-service';
import { ToastService } from '../../core/toast-service';
import { UserService } from '../../core/backend/user-service';
import { I18nService } from '../../i18n/translation';
import { AlertService } from '../../core/alert-service';
import { AnalyticsService } from '../../core/analytics';
import { FULL_SCREEN_IMAGE_CLASS, FullScreenImage } from '../full-screen-image/full-screen-image';
import { PhotoSlider } from '../photo-slider/photo-slider';
import { SpotAdressPopover } from '../spot-adress-popover/spot-adress-popover';
import { SpotCommentPopover } from '../spot-comment-popover/spot-comment-popover';
import { SpotDetailPopover } from '../spot-detail-popover/spot-detail-popover';
import { DescriptionHtmlPipe } from './description-html';
import {
  AVATAR_PICTURE,
  destinationOf,
  detailView,
  hasValue,
  isFavoriteOf,
  isOwnComment,
  lightPicture,
  lightText,
  prepareSpot,
  waterPicture,
  waterText,
} from './detail-view';

/** One spot or event: photos, facilities, address, builders, contributors and comments. */
@Component({
  selector: 'app-spot-detail',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonFab,
    IonFabButton,
    IonSpinner,
    TranslatePipe,
    DescriptionHtmlPipe,
    PhotoSlider,
  ],
  templateUrl: './spot-detail.html',
  styleUrl: './spot-detail.scss',
})
export class SpotDetail {
  private readonly spots = inject(SpotService);
  private readonly events = inject(EventService);
  private readonly users = inject(UserService);
  private readonly store = inject(KeyValueStore);
  private readonly loginAlert = inject(AlertService);
  private readonly toasts = inject(ToastService);
  private readonly analytics = inject(AnalyticsService);
  private readonly i18n = inject(I18nService);
  private readonly links = inject(ExternalLinks);
  private readonly popovers = inject(PopoverController);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);

  /** The route's `id` and `markerType` ("spot" or "event"). */
  readonly id = input.required<string>();
  readonly markerType = input.required<string>();

  /**
   * The record of the route; a spot's copy has a numeric `spotType` and prepared comments. A
   * reload that fails keeps the record shown: the notice has told why.
   */
  readonly detail = resource<DetailLoad | undefined, { id: string; markerType: string }>({
    params: () => ({ id: this.id(), markerType: this.markerType() }),
    // During a reload the value is still the record shown; after a change of id it is undefined.
    loader: async ({ params }): Promise<DetailLoad | undefined> =>
      (await this.load(params.id, params.markerType)) ?? this.detail.value(),
  });
  readonly spot = computed(() => this.detail.value()?.record);
  readonly spotState = computed(() => this.detail.value()?.state);
  readonly previewedEventDate = computed(() => this.detail.value()?.eventDate ?? '');
  readonly isFavorite = signal(false);
  /** A favourite change is on its way: the heart waits for its answer. */
  readonly favoritePending = signal(false);
  readonly profil = signal<User | undefined>(undefined);
  /** One flag for the whole slider: false while a photo is loading. */
  readonly previewedSpotImgaeLoaded = signal(false);

  protected readonly view = computed(() => detailView(this.spot(), this.markerType()));
  protected readonly photoUrls = computed(() => (this.spot()?.photos ?? []).map((p) => p.url));
  protected readonly lightPicture = lightPicture;
  protected readonly waterPicture = waterPicture;
  protected readonly lightText = lightText;
  protected readonly waterText = waterText;
  protected readonly articleIcon = articleIcon;
  protected readonly hasValue = hasValue;
  protected readonly avatar = AVATAR_PICTURE;

  constructor() {
    addIcons({
      ellipsisVertical,
      ellipsisHorizontal,
      heart,
      heartDislike,
      timeOutline,
      newspaperOutline,
      hammerOutline,
      chatbubbleOutline,
    });
  }

  /** Loads the record again; after a comment was added or a comment popover closed. */
  initSpot(): void {
    this.detail.reload();
  }

  private async load(id: string, markerType: string): Promise<DetailLoad | undefined> {
    if (markerType === 'spot') {
      this.analytics.logEvent('spot_detail_page');
      const received = await answerOrUndefined(this.spots.getSpot(id));
      if (!received) return undefined;
      void this.initFavorite();
      return {
        record: prepareSpot(received, this.i18n.languageCode),
        state: stateLabel(received.state),
      };
    }
    const event = await answerOrUndefined(this.events.getEvent(id));
    if (!event) return undefined;
    this.analytics.logEvent('event_detail_page');
    return { record: event, eventDate: getLongEventDate(event) };
  }

  /** Sets the favourite state from the signed-in user; never sets it back to false. */
  async initFavorite(): Promise<void> {
    if (!(await this.store.hasSession())) return;
    const me = await answerOrUndefined(this.users.getMe());
    if (!me) return;
    this.profil.set(me);
    if (isFavoriteOf(me, this.id())) this.isFavorite.set(true);
  }

  addToFavorite(): Promise<void> {
    return this.changeFavorite(true);
  }

  removeFromFavorite(): Promise<void> {
    return this.changeFavorite(false);
  }

  private async changeFavorite(add: boolean): Promise<void> {
    if (this.favoritePending()) return;
    this.favoritePending.set(true);
    let done: true | undefined;
    try {
      if (!(await this.store.hasSession())) {
        await this.loginAlert.presentLoginAlert();
        return;
      }
      done = await answerOrUndefined(
        (add
          ? this.users.addToFavorite(this.spotId)
          : this.users.removeFromFavorite(this.spotId)
        ).then(() => true as const),
      );
    } finally {
      this.favoritePending.set(false);
    }
    if (!done) return;
    this.toasts.presentInformationToast(
      add
        ? 'Le spot a bien été ajouté à vos favoris.'
        : 'Le spot a bien été supprimé de vos favoris.',
    );
    this.isFavorite.set(add);
  }

  async onAddComment(): Promise<void> {
    const [signedIn, title, cancel] = await Promise.all([
      this.store.hasSession(),
      this.i18n.lookup('Commentaire'),
      this.i18n.lookup('Annuler'),
    ]);
    if (!signedIn) {
      await this.loginAlert.presentLoginAlert();
      return;
    }
    const alert = await this.alerts.create({
      header: title,
      inputs: [{ name: 'comment', type: 'text', placeholder: title, value: '' }],
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: 'Ok', handler: (data: { comment: string }) => void this.sendComment(data.comment) },
      ],
    });
    await alert.present();
  }

  /** The text goes as typed; the list is reloaded whether the request succeeded or not. */
  private async sendComment(text: string): Promise<void> {
    await answerOrUndefined(this.spots.addCommentToSpot(text, this.spotId));
    this.initSpot();
  }

  async presentSpotPopover(ev: globalThis.Event): Promise<void> {
    const record = this.spot();
    await this.presentPopover(SpotDetailPopover, ev, {
      spotId: record?._id ?? this.id(),
      spotType: record?.spotType,
    });
  }

  async presentAdressPopover(ev: globalThis.Event): Promise<void> {
    const record = this.spot();
    await this.presentPopover(SpotAdressPopover, ev, {
      adress: record?.adress ?? '',
      destination: destinationOf(record?.location),
    });
  }

  /** Whatever closes the comment popover, the spot is loaded again. */
  async presentCommentPopover(ev: globalThis.Event, spotId: string, commentId: string) {
    const popover = await this.presentPopover(SpotCommentPopover, ev, { spotId, commentId });
    void popover.onDidDismiss().then(() => this.initSpot());
  }

  async openPreview(url: string): Promise<void> {
    const modal = await this.modals.create({
      component: FullScreenImage,
      componentProps: { url },
      cssClass: FULL_SCREEN_IMAGE_CLASS,
    });
    await modal.present();
  }

  openRampolinoArticle(): void {
    const url = this.spot()?.rampolinoArticle;
    if (isWebAddress(url)) void this.links.open(url);
  }

  openEventWebSite(): void {
    this.analytics.logEvent('event_web_site_event');
    const url = this.spot()?.eventWebSite;
    if (isWebAddress(url)) void this.links.open(url);
  }

  goToBuilderDetail(builder: Builder): void {
    void this.nav.navigateForward(['builder', builder._id]);
  }

  protected isOwnComment = (comment: Comment) => isOwnComment(this.profil(), comment);

  private get spotId(): string {
    return this.spot()?._id ?? this.id();
  }

  private async presentPopover(
    component: Type<unknown>,
    event: globalThis.Event,
    componentProps: Record<string, unknown>,
  ): Promise<HTMLIonPopoverElement> {
    const popover = await this.popovers.create({
      component,
      event,
      componentProps,
      translucent: true,
    });
    await popover.present();
    return popover;
  }
}

/** What the screen shows of one load. */
interface DetailLoad {
  record: Spot | Event;
  /** The condition's label, for a spot. */
  state?: string;
  /** The long date text, for an event. */
  eventDate?: string;
}
