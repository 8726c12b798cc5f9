import { LoadingController } from '@ionic/angular/loading-controller';
import { I18nService } from '../i18n/translation';

/** The "Chargement de la carte..." indicator while a map is set up. */
export class MapLoader {
  private shown: Promise<HTMLIonLoadingElement> | null = null;

  constructor(
    private readonly loading: LoadingController,
    private readonly i18n: I18nService,
  ) {}

  /** Shows it, unless it is up already. */
  show(): void {
    this.shown ??= this.i18n.lookup('Chargement de la carte...').then(async (message) => {
      const loader = await this.loading.create({ message });
      await loader.present();
      return loader;
    });
  }

  /** Waits for the indicator to be shown, so that a quick map never leaves it behind. */
  dismiss(): void {
    const loader = this.shown;
    this.shown = null;
    void loader?.then((l) => l.dismiss());
  }
}
