import { Component, computed, inject, input, resource, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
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
import { AlertService } from '../../core/alert-service';
import { AnalyticsService } from '../../core/analytics';
import { answerOrUndefined } from '../../core/backend/answer-or-undefined';
import { reloadWhenReachable } from '../../core/backend/reload-when-reachable';
import { pullEnd } from '../../core/ui/list-content/pull-end';
import { RequestFailure } from '../../core/backend/request-failure';
import { ExternalLinks } from '../../core/external-links';
import { MarkerType, routeMarkerType } from '../../core/marker-type';
import { AVATAR_PICTURE } from '../../core/pictures';
import { Builder, Comment } from '../../core/records';
import { Session } from '../../core/session';
import { articleIcon } from '../../core/spot-types';
import { ToastService } from '../../core/toast-service';
import { hasValue } from '../../core/values';
import { isWebAddress } from '../../core/web-address';
import { AsksBeforeLeaving } from '../../core/leave-confirm';
import { LoadFailure } from '../../core/load-failure/load-failure';
import { PhotoSlider } from '../../core/ui/photo-slider/photo-slider';
import { ShareButton } from '../../core/ui/share-button/share-button';
import { SpotAdressPopover } from '../spot-adress-popover/spot-adress-popover';
import { SpotCommentPopover } from '../spot-comment-popover/spot-comment-popover';
import { SpotDetailPopover } from '../spot-detail-popover/spot-detail-popover';
import { DescriptionHtmlPipe } from '../../core/ui/description-html';
import { DetailDialogs } from './detail-dialogs';
import { DetailRecord, DetailRecords } from './detail-records';
import {
  destinationOf,
  detailView,
  isFavoriteOf,
  isOwnComment,
  lightPicture,
  lightText,
  waterPicture,
  waterText,
} from './detail-view';
import { BackButton } from '../../core/ui/header-buttons/back-button';

/** One spot or event: photos, facilities, address, builders, contributors and comments. */
@Component({
  selector: 'app-spot-detail',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonFab,
    IonFabButton,
    IonSpinner,
    IonRefresher,
    IonRefresherContent,
    TranslatePipe,
    DescriptionHtmlPipe,
    PhotoSlider,
    LoadFailure,
    ShareButton,
  ],
  providers: [DetailRecords, DetailDialogs],
  templateUrl: './spot-detail.html',
  styleUrls: ['../../core/ui/photo-slider/photo-area.scss', './spot-detail.scss'],
})
export class SpotDetail implements AsksBeforeLeaving {
  private readonly records = inject(DetailRecords);
  private readonly dialogs = inject(DetailDialogs);
  private readonly session = inject(Session);
  private readonly loginAlert = inject(AlertService);
  private readonly toasts = inject(ToastService);
  private readonly analytics = inject(AnalyticsService);
  private readonly links = inject(ExternalLinks);
  private readonly nav = inject(NavController);

  /** The route's `id` and `markerType` ("spot"; any other value is an event). */
  readonly id = input.required<string>();
  readonly markerType = input.required<MarkerType, string>({ transform: routeMarkerType });

  /**
   * The record of the route; a spot's copy has its comments prepared. A reload that fails keeps
   * the record shown: the notice has told why.
   */
  readonly detail = resource({
    params: () => ({ id: this.id(), markerType: this.markerType() }),
    loader: async ({ params }): Promise<DetailRecord> => {
      try {
        const loaded = await this.records.load(params.id, params.markerType);
        if (params.markerType === 'spot') void this.initFavorite();
        return loaded;
      } catch (failure) {
        // During a reload the value is still the record shown; after a change of id or a failed
        // first load it is none.
        const shown = this.detail.hasValue() ? this.detail.value() : undefined;
        if (shown && failure instanceof RequestFailure) return shown;
        throw failure;
      }
    },
  });
  private readonly loaded = computed(() =>
    this.detail.hasValue() ? this.detail.value() : undefined,
  );
  readonly spot = computed(() => this.loaded()?.record);
  readonly spotState = computed(() => this.loaded()?.state);
  readonly previewedEventDate = computed(() => this.loaded()?.eventDate ?? '');
  /** Set by the favourite reads and changes; a reload never sets it back to false. */
  readonly isFavorite = signal(false);
  /** A favourite change is on its way: the heart waits for its answer. */
  readonly favoritePending = signal(false);
  /** The signed-in user, for the owner buttons of the comments. */
  readonly profil = this.session.user;
  /** One flag for the whole slider: false while a photo is loading. */
  readonly previewedSpotImgaeLoaded = signal(false);
  /** The comment being written: kept through a failed send and between openings of the editor. */
  readonly commentDraft = signal('');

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
    // A spot opened while the backend was out of reach shows up once it answers again.
    reloadWhenReachable(this.detail);
  }

  /** A pull loads the record again; the record shown stays until the answer. */
  protected readonly onRefresh = pullEnd(
    () => this.detail.isLoading(),
    () => this.initSpot(),
  );

  /** The browser's back button with the photo viewer open closes the viewer, not the screen. */
  mayLeave(): boolean {
    return !this.dialogs.closePhoto();
  }

  /** Loads the record again; after a comment was added or a comment popover closed. */
  initSpot(): void {
    this.detail.reload();
  }

  /** Sets the favourite state from the signed-in user; never sets it back to false. */
  async initFavorite(): Promise<void> {
    if (!(await this.session.check())) return;
    const me = await answerOrUndefined(this.session.readUser());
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
      if (!(await this.session.check())) {
        await this.loginAlert.presentLoginAlert();
        return;
      }
      const spot = this.spot() ?? { _id: this.spotId };
      done = await answerOrUndefined(
        (add ? this.session.addFavorite(spot) : this.session.removeFavorite(this.spotId)).then(
          () => true as const,
        ),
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

  /** The text goes as typed; the record is reloaded whether the request succeeded or not. */
  async onAddComment(): Promise<void> {
    if (!(await this.session.check())) {
      await this.loginAlert.presentLoginAlert();
      return;
    }
    await this.dialogs.comment(this.spotId, this.commentDraft, () => this.initSpot());
  }

  async presentSpotPopover(ev: globalThis.Event): Promise<void> {
    const record = this.spot();
    await this.dialogs.popover(SpotDetailPopover, ev, {
      spotId: record?._id ?? this.id(),
      spotType: record?.spotType,
    });
  }

  async presentAdressPopover(ev: globalThis.Event): Promise<void> {
    const record = this.spot();
    await this.dialogs.popover(SpotAdressPopover, ev, {
      adress: record?.adress ?? '',
      destination: destinationOf(record?.location),
    });
  }

  /** Whatever closes the comment popover, the spot is loaded again. */
  async presentCommentPopover(ev: globalThis.Event, spotId: string, commentId: string) {
    const popover = await this.dialogs.popover(SpotCommentPopover, ev, { spotId, commentId });
    void popover.onDidDismiss().then(() => this.initSpot());
  }

  openPreview(url: string): Promise<void> {
    return this.dialogs.photo(url);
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
}
