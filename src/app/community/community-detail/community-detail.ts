import {
  Component,
  computed,
  inject,
  input,
  resource,
  ResourceRef,
  signal,
  WritableResource,
} from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { AnalyticsService, NamedAnalyticsEvent } from '../../core/analytics';
import { reloadWhenReachable } from '../../core/backend/reload-when-reachable';
import { LoadFailure } from '../../core/load-failure/load-failure';
import { Builder, Partner } from '../../core/records';
import { DescriptionHtmlPipe } from '../../core/ui/description-html';
import { PhotoSlider } from '../../core/ui/photo-slider/photo-slider';
import { openExternal } from '../../core/web-address';
import { descriptionFor, readDeviceLanguage } from '../community-texts';
import { PageAddresses, SocialLinks } from '../social-links/social-links';

/** A partner or a builder as these screens show it. */
export type CommunityRecord = Partner | Builder;

/** The page a link opens, by its field in the record. */
export type PageKind = keyof PageAddresses;

/** What each link logs, with the record's name, before its page opens. */
const PAGE_EVENTS: Record<'partner' | 'builder', Record<PageKind, NamedAnalyticsEvent>> = {
  partner: {
    website: 'partner_web_site_partner',
    facebook: 'partner_facebook_partner',
    instagram: 'partner_insta_partner',
    linkedin: 'partner_linkedin_partner',
  },
  builder: {
    website: 'builder_web_site_builder',
    facebook: 'builder_facebook_builder',
    instagram: 'builder_insta_builder',
    linkedin: 'builder_linkedin_builder',
  },
};

/**
 * A partner's or a builder's screen's load of its record by the route's id, logged under `event`
 * with the record's name once it has arrived. Call it where `inject` works (a field).
 */
export function communityRecord<T extends CommunityRecord>(
  id: () => string,
  get: (id: string) => Promise<T>,
  event: 'partner_detail' | 'builder_detail',
): ResourceRef<T | undefined> {
  const analytics = inject(AnalyticsService);
  return resource({
    params: id,
    loader: async ({ params }) => {
      const record = await get(params);
      analytics.logEvent(event, { name: record.name ?? '' });
      return record;
    },
  });
}

/**
 * The body of a partner's or a builder's screen: its photos, the spinner or the failure of its
 * load, then its description in the device language, what the screen projects (a builder's
 * projects) and the links to its pages, each logged under its event before it opens.
 */
@Component({
  selector: 'app-community-detail',
  imports: [LoadFailure, IonSpinner, TranslatePipe, DescriptionHtmlPipe, PhotoSlider, SocialLinks],
  templateUrl: './community-detail.html',
  styleUrls: ['../../core/ui/photo-slider/photo-area.scss', './community-detail.scss'],
})
export class CommunityDetail {
  private readonly analytics = inject(AnalyticsService);

  /** The screen's load of its record. */
  readonly load = input.required<WritableResource<CommunityRecord | undefined>>();
  /** Whose screen this is: it names the events its links log. */
  readonly kind = input.required<'partner' | 'builder'>();
  /** A spinner over the photos until one of them has loaded. */
  readonly photoSpinner = input(false);

  /** The device language code, read when the screen is created. */
  readonly browserLang = signal<string | undefined>(undefined);
  /** One flag for the whole slider: false while a photo is loading. */
  protected readonly photosLoaded = signal(false);
  readonly record = computed(() => {
    const load = this.load();
    return load.hasValue() ? load.value() : undefined;
  });
  protected readonly photoUrls = computed(() => (this.record()?.photos ?? []).map((p) => p.url));
  protected readonly description = computed(() =>
    descriptionFor(this.record(), this.browserLang() ?? ''),
  );

  constructor() {
    void readDeviceLanguage().then((code) => this.browserLang.set(code));
    reloadWhenReachable({
      error: () => this.load().error(),
      reload: () => this.load().reload(),
      isLoading: () => this.load().isLoading(),
    });
  }

  /** Logged before the page opens; the app screen stays where it was. */
  async open(page: PageKind): Promise<void> {
    const record = this.record();
    this.analytics.logEvent(PAGE_EVENTS[this.kind()][page], { name: record?.name ?? '' });
    await openExternal(record?.[page]);
  }
}
