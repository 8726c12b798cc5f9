import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { TranslatePipe } from '@ngx-translate/core';
import { GENERAL_MENU } from '../../general-menu';

/** A header's menu icon, in its `ion-buttons`: it opens the side menu. */
@Component({
  selector: 'app-menu-button',
  imports: [IonMenuButton, TranslatePipe],
  template: `<ion-menu-button
    class="big-icon"
    [menu]="menu"
    [attr.aria-label]="'Menu' | translate"
    data-action="menu"
  ></ion-menu-button>`,
  host: { style: 'display: contents' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MenuButton {
  protected readonly menu = GENERAL_MENU;
}
