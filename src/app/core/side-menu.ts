import { inject, Injectable, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { GENERAL_MENU } from './general-menu';
import { NO_CONNECTION } from './backend/request-failure';
import { ToastService } from './toast-service';

/**
 * The map holds the menu's code back until its first markers are drawn; any other first screen
 * gets it once shown.
 */
export function waitsForMarkers(firstUrl: string): boolean {
  return /^\/map(?:[/?#]|$)/.test(firstUrl);
}

/**
 * The side menu's code comes once the first screen is drawn, not in its way. A menu button tapped
 * before then asks for it and waits for it (the button looks busy), then opens the menu: a first
 * tap always opens it.
 */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  private readonly menus = inject(MenuController);
  private readonly toasts = inject(ToastService);

  /** A tap asked for the menu: its code is fetched now if not yet. */
  readonly wanted = signal(false);
  /** The first screen is drawn: the menu's code may come. */
  readonly firstScreenDrawn = signal(false);
  /** A tap waits for the menu's code. */
  readonly opening = signal(false);
  private placed = false;
  private settle!: (came: boolean) => void;
  /** The menu is in place (true), or its code could not be fetched (false). */
  private readonly came = new Promise<boolean>((done) => (this.settle = done));

  /** The menu is in place and registered with the menu controller. */
  ready(): void {
    this.placed = true;
    this.settle(true);
  }

  /** The menu's code could not be fetched. */
  failed(): void {
    this.settle(false);
  }

  /** A menu button's tap: opens or closes the menu, first waiting for its code. */
  async toggle(): Promise<void> {
    if (this.placed) {
      await this.menus.toggle(GENERAL_MENU);
      return;
    }
    if (this.opening()) return;
    this.wanted.set(true);
    this.opening.set(true);
    const came = await this.came;
    this.opening.set(false);
    if (!came) {
      this.toasts.presentErrorToast(NO_CONNECTION);
      return;
    }
    await this.menus.open(GENERAL_MENU);
  }
}
