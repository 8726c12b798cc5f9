import { inject, Injectable } from '@angular/core';
import { EventService } from '../../core/backend/event-service';
import { SpotService } from '../../core/backend/spot-service';
import { DevicePoint } from '../../core/device';
import { MarkerType } from '../../core/marker-type';
import { PagedList } from '../../core/paged-list';
import { Spot, SpotFilters } from '../../core/records';
import { nearestFirst } from './around-me-list';

export const PAGE_SIZE = 10;

/** The two tabs of the around-me screen: spots and events near a point, ten at a time. */
@Injectable()
export class AroundMeLists {
  private readonly spotService = inject(SpotService);
  private readonly eventService = inject(EventService);

  private readonly lists: Record<MarkerType, PagedList<Spot>> = {
    spot: new PagedList<Spot>({ pageSize: PAGE_SIZE }),
    event: new PagedList<Spot>({ pageSize: PAGE_SIZE }),
  };
  readonly spots = this.lists.spot.items;
  readonly events = this.lists.event.items;

  /** The next page of each list. */
  nextPage(segment: MarkerType): number {
    return this.lists[segment].nextPage();
  }

  /** The list has nothing more: its last page came back short. */
  ended(segment: MarkerType): boolean {
    return this.lists[segment].ended();
  }

  /**
   * Both lists anew from their first pages, applied together once both answered, nearest first.
   * A failure (shown already) leaves both as they were and reaches the caller; an older load
   * never replaces a newer one's lists, even when it is answered last.
   */
  async reload(here: DevicePoint, filters: SpotFilters | null): Promise<void> {
    const applySpots = this.lists.spot.startReload();
    const applyEvents = this.lists.event.startReload();
    const [spots, events] = await Promise.all([
      this.page('spot', here, filters, 1),
      this.page('event', here, filters, 1),
    ]);
    applySpots(spots);
    applyEvents(events);
  }

  /** Appends the next page of one list; after a failure a later scroll asks for the same page. */
  loadMore(segment: MarkerType, here: DevicePoint, filters: SpotFilters | null): Promise<void> {
    return this.lists[segment].loadMore((page) => this.page(segment, here, filters, page));
  }

  private async page(
    segment: MarkerType,
    here: DevicePoint,
    filters: SpotFilters | null,
    page: number,
  ): Promise<Spot[]> {
    const service = segment === 'spot' ? this.spotService : this.eventService;
    const records = await service.getPaginatedByLocation(
      here.latitude,
      here.longitude,
      filters,
      page,
      PAGE_SIZE,
    );
    return nearestFirst(records, here);
  }
}
