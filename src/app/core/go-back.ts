import { NavController } from '@ionic/angular/nav-controller';

/**
 * One step back in the app's history. A screen opened by its address (a bookmark, a reload, a link)
 * has no in-app page behind it: the browser's own history would leave the app, so it goes to the map.
 */
export async function goBack(nav: NavController): Promise<void> {
  if (!(await nav.pop())) await nav.navigateBack('/map');
}
