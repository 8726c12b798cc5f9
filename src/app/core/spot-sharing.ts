import { inject, Injectable } from '@angular/core';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { AlertController } from '@ionic/angular/alert-controller';
import { I18nService } from '../i18n/translation';
import { MarkerType } from './marker-type';
import { SETTINGS } from './settings';
import { ToastService } from './toast-service';

export const LINK_COPIED_NOTICE = 'Le lien a bien été copié.';

/**
 * The address that opens a spot: `<appLinkUrl>/spot/<id>`, with "/event" after an event's id.
 * Phones with the app open it there; elsewhere it shows the spot's page.
 */
export function spotLink(base: string, id: string, markerType: MarkerType): string {
  const kind = markerType === 'event' ? '/event' : '';
  return `${base.replace(/\/+$/, '')}/spot/${encodeURIComponent(id)}${kind}`;
}

/** The rider closed the share sheet: nothing to tell. */
function isCancel(failure: unknown): boolean {
  const { name, message } = (failure ?? {}) as { name?: unknown; message?: unknown };
  return name === 'AbortError' || (typeof message === 'string' && /cancel/i.test(message));
}

/**
 * Shares a spot's link: the system's share sheet on phones and where the browser has one, else
 * the link is copied and a notice says so; where even copying fails, the link is shown to be
 * copied by hand.
 */
@Injectable({ providedIn: 'root' })
export class SpotSharing {
  private readonly settings = inject(SETTINGS);
  private readonly toasts = inject(ToastService);
  private readonly i18n = inject(I18nService);
  private readonly alerts = inject(AlertController);

  linkOf(id: string, markerType: MarkerType): string {
    return spotLink(this.settings.appLinkUrl, id, markerType);
  }

  async share(title: string, url: string): Promise<void> {
    if (await this.shareSheet(title, url)) return;
    try {
      await Clipboard.write({ string: url });
      this.toasts.presentInformationToast(LINK_COPIED_NOTICE);
    } catch {
      await this.showLink(url);
    }
  }

  /** True once the sheet has done its part (shared or closed by the rider). */
  private async shareSheet(title: string, url: string): Promise<boolean> {
    try {
      if (Capacitor.isNativePlatform()) {
        const dialogTitle = await this.i18n.lookup('Partager');
        await Share.share({ title, text: title, url, dialogTitle });
        return true;
      }
      const data = { title, url };
      if (typeof navigator.share !== 'function' || navigator.canShare?.(data) === false)
        return false;
      await navigator.share(data);
      return true;
    } catch (failure) {
      return isCancel(failure);
    }
  }

  private async showLink(url: string): Promise<void> {
    const t = (key: string) => this.i18n.lookup(key);
    const [header, message, close] = await Promise.all([
      t('Partager'),
      t('Copiez ce lien pour partager le spot :'),
      t('Fermer'),
    ]);
    const alert = await this.alerts.create({
      header,
      message,
      cssClass: 'share-link-alert',
      inputs: [{ name: 'link', type: 'url', value: url, attributes: { readonly: true } }],
      buttons: [{ text: close, role: 'cancel' }],
    });
    await alert.present();
  }
}
