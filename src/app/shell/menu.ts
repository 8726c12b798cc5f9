/** One row of the side menu: its translated title, its icon and the route it leads to. */
export interface MenuEntry {
  title: string;
  icon: string;
  /** A route, or "logout". */
  route: string;
}

export const LOGOUT = 'logout';

const ALWAYS: MenuEntry[] = [
  { title: 'Carte', icon: 'map-outline', route: 'map' },
  { title: 'Autour de moi', icon: 'navigate-outline', route: 'around-me' },
  { title: "Fil d'actualités", icon: 'newspaper-outline', route: 'news' },
  { title: 'Le Top des Contributeurs', icon: 'trophy-outline', route: 'top-contributors' },
  { title: 'Partenaires', icon: 'people-outline', route: 'partners' },
];
const SIGNED_IN: MenuEntry[] = [
  { title: 'Mes spots favoris', icon: 'heart-outline', route: 'favorite' },
  { title: 'Mon profil', icon: 'person-circle-outline', route: 'profil' },
];
const SIGN_IN: MenuEntry = { title: 'Se connecter', icon: 'log-in-outline', route: 'login' };
const SIGN_OUT: MenuEntry = { title: 'Se déconnecter', icon: 'log-out-outline', route: LOGOUT };

/** The entries shown, top to bottom; `isLogged` unset counts as signed out. */
export function menuEntries(isLogged: boolean | undefined): MenuEntry[] {
  return isLogged ? [...ALWAYS, ...SIGNED_IN, SIGN_OUT] : [...ALWAYS, SIGN_IN];
}

/** Choosing an entry navigates only when it differs from the entry chosen last. */
export function shouldNavigate(route: string, lastClickedMenu: string): boolean {
  return route !== lastClickedMenu;
}
