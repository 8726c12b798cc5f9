/*
 * Gives the shared place requests their event names, with `zeto-event` as path prefix and
 * `eventId` as the field that names the event in a comment.
 */
import { Injectable } from '@angular/core';
import { Event } from '../records';
import { PlacesClient } from './places-client';

@Injectable({ providedIn: 'root' })
export class EventService extends PlacesClient {
  constructor() {
    super('zeto-event', 'eventId');
  }

  /** Events around the point; always sent without a body (the map sends no filters for events). */
  override getByLocation(lat: number, lng: number, zoom: number): Promise<Event[]> {
    // Passes on three arguments only, so a caller has no way to add filters here.
    return super.getByLocation(lat, lng, zoom);
  }

  searchEvents(text: string): Promise<Event[]> {
    return this.search(text);
  }

  getEvent(id: string): Promise<Event> {
    return this.getOne(id);
  }

  addCommentToEvent(comment: string, eventId: string): Promise<unknown> {
    return this.addComment(comment, eventId);
  }

  deleteCommentToEvent(commentId: string, eventId: string): Promise<unknown> {
    // Comment id first, although the path puts the event's id first.
    return this.deleteComment(commentId, eventId);
  }
}
