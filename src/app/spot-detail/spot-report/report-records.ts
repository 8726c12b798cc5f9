import { inject, Injectable } from '@angular/core';
import { AdressService, countryCode } from '../../core/cloud/adress-service';
import { answerOrUndefined } from '../../core/backend/answer-or-undefined';
import { BuilderService } from '../../core/backend/builder-service';
import { EventService } from '../../core/backend/event-service';
import { SpotService } from '../../core/backend/spot-service';
import { MarkerType } from '../../core/marker-type';
import { Builder, Event, Spot } from '../../core/records';

/** What the report screen loads: every builder, then the record reported. */
@Injectable()
export class ReportRecords {
  private readonly builderService = inject(BuilderService);
  private readonly spots = inject(SpotService);
  private readonly events = inject(EventService);
  private readonly adresses = inject(AdressService);

  /** The builder list first, then the record; either failure reaches the caller. */
  async load(
    id: string,
    markerType: MarkerType,
  ): Promise<{ builders: Builder[]; record: Spot | Event }> {
    const builders = await this.builderService.getAll();
    const record = await (markerType === 'spot'
      ? this.spots.getSpot(id)
      : this.events.getEvent(id));
    return { builders, record };
  }

  /** The country code of the spot's place; undefined without an answer about it. */
  async countryOf(spot: Spot): Promise<string | undefined> {
    const [lng, lat] = spot.location?.coordinates ?? [];
    if (typeof lat !== 'number' || typeof lng !== 'number') return undefined;
    const answer = await answerOrUndefined(this.adresses.getAdress(lat, lng));
    return answer && countryCode(answer);
  }
}
