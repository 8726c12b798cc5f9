import { Component, computed, DOCUMENT, inject, OnInit, signal } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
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
import { ExternalLinks } from '../core/external-links';
import { Session } from '../core/session';
import { SETTINGS } from '../core/settings';
import { ToastService } from '../core/toast-service';
import { GENERAL_MENU } from '../core/general-menu';
import { closeMenu } from '../core/close-menu';
import { LOGOUT, menuEntries, shouldNavigate } from './menu';
import { StartUp } from './start-up';

export const LOGGED_OUT_NOTICE = 'Vous êtes maintenant déconnecté.';

/** The root screen: the router's screen area and the side menu "general". */
@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonMenu,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonRouterOutlet,
    TranslatePipe,
  ],
  templateUrl: './app.html',
  styleUrl: './app.scss',
})
export class App implements OnInit {
  private readonly startUp = inject(StartUp);
  private readonly session = inject(Session);
  private readonly menu = inject(MenuController);
  private readonly router = inject(Router);
  private readonly links = inject(ExternalLinks);
  private readonly toasts = inject(ToastService);
  protected readonly settings = inject(SETTINGS);

  protected readonly menuId = GENERAL_MENU;
  /** A session token is stored; refreshed each time the menu starts to open. */
  readonly isLogged = this.session.signedIn;
  /** Route of the entry chosen last, or "logout" after a logout. */
  readonly lastClickedMenu = signal('');
  protected readonly entries = computed(() => menuEntries(this.isLogged()));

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
    inject(Title).setTitle('Zeto');
    const doc = inject(DOCUMENT);
    this.links.captureLinks(doc);
    // Ionic marks its popovers modal without giving them a role: screen readers then cannot tell
    // what opened, so every popover is announced as the dialog it is.
    doc.addEventListener('ionPopoverWillPresent', (event) => {
      const popover = event.target as HTMLElement;
      if (!popover.hasAttribute('role')) popover.setAttribute('role', 'dialog');
    });
  }

  ngOnInit(): void {
    this.startUp.run();
  }

  /** Each time the menu starts to open; a failed read keeps the previous value. */
  async openMenu(): Promise<void> {
    try {
      await this.session.check();
    } catch {
      // isLogged keeps its value.
    }
  }

  async menuClick(route: string): Promise<void> {
    if (!shouldNavigate(route, this.lastClickedMenu())) {
      await closeMenu(this.menu, GENERAL_MENU);
      return;
    }
    this.lastClickedMenu.set(route);
    await closeMenu(this.menu, GENERAL_MENU);
    await this.router.navigateByUrl(`/${route}`);
  }

  /**
   * The menu closes and a notice says it is done; the screen does not change. The device is
   * signed out first; the backend then ends the session, and its failure (no network) changes
   * nothing here.
   */
  async logout(): Promise<void> {
    this.lastClickedMenu.set(LOGOUT);
    await this.session.signOut();
    await closeMenu(this.menu, GENERAL_MENU);
    this.toasts.presentInformationToast(LOGGED_OUT_NOTICE);
  }

  protected choose(route: string): void {
    void (route === LOGOUT ? this.logout() : this.menuClick(route));
  }

  protected openSocial(url: string): void {
    void this.links.open(url);
  }
}
