import { Component, inject, OnInit, resource } from '@angular/core';
import { Router } from '@angular/router';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { AnalyticsService } from '../../core/analytics';
import { PartnerService } from '../../core/backend/partner-service';
import { LoadFailure } from '../../core/load-failure/load-failure';
import { Partner } from '../../core/records';
import { I18nService } from '../../i18n/translation';
import { kindsLine, partnerRoute } from '../community-texts';
import { MenuButton } from '../../core/ui/header-buttons/header-buttons';

export interface PartnerRow {
  partner: Partner;
  /** Its kinds, translated and joined. */
  kinds: string;
}

/** Every partner with its picture, name and kinds; builders open their builder screen. */
@Component({
  selector: 'app-partner-list',
  imports: [
    LoadFailure,
    IonHeader,
    IonToolbar,
    IonButtons,
    MenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonSpinner,
    TranslatePipe,
  ],
  templateUrl: './partner-list.html',
  styleUrl: './partner-list.scss',
})
export class PartnerList implements OnInit {
  private readonly partnerService = inject(PartnerService);
  private readonly analytics = inject(AnalyticsService);
  private readonly i18n = inject(I18nService);
  private readonly router = inject(Router);

  readonly partners = resource({ loader: () => this.loadPartners() });

  ngOnInit(): void {
    this.analytics.logEvent('PartnerList');
  }

  /** The rows in the backend's order, each with its kinds translated and joined. */
  private async loadPartners(): Promise<PartnerRow[]> {
    const partners = await this.partnerService.getAll();
    return Promise.all(
      partners.map(async (partner) => ({
        partner,
        kinds: kindsLine(await Promise.all((partner.type ?? []).map((k) => this.i18n.lookup(k)))),
      })),
    );
  }

  goToPartnerDetail(partner: Partner): void {
    void this.router.navigate(partnerRoute(partner));
  }
}
