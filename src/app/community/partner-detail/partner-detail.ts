import { Component, computed, inject, input, resource, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { AnalyticsService, NamedAnalyticsEvent } from '../../core/analytics';
import { PartnerService } from '../../core/backend/partner-service';
import { LoadFailure } from '../../core/load-failure/load-failure';
import { isWebAddress, openExternal } from '../../core/web-address';
import { PhotoSlider } from '../../core/ui/photo-slider/photo-slider';
import { DescriptionHtmlPipe } from '../../core/ui/description-html';
import { descriptionFor, readDeviceLanguage } from '../community-texts';
import { SocialLinks } from '../social-links/social-links';
import { BackButton } from '../../core/ui/header-buttons/header-buttons';

/** One partner: photos, description in the device language, web site and social pages. */
@Component({
  selector: 'app-partner-detail',
  imports: [
    LoadFailure,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonSpinner,
    TranslatePipe,
    DescriptionHtmlPipe,
    PhotoSlider,
    SocialLinks,
  ],
  templateUrl: './partner-detail.html',
  styleUrl: '../community-detail.scss',
})
export class PartnerDetail {
  private readonly partners = inject(PartnerService);
  private readonly analytics = inject(AnalyticsService);

  /** The route's `id`. */
  readonly id = input.required<string>();
  readonly partner = resource({
    params: () => this.id(),
    loader: async ({ params }) => {
      const partner = await this.partners.getPartner(params);
      this.analytics.logEvent('partner_detail', { name: partner.name ?? '' });
      return partner;
    },
  });
  readonly browserLang = signal<string | undefined>(undefined);
  /** One flag for the whole slider: false while a photo is loading. */
  readonly previewedPartnerImgaeLoaded = signal(false);

  protected readonly record = computed(() =>
    this.partner.hasValue() ? this.partner.value() : undefined,
  );
  protected readonly photoUrls = computed(() => (this.record()?.photos ?? []).map((p) => p.url));
  protected readonly description = computed(() =>
    descriptionFor(this.record(), this.browserLang() ?? ''),
  );
  protected readonly isWebAddress = isWebAddress;

  constructor() {
    void readDeviceLanguage().then((code) => this.browserLang.set(code));
  }

  openPartnerWebSite(): Promise<void> {
    return this.openLink('partner_web_site_partner', this.record()?.website);
  }

  goToPartnerFacebook(): Promise<void> {
    return this.openLink('partner_facebook_partner', this.record()?.facebook);
  }

  goToPartnerInsta(): Promise<void> {
    return this.openLink('partner_insta_partner', this.record()?.instagram);
  }

  goToPartnerLinkedin(): Promise<void> {
    return this.openLink('partner_linkedin_partner', this.record()?.linkedin);
  }

  /** Logged before the page opens; the app screen stays where it was. */
  private async openLink(event: NamedAnalyticsEvent, url: string | undefined): Promise<void> {
    this.analytics.logEvent(event, { name: this.record()?.name ?? '' });
    await openExternal(url);
  }
}
