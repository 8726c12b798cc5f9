import { Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

/**
 * The question before a draft is left: logs "asks: <message>" when it shows, and the rider
 * answers `role` ("confirm" for "Quitter", "cancel" for "Annuler").
 */
export function provideLeaveAnswer(log: string[], role: () => string = () => 'cancel'): Provider {
  return {
    provide: AlertController,
    useValue: {
      create: async (o: { message: string }) => ({
        present: async () => log.push(`asks: ${o.message}`),
        onDidDismiss: async () => ({ role: role() }),
      }),
    },
  };
}
