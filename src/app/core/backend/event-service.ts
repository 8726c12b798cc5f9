import { inject, Injectable } from '@angular/core';
import { Backend } from './backend';
import { pathNumber as n, pathSegment as seg } from './path-values';
import { Event, SpotFilters } from '../records';

@Injectable({ providedIn: 'root' })
export class EventService {
  private readonly backend = inject(Backend);

  /** Events around the point; always sent without a body (the map sends no filters for events). */
  getByLocation(lat: number, lng: number, zoom: number): Promise<Event[]> {
    return this.backend.post(`/zeto-event/${n(lat)}/${n(lng)}/${n(zoom)}`);
  }

  getPaginatedByLocation(
    lat: number,
    lng: number,
    filters: SpotFilters | null | undefined,
    page: number,
    limit: number,
  ): Promise<Event[]> {
    return this.backend.post(
      `/zeto-event/paginated/${n(lat)}/${n(lng)}?page=${page}&limit=${limit}`,
      filters ?? undefined,
    );
  }

  searchEvents(text: string): Promise<Event[]> {
    return this.backend.get(`/zeto-event/search/${seg(text)}`);
  }

  getEvent(id: string): Promise<Event> {
    return this.backend.get(`/zeto-event/${seg(id)}`);
  }

  addCommentToEvent(comment: string, eventId: string): Promise<unknown> {
    return this.backend.post('/zeto-event/v3/comment', { comment, eventId });
  }

  deleteCommentToEvent(commentId: string, eventId: string): Promise<unknown> {
    return this.backend.delete(`/zeto-event/v3/comment/${seg(eventId)}/${seg(commentId)}`);
  }

  lastAdded(page: number, limit: number): Promise<Event[]> {
    return this.backend.get(`/zeto-event/paginated/last/added?page=${page}&limit=${limit}`);
  }
}
