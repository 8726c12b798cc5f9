import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera, paperPlane } from 'ionicons/icons';

/**
 * The foot of a proposition screen: the camera button at the bottom start, the send button at the
 * bottom end. Placed in its screen's `ion-content` with `slot="fixed"`.
 */
@Component({
  selector: 'app-proposition-footer',
  imports: [IonFab, IonFabButton, IonIcon, TranslatePipe],
  templateUrl: './proposition-footer.html',
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PropositionFooter {
  /** A sending is under way: no new picture, and no second sending. */
  readonly sending = input(false);
  /** A picture is still on its way: the proposition waits for it. */
  readonly uploading = input(false);
  /** What the send button does while a sending is under way: goes with the camera, or stays greyed. */
  readonly sendWhileSending = input<'hidden' | 'disabled'>('hidden');

  readonly addPhoto = output<void>();
  readonly send = output<void>();

  constructor() {
    addIcons({ camera, paperPlane });
  }
}
