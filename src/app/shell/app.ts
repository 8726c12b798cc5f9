import {
  Component,
  computed,
  DOCUMENT,
  effect,
  inject,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { Title } from '@angular/platform-browser';
import { NavigationEnd, Router } from '@angular/router';
import { first } from 'rxjs';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { MenuController } from '@ionic/angular/menu-controller';
import { ExternalLinks } from '../core/external-links';
import { Session } from '../core/session';
import { ToastService } from '../core/toast-service';
import { GENERAL_MENU } from '../core/general-menu';
import { closeMenu } from '../core/close-menu';
import { SideMenu, waitsForMarkers } from '../core/side-menu';
import { LOGOUT, menuEntries, shouldNavigate } from './menu';
import { MenuPanel } from './menu-panel';
import { StartUp } from './start-up';

export const LOGGED_OUT_NOTICE = 'Vous êtes maintenant déconnecté.';

/** The root screen: the router's screen area and the side menu "general". */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, MenuPanel],
  templateUrl: './app.html',
})
export class App implements OnInit {
  private readonly startUp = inject(StartUp);
  private readonly session = inject(Session);
  private readonly menu = inject(MenuController);
  private readonly router = inject(Router);
  private readonly links = inject(ExternalLinks);
  private readonly toasts = inject(ToastService);
  protected readonly sideMenu = inject(SideMenu);
  private readonly menuCodeFailed = viewChild('menuCodeFailed');
  /** A session token is stored; refreshed each time the menu starts to open. */
  readonly isLogged = this.session.signedIn;
  /** Route of the entry chosen last, or "logout" after a logout. */
  readonly lastClickedMenu = signal('');
  protected readonly entries = computed(() => menuEntries(this.isLogged()));

  constructor() {
    effect(() => {
      if (this.menuCodeFailed()) this.sideMenu.failed();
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
    this.router.events
      .pipe(first((event): event is NavigationEnd => event instanceof NavigationEnd))
      .subscribe((end) => {
        if (!waitsForMarkers(end.urlAfterRedirects)) this.sideMenu.firstScreenDrawn.set(true);
      });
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
