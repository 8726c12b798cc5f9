import { inject, Injectable } from '@angular/core';
import { Device } from '@capacitor/device';
import { Platform } from '@ionic/angular/platform';
import { AnalyticsService } from '../core/analytics';
import { I18nService } from '../i18n/translation';
import { AppLinks } from './app-links';
import { RATING_DELAY_MS, RatingPrompt } from './rating-prompt';

/**
 * What the app does at start: it listens for the app's links, then, once the platform is ready,
 * sets up the rating prompt, the languages and desktop analytics.
 */
@Injectable({ providedIn: 'root' })
export class StartUp {
  private readonly platform = inject(Platform);
  private readonly rating = inject(RatingPrompt);
  private readonly i18n = inject(I18nService);
  private readonly analytics = inject(AnalyticsService);
  private readonly links = inject(AppLinks);

  run(): void {
    this.links.listen();
    void this.platform.ready().then(() => this.startUp());
  }

  private async startUp(): Promise<void> {
    void this.rating.configure();
    setTimeout(() => void this.rating.promptIfAllowed(), RATING_DELAY_MS);
    const tag = await Device.getLanguageTag().then(
      (t) => t.value,
      () => navigator.language,
    );
    await this.i18n.start(tag);
    if (this.platform.is('desktop')) await this.analytics.initialize().catch(() => undefined);
  }
}
