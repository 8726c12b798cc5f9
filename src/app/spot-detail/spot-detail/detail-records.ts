import { inject, Injectable } from '@angular/core';
import { AnalyticsService } from '../../core/analytics';
import { EventService } from '../../core/backend/event-service';
import { SpotService } from '../../core/backend/spot-service';
import { getLongEventDate } from '../../core/event-dates';
import { MarkerType } from '../../core/marker-type';
import { Event, Spot } from '../../core/records';
import { stateLabel } from '../../core/spot-types';
import { I18nService } from '../../i18n/translation';
import { prepareSpot } from './detail-view';

/** What the detail screen shows of one load. */
export interface DetailRecord {
  record: Spot | Event;
  /** The condition's label, for a spot. */
  state?: string;
  /** The long date text, for an event. */
  eventDate?: string;
}

/** The detail screen's load of its record: a spot with its comments prepared, or an event. */
@Injectable()
export class DetailRecords {
  private readonly spots = inject(SpotService);
  private readonly events = inject(EventService);
  private readonly analytics = inject(AnalyticsService);
  private readonly i18n = inject(I18nService);

  /** A spot's page is logged before its request, an event's once it has loaded. */
  async load(id: string, markerType: MarkerType): Promise<DetailRecord> {
    if (markerType === 'spot') {
      this.analytics.logEvent('spot_detail_page');
      const received = await this.spots.getSpot(id);
      return {
        record: prepareSpot(received, this.i18n.languageCode),
        state: stateLabel(received.state),
      };
    }
    const event = await this.events.getEvent(id);
    this.analytics.logEvent('event_detail_page');
    return { record: event, eventDate: getLongEventDate(event) };
  }
}
