import { Component, computed, inject, input, resource, signal } from '@angular/core';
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
import { AnalyticsService, NamedAnalyticsEvent } from '../../core/analytics';
import { BuilderService } from '../../core/backend/builder-service';
import { LoadFailure } from '../../core/load-failure/load-failure';
import { Spot } from '../../core/records';
import { openExternal } from '../../core/web-address';
import { PhotoSlider } from '../../core/ui/photo-slider/photo-slider';
import { DescriptionHtmlPipe } from '../../core/ui/description-html';
import { descriptionFor, readDeviceLanguage } from '../community-texts';
import { SocialLinks } from '../social-links/social-links';
import { BackButton } from '../../core/ui/header-buttons/header-buttons';

/** One builder: photos, description in the device language, the spots it built, its pages. */
@Component({
  selector: 'app-builder-detail',
  imports: [
    LoadFailure,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonSpinner,
    TranslatePipe,
    DescriptionHtmlPipe,
    PhotoSlider,
    SocialLinks,
  ],
  templateUrl: './builder-detail.html',
  styleUrl: '../community-detail.scss',
})
export class BuilderDetail {
  private readonly builders = inject(BuilderService);
  private readonly analytics = inject(AnalyticsService);
  private readonly router = inject(Router);

  /** The route's `id`. */
  readonly id = input.required<string>();
  readonly builder = resource({
    params: () => this.id(),
    loader: async ({ params }) => {
      const builder = await this.builders.getBuilder(params);
      this.analytics.logEvent('builder_detail', { name: builder.name ?? '' });
      return builder;
    },
  });
  readonly browserLang = signal<string | undefined>(undefined);

  protected readonly record = computed(() =>
    this.builder.hasValue() ? this.builder.value() : undefined,
  );
  protected readonly photoUrls = computed(() => (this.record()?.photos ?? []).map((p) => p.url));
  protected readonly description = computed(() =>
    descriptionFor(this.record(), this.browserLang() ?? ''),
  );

  constructor() {
    void readDeviceLanguage().then((code) => this.browserLang.set(code));
  }

  /** A project always opens as a spot. */
  goToSpotDetail(project: Spot): void {
    if (project._id) void this.router.navigate(['/spot', project._id, 'spot']);
  }

  openBuilderWebSite(): Promise<void> {
    return this.openLink('builder_web_site_builder', this.record()?.website);
  }

  goToBuilderFacebook(): Promise<void> {
    return this.openLink('builder_facebook_builder', this.record()?.facebook);
  }

  goToBuilderInsta(): Promise<void> {
    return this.openLink('builder_insta_builder', this.record()?.instagram);
  }

  goToBuilderLinkedin(): Promise<void> {
    return this.openLink('builder_linkedin_builder', this.record()?.linkedin);
  }

  /** Logged before the page opens; the app screen stays where it was. */
  private async openLink(event: NamedAnalyticsEvent, url: string | undefined): Promise<void> {
    this.analytics.logEvent(event, { name: this.record()?.name ?? '' });
    await openExternal(url);
  }
}
