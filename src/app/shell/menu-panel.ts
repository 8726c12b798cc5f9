import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  output,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { MenuController } from '@ionic/angular/menu-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  heartOutline,
  logInOutline,
  logOutOutline,
  mapOutline,
  navigateOutline,
  newspaperOutline,
  peopleOutline,
  personCircleOutline,
  trophyOutline,
} from 'ionicons/icons';
import { GENERAL_MENU } from '../core/general-menu';
import { SETTINGS } from '../core/settings';
import type { MenuEntry } from './menu';

/** The side menu "general": its entries, the logo and the social links. */
@Component({
  selector: 'app-menu-panel',
  imports: [IonMenu, IonContent, IonList, IonItem, IonIcon, IonLabel, TranslatePipe],
  templateUrl: './menu-panel.html',
  styleUrl: './menu-panel.scss',
  host: { style: 'display: contents' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MenuPanel {
  protected readonly settings = inject(SETTINGS);
  private readonly menus = inject(MenuController);
  protected readonly menuId = GENERAL_MENU;
  private told = false;
  readonly entries = input.required<MenuEntry[]>();
  /** The menu starts to open. */
  readonly willOpen = output();
  /** The menu is registered under its name: it can be opened. */
  readonly ready = output();
  /** An entry's route, or "logout". */
  readonly chosen = output<string>();
  /** A social page's address. */
  readonly social = output<string>();

  constructor() {
    addIcons({
      mapOutline,
      navigateOutline,
      newspaperOutline,
      trophyOutline,
      peopleOutline,
      heartOutline,
      personCircleOutline,
      logInOutline,
      logOutOutline,
    });
    // The menu may announce itself before its name is set: the controller is asked instead.
    afterNextRender(() => void this.checkReady());
  }

  protected async checkReady(): Promise<void> {
    if (this.told || !(await this.menus.get(GENERAL_MENU))) return;
    this.told = true;
    this.ready.emit();
  }
}
