/*
 * Loads the partner named by the route and hands its record to the template, which stays without
 * one until the load has succeeded.
 */
import { Component, computed, inject, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PartnerService } from '../../core/backend/partner-service';
import { BackButton } from '../../core/ui/header-buttons/back-button';
import { CommunityDetail, communityRecord } from '../community-detail/community-detail';

/** One partner: photos, description in the device language, web site and social pages. */
@Component({
  selector: 'app-partner-detail',
  imports: [CommunityDetail, IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent],
  templateUrl: './partner-detail.html',
})
export class PartnerDetail {
  private readonly partners = inject(PartnerService);

  /** The route's `id`. */
  readonly id = input.required<string>();
  /**
   * The id is passed as a function because a required input cannot be read yet while fields are
   * being initialised. The last argument is a fixed name handed along with the loader.
   */
  readonly partner = communityRecord(
    () => this.id(),
    (id) => this.partners.getPartner(id),
    'partner_detail',
  );

  /**
   * The value is read only after hasValue confirms it, as reading a failed resource can throw.
   */
  protected readonly record = computed(() =>
    this.partner.hasValue() ? this.partner.value() : undefined,
  );
}
