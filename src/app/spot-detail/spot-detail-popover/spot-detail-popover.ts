import { Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cameraOutline, flagOutline } from 'ionicons/icons';
import { hasSpotType } from '../../core/marker-type';
import { AlertService } from '../../core/alert-service';
import { Session } from '../../core/session';
import { Popovers } from '../../core/overlays';

/** The contributions on an existing record: photos for a spot, a report for spots and events. */
@Component({
  selector: 'app-spot-detail-popover',
  imports: [IonList, IonItem, IonIcon, IonLabel, TranslatePipe],
  templateUrl: './spot-detail-popover.html',
  styleUrl: '../popover-list.scss',
})
export class SpotDetailPopover {
  private readonly session = inject(Session);
  private readonly alerts = inject(AlertService);
  private readonly popovers = inject(Popovers);
  private readonly nav = inject(NavController);

  // Set by the popover when it opens; `spotType` is absent for an event.
  spotId = '';
  spotType: unknown;

  constructor() {
    addIcons({ cameraOutline, flagOutline });
  }

  protected get isSpot(): boolean {
    return hasSpotType(this.spotType);
  }

  photoProposition(): Promise<void> {
    return this.whenSignedIn(['photo-proposition', this.spotId]);
  }

  spotReport(): Promise<void> {
    return this.whenSignedIn(['spot-report', this.spotId, this.isSpot ? 'spot' : 'event']);
  }

  async dismissPopover(): Promise<void> {
    await this.popovers.dismiss();
  }

  /** Signed out, the login prompt opens over the popover, which stays open under it. */
  private async whenSignedIn(route: string[]): Promise<void> {
    if (!(await this.session.check())) {
      await this.alerts.presentLoginAlert();
      return;
    }
    await this.dismissPopover();
    await this.nav.navigateForward(route);
  }
}
