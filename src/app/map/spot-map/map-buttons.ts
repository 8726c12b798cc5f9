import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { AlertService } from '../../core/alert-service';
import { AnalyticsService } from '../../core/analytics';
import { DevicePoint, DevicePosition } from '../../core/device';
import { Session } from '../../core/session';
import { I18nService } from '../../i18n/translation';
import { SEARCH_MENU } from '../spot-search/spot-search';
import { MarkerLoads } from './marker-loads';
import { SpotMapState } from './spot-map-state';

/** The map screen's add button and floating buttons (search, my position). */
@Injectable()
export class MapButtons {
  private readonly state = inject(SpotMapState);
  private readonly loads = inject(MarkerLoads);
  private readonly analytics = inject(AnalyticsService);
  private readonly loading = inject(LoadingController);
  private readonly i18n = inject(I18nService);
  private readonly menus = inject(MenuController);
  private readonly alerts = inject(AlertService);
  private readonly router = inject(Router);
  private readonly session = inject(Session);
  private readonly position = inject(DevicePosition);

  /** To the device position at zoom 13 behind a loader, then that area's markers anew. */
  async locate(): Promise<void> {
    this.analytics.logEvent('user_locate');
    const loader = await this.loading.create({
      message: await this.i18n.lookup('Veuillez attendre...'),
    });
    await loader.present();
    let here: DevicePoint;
    try {
      here = await this.position.current();
    } catch {
      await loader.dismiss();
      return;
    }
    const at: [number, number] = [here.longitude, here.latitude];
    this.state.map()?.jumpTo({ center: at, zoom: 13 });
    // An existing marker stays where it is.
    if (!this.state.userMarker()) this.loads.setUser(at);
    await loader.dismiss();
    if (this.state.mapSegment() === 'spot') this.loads.addSpotMarkersOnMap({ forceReload: true });
    else this.loads.addEventMarkersOnMap();
  }

  /**
   * Signed in: leaves for the type choice and tells whether it did, so that the screen removes
   * the map, set up anew on return; a refused navigation leaves it usable. Signed out: the login
   * prompt.
   */
  async addSpot(): Promise<boolean> {
    if (!(await this.session.check())) {
      await this.alerts.presentLoginAlert();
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
