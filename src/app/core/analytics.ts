import { HttpBackend, HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import { Capacitor } from '@capacitor/core';
import type { Analytics } from 'firebase/analytics';
import type { FirebaseOptions } from 'firebase/app';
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
  useFactory: () => {
    const { firebase, firebaseFiles } = inject(SETTINGS).cloud;
    if (!firebase) return new EmbeddedAnalyticsLogger();
    const platform = Capacitor.getPlatform();
    if (platform === 'android' || platform === 'ios')
      return firebaseFiles[platform] ? new NativeAnalyticsLogger() : new SilentAnalyticsLogger();
    return new FirebaseAnalyticsLogger(firebase);
  },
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

/** The phone's native Firebase SDK, configured by the platform's Firebase file; ready at once. */
export class NativeAnalyticsLogger extends AnalyticsService {
  constructor(
    private readonly plugin: Pick<typeof FirebaseAnalytics, 'logEvent'> = FirebaseAnalytics,
  ) {
    super();
  }

  async initialize(): Promise<void> {}

  protected async send(name: AnalyticsEvent, params: Record<string, string>): Promise<void> {
    await this.plugin.logEvent({ name, params });
  }
}

/** A phone whose platform has no Firebase file: the native SDK would only log warnings. */
export class SilentAnalyticsLogger extends AnalyticsService {
  async initialize(): Promise<void> {}

  protected async send(): Promise<void> {}
}

/** Past this many, the oldest unsent events give way (a web view that is never initialised). */
export const PENDING_EVENTS_LIMIT = 200;

interface WebAnalytics {
  sdk: typeof import('firebase/analytics');
  analytics: Analytics;
}

/** Firebase Analytics through the web SDK; events logged before initialisation wait for it. */
export class FirebaseAnalyticsLogger extends AnalyticsService {
  private ready: WebAnalytics | null = null;
  private loading: Promise<WebAnalytics> | null = null;
  private readonly pending: [AnalyticsEvent, Record<string, string>][] = [];

  constructor(private readonly options: FirebaseOptions) {
    super();
  }

  async initialize(): Promise<void> {
    // A failed start may be tried again by a later call.
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    const web = await this.loading;
    if (this.ready) return;
    this.ready = web;
    for (const [name, params] of this.pending.splice(0)) this.deliver(web, name, params);
  }

  private async load(): Promise<WebAnalytics> {
    const [app, sdk] = await Promise.all([firebaseApp(this.options), import('firebase/analytics')]);
    return { sdk, analytics: sdk.getAnalytics(app) };
  }

  protected async send(name: AnalyticsEvent, params: Record<string, string>): Promise<void> {
    if (this.ready) return this.deliver(this.ready, name, params);
    if (this.pending.push([name, params]) > PENDING_EVENTS_LIMIT) this.pending.shift();
  }

  private deliver(web: WebAnalytics, name: AnalyticsEvent, params: Record<string, string>): void {
    try {
      web.sdk.logEvent(web.analytics, name as string, params);
    } catch {
      // Never reported to the user.
    }
  }
}
