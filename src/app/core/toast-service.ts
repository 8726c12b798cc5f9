import { DOCUMENT, inject, Injectable } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { I18nService } from '../i18n/translation';

export const TOAST_DURATION_MS = 3000;

/**
 * The toolbar of the screen shown now: notices go just under it, where they cover no button (the
 * screens keep their floating and bottom buttons low).
 */
export function noticeAnchor(doc: Document): HTMLElement | undefined {
  const toolbars = [
    ...doc.querySelectorAll<HTMLElement>('.ion-page > ion-header > ion-toolbar:first-of-type'),
  ];
  return toolbars
    .filter((t) => t.getClientRects().length > 0 && !t.closest('ion-menu, .ion-page-hidden'))
    .at(-1);
}

/** Short notices under the screen's toolbar; they never block the screen. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toasts = inject(ToastController);
  private readonly i18n = inject(I18nService);
  private readonly document = inject(DOCUMENT);

  /** Looks the key up and shows it in the information colour. Returns at once. */
  presentInformationToast(key: string): void {
    void this.translateAndShow(key, 'primary');
  }

  /** Looks the key up and shows it in the error colour. Returns at once. */
  presentErrorToast(key: string): void {
    void this.translateAndShow(key, 'danger');
  }

  /** Shows a text as it is (backend messages are never translated). */
  async show(message: string, color: 'primary' | 'danger'): Promise<void> {
    const toast = await this.toasts.create({
      message,
      duration: TOAST_DURATION_MS,
      color,
      position: 'top',
      positionAnchor: noticeAnchor(this.document),
    });
    await toast.present();
  }

  private async translateAndShow(key: string, color: 'primary' | 'danger'): Promise<void> {
    await this.show(await this.i18n.lookup(key), color);
  }
}
