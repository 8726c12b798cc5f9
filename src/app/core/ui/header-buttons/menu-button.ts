import { ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { TranslatePipe } from '@ngx-translate/core';
import { GENERAL_MENU } from '../../general-menu';
import { SideMenu } from '../../side-menu';

/**
 * A header's menu icon, in its `ion-buttons`: it opens the side menu, also before the menu's code
 * has come (the tap then waits for it).
 */
@Component({
  selector: 'app-menu-button',
  imports: [IonMenuButton, TranslatePipe],
  template: `<ion-menu-button
    class="big-icon"
    [class.opening]="sideMenu.opening()"
    [attr.aria-busy]="sideMenu.opening() || null"
    [autoHide]="false"
    [menu]="menu"
    [attr.aria-label]="'Menu' | translate"
    data-action="menu"
  ></ion-menu-button>`,
  styles: `
    .opening {
      opacity: 0.5;
    }
  `,
  host: { style: 'display: contents' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MenuButton {
  protected readonly menu = GENERAL_MENU;
  protected readonly sideMenu = inject(SideMenu);

  constructor() {
    // The button's own toggle finds no menu while its code is still to come: the tap is handled
    // here instead, before it reaches the button.
    inject<ElementRef<HTMLElement>>(ElementRef).nativeElement.addEventListener(
      'click',
      (event) => {
        event.stopPropagation();
        void this.sideMenu.toggle();
      },
      { capture: true },
    );
  }
}
