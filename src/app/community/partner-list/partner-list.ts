/*
 * Loads all partners once the screen is created, translates their kinds and shows them as rows.
 * The resource holds the latest load, while a linked signal derived from it holds the rows on
 * screen, so a failed reload does not blank the list. The list state combines the load's status
 * with the number of rows still shown. Choosing a row navigates to the builder or partner screen.
 */
import { Component, computed, inject, linkedSignal, OnInit, resource } from '@angular/core';
import { Router } from '@angular/router';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { AnalyticsService } from '../../core/analytics';
import { PartnerService } from '../../core/backend/partner-service';
import { reloadWhenReachable } from '../../core/backend/reload-when-reachable';
import { Partner } from '../../core/records';
import { ListContent } from '../../core/ui/list-content/list-content';
import { listState } from '../../core/ui/list-content/list-state';
import { I18nService } from '../../i18n/translation';
import { kindsLine, partnerRoute } from '../community-texts';
import { MenuButton } from '../../core/ui/header-buttons/menu-button';

export const NO_PARTNER_TEXT = 'Aucun partenaire pour le moment.';

export interface PartnerRow {
  partner: Partner;
  /** Its kinds, translated and joined. */
  kinds: string;
}

/** Every partner with its picture, name and kinds; builders open their builder screen. */
@Component({
  selector: 'app-partner-list',
  imports: [
    ListContent,
    IonHeader,
    IonToolbar,
    IonButtons,
    MenuButton,
    IonTitle,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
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

  /**
   * The loader has no parameters, so it runs once on creation and afterwards only when the
   * resource is reloaded.
   */
  readonly partners = resource({ loader: () => this.loadPartners() });
  /** The rows as last answered: a pull that fails leaves them shown. */
  protected readonly rows = linkedSignal<PartnerRow[] | undefined, PartnerRow[]>({
    // Undefined stands for "no answer to show", and the check also avoids reading the value of a
    // failed load.
    source: () => (this.partners.hasValue() ? this.partners.value() : undefined),
    // Only undefined falls back to the previous rows. With three rows shown, a failed pull keeps
    // the three, while a successful empty answer clears them.
    computation: (rows, previous) => rows ?? previous?.value ?? [],
  });
  /**
   * Counts the rows on screen, not those of the latest answer, so rows kept after a failure still
   * count.
   */
  protected readonly state = computed(() => listState(this.partners.status(), this.rows().length));
  protected readonly emptyText = NO_PARTNER_TEXT;

  constructor() {
    reloadWhenReachable(this.partners);
  }

  ngOnInit(): void {
    this.analytics.logEvent('PartnerList');
  }

  /** The rows in the backend's order, each with its kinds translated and joined. */
  private async loadPartners(): Promise<PartnerRow[]> {
    // Promise.all keeps the order of its input whichever lookup finishes first, but a single
    // failed lookup fails the whole load. A partner without types gets only the closing spaces of
    // kindsLine.
    const partners = await this.partnerService.getAll();
    return Promise.all(
      partners.map(async (partner) => ({
        partner,
        kinds: kindsLine(await Promise.all((partner.type ?? []).map((k) => this.i18n.lookup(k)))),
      })),
    );
  }

  goToPartnerDetail(partner: Partner): void {
    // A partner flagged as builder with builder "b1" leads to /builder/b1; the navigation's
    // promise is deliberately not awaited.
    void this.router.navigate(partnerRoute(partner));
  }
}
