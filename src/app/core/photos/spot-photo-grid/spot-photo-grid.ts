import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close, refresh } from 'ionicons/icons';
import { SpotPhotoList } from '../spot-photo-list';

/** The pictures of a proposition, newest first, each with its upload state and a remove button. */
@Component({
  selector: 'app-spot-photo-grid',
  imports: [IonIcon, IonSpinner, TranslatePipe],
  templateUrl: './spot-photo-grid.html',
  styleUrl: './spot-photo-grid.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SpotPhotoGrid {
  readonly list = input.required<SpotPhotoList>();
  /** No change while the proposition is being sent. */
  readonly locked = input(false);

  constructor() {
    addIcons({ close, refresh });
  }
}
