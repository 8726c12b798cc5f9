import { inject, Injectable } from '@angular/core';
import { Backend } from './backend';
import { PlaceClient } from './place-client';
import { Spot, SpotFilters } from '../records';

@Injectable({ providedIn: 'root' })
export class SpotService {
  private readonly place = new PlaceClient<Spot>(inject(Backend), 'zeto-spot', 'spotId');

  /** Spots of the area around the point at that zoom; `filters` undefined sends no body. */
  getByLocation(lat: number, lng: number, zoom: number, filters?: SpotFilters): Promise<Spot[]> {
    return this.place.byLocation(lat, lng, zoom, filters);
  }

  getPaginatedByLocation(
    lat: number,
    lng: number,
    filters: SpotFilters | null | undefined,
    page: number,
    limit: number,
  ): Promise<Spot[]> {
    return this.place.paginatedByLocation(lat, lng, filters, page, limit);
  }

  searchSpots(text: string): Promise<Spot[]> {
    return this.place.search(text);
  }

  getSpot(id: string): Promise<Spot> {
    return this.place.get(id);
  }

  addCommentToSpot(comment: string, spotId: string): Promise<unknown> {
    return this.place.addComment(comment, spotId);
  }

  deleteCommentToSpot(commentId: string, spotId: string): Promise<unknown> {
    return this.place.deleteComment(commentId, spotId);
  }

  lastAdded(page: number, limit: number): Promise<Spot[]> {
    return this.place.lastAdded(page, limit);
  }
}
