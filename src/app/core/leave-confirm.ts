import { DestroyRef, effect, ElementRef, inject, Injectable, untracked } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { I18nService } from '../i18n/translation';

export { askBeforeLeaving, type AsksBeforeLeaving } from './leave-guard';

export const LEAVE_QUESTION = 'Quitter cette page ?';

/**
 * Asks "Annuler" / "Quitter" before a screen that holds a draft or uploaded photos is left.
 * Provided by the screen, which says once what would be lost (`watch`) and answers the route
 * guard with `mayLeave`.
 */
@Injectable()
export class LeaveConfirm {
  private readonly alerts = inject(AlertController);
  private readonly i18n = inject(I18nService);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly host = inject(ElementRef, { optional: true });
  private lost: () => boolean = () => false;
  private message = '';
  private asking: Promise<boolean> | null = null;

  /**
   * `lost` is true while leaving would drop something; `message` says what. Call from the
   * screen's constructor.
   */
  watch(lost: () => boolean, message: string): void {
    this.lost = lost;
    this.message = message;
    // A swipe back cannot be called off half-way: it waits while there is something to lose.
    const element = this.host?.nativeElement as HTMLElement | undefined;
    const outletElement = element?.closest?.('ion-router-outlet') as
      (HTMLElement & { swipeGesture?: boolean }) | null | undefined;
    const swipes = this.outlet !== null && outletElement?.swipeGesture === true;
    if (!swipes) return;
    effect(() => {
      const hold = lost();
      untracked(() => (this.outlet!.swipeGesture = !hold));
    });
    inject(DestroyRef).onDestroy(() => (this.outlet!.swipeGesture = true));
  }

  /** True at once when nothing would be lost; else once the rider has chosen "Quitter". */
  mayLeave(): Promise<boolean> {
    if (!this.lost()) return Promise.resolve(true);
    // Two back presses in a row ask once.
    this.asking ??= this.ask().finally(() => (this.asking = null));
    return this.asking;
  }

  private async ask(): Promise<boolean> {
    const t = (key: string) => this.i18n.lookup(key);
    const [header, message, cancel, leave] = await Promise.all([
      t(LEAVE_QUESTION),
      t(this.message),
      t('Annuler'),
      t('Quitter'),
    ]);
    const alert = await this.alerts.create({
      header,
      message,
      cssClass: 'leave-alert',
      buttons: [
        { text: cancel, role: 'cancel', cssClass: 'alert-button-medium' },
        { text: leave, role: 'confirm', cssClass: 'alert-button-danger' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
