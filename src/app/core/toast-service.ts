import { DOCUMENT, inject, Injectable } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { I18nService } from '../i18n/translation';

export const TOAST_DURATION_MS = 3000;

/**
 * The last toolbar of the screen shown now: notices go just under it, where they cover none of its
 * buttons nor a segment in a second toolbar, and not the photos that some headers hold below their
 * toolbars (the screens keep their floating and bottom buttons low).
 */
export function noticeAnchor(doc: Document): HTMLElement | undefined {
  const toolbars = [
    ...doc.querySelectorAll<HTMLElement>('.ion-page > ion-header > ion-toolbar:last-of-type'),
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
  /** Texts on screen now (with their colour): the same one twice at once says nothing more. */
  private readonly shown = new Set<string>();

  /** Looks the key up and shows it in the information colour. Returns at once. */
  presentInformationToast(key: string): void {
    void this.translateAndShow(key, 'primary');
  }

  /** Looks the key up and shows it in the error colour. Returns at once. */
  presentErrorToast(key: string): void {
    void this.translateAndShow(key, 'danger');
  }

  /**
   * Shows a text as it is (backend messages are never translated), unless the same notice is
   * still on screen: several requests failing for one cause (no connection) tell it once.
   */
  async show(message: string, color: 'primary' | 'danger'): Promise<void> {
    const key = `${color}:${message}`;
    if (this.shown.has(key)) return;
    this.shown.add(key);
    try {
      const toast = await this.toasts.create({
        message,
        duration: TOAST_DURATION_MS,
        color,
        position: 'top',
        positionAnchor: noticeAnchor(this.document),
      });
      void toast.onDidDismiss().then(() => this.shown.delete(key));
      await toast.present();
    } catch (failure) {
      this.shown.delete(key);
      throw failure;
    }
  }

  private async translateAndShow(key: string, color: 'primary' | 'danger'): Promise<void> {
    await this.show(await this.i18n.lookup(key), color);
  }
}
