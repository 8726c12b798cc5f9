import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import type { Map as MapView } from 'maplibre-gl';
import { AlertService } from '../../core/alert-service';
import { AnalyticsService } from '../../core/analytics';
import { DevicePoint, DevicePosition } from '../../core/device';
import { KeyValueStore } from '../../core/key-value-store';
import { I18nService } from '../../i18n/translation';
import { SEARCH_MENU } from '../spot-search/spot-search';

/** What the buttons need to know of the map screen. */
export interface ButtonTarget {
  map(): MapView | null;
  /** The map went to the user's position, the loader still shown: places the user's marker if none is. */
  located(at: [number, number]): void;
  /** The loader of the position is gone. */
  afterLocate(): void;
  /** The screen was left for the type choice. */
  leftToAdd(): void;
}

/** The map screen's add button and floating buttons (search, my position). */
@Injectable()
export class MapButtons {
  private readonly analytics = inject(AnalyticsService);
  private readonly loading = inject(LoadingController);
  private readonly i18n = inject(I18nService);
  private readonly menus = inject(MenuController);
  private readonly alerts = inject(AlertService);
  private readonly router = inject(Router);
  private readonly store = inject(KeyValueStore);
  private readonly position = inject(DevicePosition);
  private target!: ButtonTarget;

  connect(target: ButtonTarget): void {
    this.target = target;
  }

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
    this.target.map()?.jumpTo({ center: at, zoom: 13 });
    this.target.located(at);
    await loader.dismiss();
    this.target.afterLocate();
  }

  /**
   * Signed in: leaves for the type choice and lets the screen remove the map, which is set up
   * anew on return. The map goes only once the navigation has happened, so that a refused one
   * leaves it usable.
   */
  async addSpot(): Promise<void> {
    if (!(await this.store.hasSession())) {
      await this.alerts.presentLoginAlert();
      return;
    }
    const left = await this.router.navigateByUrl('/spot-type-choice').catch(() => false);
    if (left) this.target.leftToAdd();
  }

  async openSearch(): Promise<void> {
    this.analytics.logEvent('open_search');
    await this.menus.enable(true, SEARCH_MENU);
    await this.menus.open(SEARCH_MENU);
  }
}
