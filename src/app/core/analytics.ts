import { HttpBackend, HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import type { Analytics } from 'firebase/analytics';
import { firstValueFrom } from 'rxjs';
import { firebaseApp } from './cloud/firebase';
import { SETTINGS } from './settings';

/** Events that carry the name of the partner or builder concerned. */
export type NamedAnalyticsEvent =
  | 'partner_detail'
  | 'partner_web_site_partner'
  | 'partner_facebook_partner'
  | 'partner_insta_partner'
  | 'partner_linkedin_partner'
  | 'builder_detail'
  | 'builder_web_site_builder'
  | 'builder_facebook_builder'
  | 'builder_insta_builder'
  | 'builder_linkedin_builder';

/** Events logged with an empty parameter set. */
export type PlainAnalyticsEvent =
  | 'user_land_on_map'
  | 'user_click_spot_marker'
  | 'user_click_event_marker'
  | 'user_click_spot_segment'
  | 'user_click_event_segment'
  | 'user_locate'
  | 'open_search'
  | 'around_me_page'
  | 'spot_detail_page'
  | 'event_detail_page'
  | 'event_web_site_event'
  | 'user_send_report'
  | 'user_send_photo_proposition'
  | 'user_send_spot_proposition'
  | 'user_send_event_proposition'
  | 'user_login'
  | 'signup_page'
  | 'new_user_signup'
  | 'forget_password_page'
  | 'profil_page'
  | 'new_page'
  | 'favorite_list_page'
  | 'top_contributors'
  | 'PartnerList';

/** The whole catalogue of analytics event names. */
export type AnalyticsEvent = PlainAnalyticsEvent | NamedAnalyticsEvent;

export type AnalyticsParams<E extends AnalyticsEvent> = E extends NamedAnalyticsEvent
  ? [params: { name: string }]
  : [];

/**
 * The analytics logger. Failures are never reported to the user. On desktops it must be
 * initialised once at start-up; phones need no start-up call.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    inject(SETTINGS).cloud.firebase ? new FirebaseAnalyticsLogger() : new EmbeddedAnalyticsLogger(),
})
export abstract class AnalyticsService {
  abstract initialize(): Promise<void>;
  protected abstract send(name: AnalyticsEvent, params: Record<string, string>): Promise<void>;

  logEvent<E extends AnalyticsEvent>(name: E, ...params: AnalyticsParams<E>): void {
    this.send(name, params[0] ?? {}).catch(() => undefined);
  }
}

/** Sends events to the stand-in's sink, which records them and prints them in development. */
export class EmbeddedAnalyticsLogger extends AnalyticsService {
  private readonly http = new HttpClient(inject(HttpBackend));
  private readonly url = `${inject(SETTINGS).cloud.analyticsUrl}/events`;

  async initialize(): Promise<void> {}

  protected async send(name: AnalyticsEvent, params: Record<string, string>): Promise<void> {
    await firstValueFrom(
      this.http.post(this.url, { name, params, time: new Date().toISOString() }),
    );
  }
}

/** Firebase Analytics on desktops; events logged before initialisation, or on phones, are dropped. */
export class FirebaseAnalyticsLogger extends AnalyticsService {
  private readonly options = inject(SETTINGS).cloud.firebase!;
  private analytics: Promise<{ sdk: typeof import('firebase/analytics'); a: Analytics }> | null =
    null;

  async initialize(): Promise<void> {
    this.analytics ??= Promise.all([firebaseApp(this.options), import('firebase/analytics')]).then(
      ([app, sdk]) => ({ sdk, a: sdk.getAnalytics(app) }),
    );
    await this.analytics;
  }

  protected async send(name: AnalyticsEvent, params: Record<string, string>): Promise<void> {
    if (!this.analytics) return;
    const { sdk, a } = await this.analytics;
    sdk.logEvent(a, name as string, params);
  }
}
