import { NavController } from '@ionic/angular/nav-controller';

/** One step back in the app's history; a screen opened by its address falls back to the map. */
export async function goBack(nav: NavController): Promise<void> {
  if (!(await nav.pop())) await nav.navigateBack('/map');
}
