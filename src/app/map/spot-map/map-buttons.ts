import { inject, Injectable, OnDestroy } from '@angular/core';
import { Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { AnalyticsService } from '../../core/analytics';
import { DevicePoint, DevicePosition } from '../../core/device';
import { onDemand } from '../../core/on-demand';
import { Session } from '../../core/session';
import { I18nService } from '../../i18n/translation';
import { OPEN_SETTINGS_TEXT, POSITION_HELP_TEXT, POSITION_OFF_TEXT } from '../position-texts';
import { SEARCH_MENU } from '../spot-search/search-menu';
import { MarkerLoads } from './marker-loads';
import { SpotMapState } from './spot-map-state';

/** The map screen's add button and floating buttons (search, my position). */
@Injectable()
export class MapButtons implements OnDestroy {
  private readonly state = inject(SpotMapState);
  private readonly loads = inject(MarkerLoads);
  private readonly analytics = inject(AnalyticsService);
  private readonly loading = inject(LoadingController);
  private readonly i18n = inject(I18nService);
  private readonly menus = inject(MenuController);
  // Only a tap needs these: their code (and the overlays') is not part of the map's start.
  private readonly alerts = onDemand(() =>
    import('../../core/alert-service').then((m) => m.AlertService),
  );
  private readonly router = inject(Router);
  private readonly session = inject(Session);
  private readonly position = inject(DevicePosition);
  private readonly alertController = onDemand(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  /** Ends the wait for a permission givenUp in the settings when the screen goes. */
  private readonly gone = new AbortController();

  /**
   * To the device position at zoom 13 behind a loader, then that area's markers anew. The loader
   * can be tapped away: a slow fix is then no longer waited for. Without a position, the rider is
   * told why and offered another try, and on a phone the app's settings.
   */
  async locate(): Promise<void> {
    this.analytics.logEvent('user_locate');
    const loader = await this.loading.create({
      message: await this.i18n.lookup('Veuillez attendre...'),
      backdropDismiss: true,
    });
    let givenUp = false;
    void loader.onDidDismiss().then(({ role }) => (givenUp ||= role === 'backdrop'));
    await loader.present();
    let here: DevicePoint;
    try {
      here = await this.position.current();
    } catch {
      await loader.dismiss();
      if (!givenUp) await this.explainNoPosition();
      return;
    }
    await loader.dismiss();
    if (givenUp) return;
    const at: [number, number] = [here.longitude, here.latitude];
    this.state.map()?.jumpTo({ center: at, zoom: 13 });
    // An existing marker stays where it is.
    if (!this.state.userMarker()) this.loads.setUser(at);
    if (this.state.mapSegment() === 'spot') this.loads.addSpotMarkersOnMap({ forceReload: true });
    else this.loads.addEventMarkersOnMap();
  }

  /** The screen's sentence, with a retry and, on a phone, the app's page of the settings. */
  private async explainNoPosition(): Promise<void> {
    const t = (key: string) => this.i18n.lookup(key);
    const [header, message, cancel, settings, retry] = await Promise.all(
      [POSITION_OFF_TEXT, POSITION_HELP_TEXT, 'Annuler', OPEN_SETTINGS_TEXT, 'Réessayer'].map(t),
    );
    const alerts = await this.alertController();
    if (!alerts) return;
    const alert = await alerts.create({
      header,
      message,
      cssClass: 'position-alert',
      buttons: [
        { text: cancel, role: 'cancel', cssClass: 'alert-button-medium' },
        ...(this.position.canOpenSettings
          ? [{ text: settings, cssClass: 'open-settings', handler: () => void this.openSettings() }]
          : []),
        { text: retry, cssClass: 'retry', handler: () => void this.locate() },
      ],
    });
    await alert.present();
  }

  /** Back from the settings with the permission givenUp, the map goes to the rider. */
  private async openSettings(): Promise<void> {
    if (!(await this.position.openAppSettings())) return;
    await this.position.whenGranted(this.gone.signal);
    if (!this.gone.signal.aborted) await this.locate();
  }

  ngOnDestroy(): void {
    this.gone.abort();
  }

  /**
   * Signed in: leaves for the type choice and tells whether it did, so that the screen removes
   * the map, set up anew on return; a refused navigation leaves it usable. Signed out: the login
   * prompt.
   */
  async addSpot(): Promise<boolean> {
    if (!(await this.session.check())) {
      await (await this.alerts())?.presentLoginAlert();
      return false;
    }
    return this.router.navigateByUrl('/spot-type-choice').catch(() => false);
  }

  async openSearch(): Promise<void> {
    this.analytics.logEvent('open_search');
    await this.menus.enable(true, SEARCH_MENU);
    await this.menus.open(SEARCH_MENU);
  }
}
