import { Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { copyOutline } from 'ionicons/icons';
import { DeviceScreen } from '../../core/device';
import { ExternalLinks } from '../../core/external-links';
import { SETTINGS } from '../../core/settings';
import { ToastService } from '../../core/toast-service';
import { mapSearchLink, navigationLink } from './adress-links';
import { Popovers } from '../../core/overlays';

/** Copy the address, look the position up in a map search, or navigate to it. */
@Component({
  selector: 'app-spot-adress-popover',
  imports: [IonList, IonItem, IonIcon, IonLabel, TranslatePipe],
  templateUrl: './spot-adress-popover.html',
  styleUrl: '../popover-list.scss',
})
export class SpotAdressPopover {
  private readonly device = inject(DeviceScreen);
  private readonly links = inject(ExternalLinks);
  private readonly toasts = inject(ToastService);
  private readonly popovers = inject(Popovers);
  private readonly settings = inject(SETTINGS);

  // Set by the popover when it opens.
  adress = '';
  /** "lat,lng" */
  destination = '';

  constructor() {
    addIcons({ copyOutline });
  }

  /** The write is not awaited and a failure is not reported: the notice shows in any case. */
  copyAdress(): Promise<void> {
    void this.device.copy(this.adress);
    this.toasts.presentInformationToast("L'adresse a bien été copiée!");
    return this.dismissPopover();
  }

  openGoogleMap(): void {
    void this.links.open(mapSearchLink(this.settings.mapSearchUrl, this.destination));
  }

  openWaze(): void {
    void this.links.open(navigationLink(this.settings.navigationUrl, this.destination));
  }

  async dismissPopover(): Promise<void> {
    await this.popovers.dismiss();
  }
}
