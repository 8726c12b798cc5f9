import { Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { shareOutline, shareSocialOutline } from 'ionicons/icons';
import { MarkerType } from '../../marker-type';
import { SpotSharing } from '../../spot-sharing';

/** A header button that shares a spot's or an event's link; off until the record is there. */
@Component({
  selector: 'app-share-button',
  imports: [IonButton, IonIcon, TranslatePipe],
  templateUrl: './share-button.html',
})
export class ShareButton {
  private readonly sharing = inject(SpotSharing);

  /** The record's `_id`, none while it loads. */
  readonly recordId = input<string | undefined>();
  readonly name = input<string | undefined>();
  readonly markerType = input.required<MarkerType>();

  /** A sheet or a copy is under way: a second tap waits for it. */
  protected readonly busy = signal(false);
  protected readonly disabled = computed(() => !this.recordId() || this.busy());

  constructor() {
    addIcons({ shareOutline, shareSocialOutline });
  }

  async share(): Promise<void> {
    const id = this.recordId();
    if (!id || this.busy()) return;
    this.busy.set(true);
    try {
      await this.sharing.share(this.name() ?? '', this.sharing.linkOf(id, this.markerType()));
    } finally {
      this.busy.set(false);
    }
  }
}
