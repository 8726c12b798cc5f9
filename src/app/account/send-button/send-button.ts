import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/**
 * The full-width button that sends an account form: disabled, with a spinner, while its send is
 * pending (`SendGuard.pending`), so that a second tap sends nothing.
 */
@Component({
  selector: 'app-send-button',
  imports: [IonButton, IonSpinner],
  templateUrl: './send-button.html',
  styleUrl: './send-button.scss',
})
export class SendButton {
  readonly pending = input(false);
  /** Not ready to send, for another reason than a send on its way. */
  readonly disabled = input(false);
  readonly send = output<void>();
}
