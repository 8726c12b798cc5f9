/*
 * Offers the shared requests of `PlacesClient` under names for spots; the base class builds the
 * addresses, sends the requests and reads the records.
 */
import { Injectable } from '@angular/core';
import { Spot } from '../records';
import { PlacesClient } from './places-client';

@Injectable({ providedIn: 'root' })
export class SpotService extends PlacesClient {
  constructor() {
    super('zeto-spot', 'spotId');
  }

  searchSpots(text: string): Promise<Spot[]> {
    return this.search(text);
  }

  /** One spot with its comments. */
  getSpot(id: string): Promise<Spot> {
    return this.getOne(id);
  }

  addCommentToSpot(comment: string, spotId: string): Promise<unknown> {
    return this.addComment(comment, spotId);
  }

  /**
   * Takes the comment's id first, whereas the route puts the spot's id before it.
   */
  deleteCommentToSpot(commentId: string, spotId: string): Promise<unknown> {
    return this.deleteComment(commentId, spotId);
  }
}
