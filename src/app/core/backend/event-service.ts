import { inject, Injectable } from '@angular/core';
import { Backend } from './backend';
import { PlaceClient } from './place-client';
import { Event, SpotFilters } from '../records';

@Injectable({ providedIn: 'root' })
export class EventService {
  private readonly place = new PlaceClient<Event>(inject(Backend), 'zeto-event', 'eventId');

  /** Events around the point; always sent without a body (the map sends no filters for events). */
  getByLocation(lat: number, lng: number, zoom: number): Promise<Event[]> {
    return this.place.byLocation(lat, lng, zoom);
  }

  getPaginatedByLocation(
    lat: number,
    lng: number,
    filters: SpotFilters | null | undefined,
    page: number,
    limit: number,
  ): Promise<Event[]> {
    return this.place.paginatedByLocation(lat, lng, filters, page, limit);
  }

  searchEvents(text: string): Promise<Event[]> {
    return this.place.search(text);
  }

  getEvent(id: string): Promise<Event> {
    return this.place.get(id);
  }

  addCommentToEvent(comment: string, eventId: string): Promise<unknown> {
    return this.place.addComment(comment, eventId);
  }

  deleteCommentToEvent(commentId: string, eventId: string): Promise<unknown> {
    return this.place.deleteComment(commentId, eventId);
  }

  lastAdded(page: number, limit: number): Promise<Event[]> {
    return this.place.lastAdded(page, limit);
  }
}
