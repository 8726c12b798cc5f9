import { inject, Injectable } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

export const GENERAL_MENU = 'general';

/** Opens the side menu from a screen's menu icon (it cannot be opened by swiping). */
@Injectable({ providedIn: 'root' })
export class GeneralMenu {
  private readonly menu = inject(MenuController);

  async open(): Promise<void> {
    await this.menu.enable(true, GENERAL_MENU);
    await this.menu.open(GENERAL_MENU);
  }
}
