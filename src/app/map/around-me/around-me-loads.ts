import { computed, DestroyRef, inject, Injectable, resource, signal } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { answerOrUndefined } from '../../core/backend/answer-or-undefined';
import { DevicePoint, DevicePosition, mayRetryPosition } from '../../core/device';
import { MarkerType } from '../../core/marker-type';
import { SpotFilters } from '../../core/records';
import { ToastService } from '../../core/toast-service';
import { I18nService } from '../../i18n/translation';
import { POSITION_OFF_TEXT } from '../position-texts';
import { initialFilterState, listFilters, SpotFilterState } from '../spot-filters';
import { AroundMeLists } from './around-me-lists';

/** Readings started again in a row after position failures with the permission granted. */
export const MAX_POSITION_RESTARTS = 3;
/** The red dot goes this long after "Réinitialiser". */
export const FILTER_DOT_RESET_MS = 500;

/** The position could not be read: the full load ended with the red notice. */
export class PositionUnavailable extends Error {
  constructor(readonly reason: unknown) {
    super(POSITION_OFF_TEXT);
    this.name = 'PositionUnavailable';
  }
}

/** A newer full load took over: this one stops and shows nothing. */
class Superseded extends Error {}

/**
 * The around-me screen's full loads and filters: the position is read, then both lists get their
 * first pages around it; further pages come around the same position with the same filters.
 */
@Injectable()
export class AroundMeLoads {
  private readonly lists = inject(AroundMeLists);
  private readonly device = inject(DevicePosition);
  private readonly toasts = inject(ToastService);
  private readonly i18n = inject(I18nService);
  private readonly loading = inject(LoadingController);

  /** The position of the latest full load whose reading succeeded. */
  position: DevicePoint | null = null;
  /** Sent with every request; while none, no filter is sent. */
  filtersValue: SpotFilters | null = null;
  readonly isFilterTouched = signal(false);
  readonly filterState = signal<SpotFilterState>(initialFilterState());
  /**
   * A filter changed since the last full load read its position: the next one to get its position
   * builds `filtersValue` from the controls, whichever load that is, so that no tap is lost to a
   * load started meanwhile.
   */
  private filtersChanged = false;
  /** Each full load is a new request; none before the screen starts. */
  private readonly fullLoads = signal(0);
  /** The latest full load; its value is the position read. */
  readonly firstPages = resource({
    params: () => this.fullLoads() || undefined,
    loader: ({ abortSignal }) => this.loadFirstPages(abortSignal),
  });
  /** The latest full load could not read the position. */
  readonly positionRefused = computed(
    () =>
      this.firstPages.status() === 'error' &&
      this.firstPages.error() instanceof PositionUnavailable,
  );
  /** The phone has a settings page where the permission is given. */
  readonly canOpenSettings = this.device.canOpenSettings;
  private notice: Promise<HTMLIonLoadingElement> | null = null;
  private dotTimer: ReturnType<typeof setTimeout> | undefined;
  /** Without a position: waits for the permission, given in the settings or the browser. */
  private permissionWait: AbortController | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.dotTimer);
      this.stopPermissionWait();
    });
  }

  /**
   * The first full load, under the loading notice. A first fix may take half a minute: a tap
   * takes the notice away, and the screen's own spinner shows that the load goes on.
   */
  start(): void {
    this.notice = this.i18n.lookup('Chargement...').then(async (message) => {
      const loader = await this.loading.create({ message, backdropDismiss: true });
      await loader.present();
      return loader;
    });
    this.initFilter();
  }

  /** Every filter reset, a full load without filters; the red dot goes a little later. */
  initFilter(): void {
    this.filtersValue = null;
    this.filtersChanged = false;
    this.filterState.set(initialFilterState());
    this.loadAroundSpots(false);
    clearTimeout(this.dotTimer);
    this.dotTimer = setTimeout(() => this.isFilterTouched.set(false), FILTER_DOT_RESET_MS);
  }

  /** A control of the filter panel changed: both lists anew with it. */
  setFilters(state: SpotFilterState): void {
    this.filterState.set(state);
    this.loadAroundSpots(true);
  }

  /** Full load: reads the position and replaces both lists with their first pages. */
  loadAroundSpots(withFilters = false): void {
    if (withFilters) this.filtersChanged = true;
    this.stopPermissionWait();
    this.fullLoads.update((n) => n + 1);
  }

  /** The next page of one tab, around the stored position; nothing before a position is known. */
  async loadMore(tab: MarkerType): Promise<void> {
    const here = this.position;
    // After a failure nothing is appended; a later scroll asks for the same page.
    if (here) await answerOrUndefined(this.lists.loadMore(tab, here, this.filtersValue));
  }

  private async loadFirstPages(abort: AbortSignal): Promise<DevicePoint> {
    const here = await this.readPosition(abort);
    this.position = here;
    if (this.filtersChanged) {
      // Built now, after the position has arrived, so that it holds the change that started it.
      this.filtersChanged = false;
      this.isFilterTouched.set(true);
      this.filtersValue = listFilters(this.filterState());
    }
    try {
      // A failure, shown already, leaves the lists as they were and reaches the resource.
      await this.lists.reload(here, this.filtersValue);
    } finally {
      this.closeNotice();
    }
    return here;
  }

  /**
   * One reading, started again while the platform may still answer (the permission granted, its
   * location services on); a failure that persists ends in the red notice, never in a loading
   * notice left open. A newer full load stops this one, which then says nothing.
   */
  private async readPosition(abort: AbortSignal): Promise<DevicePoint> {
    for (let restarts = 0; ; restarts++) {
      try {
        const here = await this.device.current();
        if (abort.aborted) throw new Superseded();
        return here;
      } catch (failure) {
        if (abort.aborted || failure instanceof Superseded) throw new Superseded();
        const permission = await this.device.permissionState().catch(() => undefined);
        if (abort.aborted) throw new Superseded();
        if (restarts < MAX_POSITION_RESTARTS && mayRetryPosition(failure, permission)) continue;
        this.toasts.presentErrorToast(POSITION_OFF_TEXT);
        this.closeNotice();
        this.reloadWhenGranted();
        throw new PositionUnavailable(failure);
      }
    }
  }

  /** Opens the app's page of the system settings; the lists come once the permission is given. */
  async openSettings(): Promise<void> {
    await this.device.openAppSettings();
  }

  /** The permission given later (back from the settings, or in the browser): a full load. */
  private reloadWhenGranted(): void {
    this.stopPermissionWait();
    const wait = (this.permissionWait = new AbortController());
    void this.device.whenGranted(wait.signal).then(() => {
      if (this.permissionWait === wait) this.loadAroundSpots();
    });
  }

  private stopPermissionWait(): void {
    this.permissionWait?.abort();
    this.permissionWait = null;
  }

  private closeNotice(): void {
    const notice = this.notice;
    this.notice = null;
    void notice?.then((loader) => loader.dismiss());
  }
}
