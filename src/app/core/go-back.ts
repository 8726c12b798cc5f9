import { NavController } from '@ionic/angular/nav-controller';

/**
 * One step back in the app's history, for a screen that leaves by itself once its work is done. A
 * screen opened by its address (a bookmark, a reload, a link) has no in-app page behind it: the
 * browser's own history would leave the app, so it goes to the map, as the headers' back arrows do
 * (`ion-back-button` with `defaultHref="/map"`).
 */
export async function goBack(nav: NavController): Promise<void> {
  if (!(await nav.pop())) await nav.navigateBack('/map');
}
