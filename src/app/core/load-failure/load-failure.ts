import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { refresh } from 'ionicons/icons';

/** Why a screen shows nothing, unless it says more. */
export const LOAD_FAILED_TEXT = 'Chargement impossible.';

/**
 * What a screen shows in place of what it could not load: why, and "Réessayer" (other ways out are
 * projected under it). It sits below the area where notices appear, so that the failure's own
 * notice covers neither the text nor the button.
 */
@Component({
  selector: 'app-load-failure',
  imports: [IonButton, IonIcon, TranslatePipe],
  templateUrl: './load-failure.html',
  styleUrl: './load-failure.scss',
})
export class LoadFailure {
  /** Dictionary key of the sentence shown above the button. */
  readonly message = input(LOAD_FAILED_TEXT);
  /** Dictionary key of a second line: what the rider can do about it. */
  readonly detail = input<string>();
  readonly retry = output<void>();

  constructor() {
    addIcons({ refresh });
  }
}
