import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * On Android, Capacitor gives the system back button to the web view's own history unless the
 * app listens to it: the screen behind an open photo viewer or prompt would then be left, past
 * its guards. Listening makes Capacitor hand each press to Ionic instead (the document's
 * "backbutton" event): the top overlay closes first, else one screen back through the router.
 */
export function handBackButtonToIonic(
  platform = Capacitor.getPlatform(),
  app: Pick<typeof App, 'addListener'> = App,
): void {
  if (platform !== 'android') return;
  void app.addListener('backButton', () => undefined);
}
