import { inject, Injectable } from '@angular/core';
import { Backend } from './backend';
import { pathNumber as n, pathSegment as seg } from './path-values';
import { Spot, SpotFilters } from '../records';

@Injectable({ providedIn: 'root' })
export class SpotService {
  private readonly backend = inject(Backend);

  /** Spots of the area around the point at that zoom; `filters` undefined sends no body. */
  getByLocation(lat: number, lng: number, zoom: number, filters?: SpotFilters): Promise<Spot[]> {
    return this.backend.post(`/zeto-spot/${n(lat)}/${n(lng)}/${n(zoom)}`, filters);
  }

  getPaginatedByLocation(
    lat: number,
    lng: number,
    filters: SpotFilters | null | undefined,
    page: number,
    limit: number,
  ): Promise<Spot[]> {
    return this.backend.post(
      `/zeto-spot/paginated/${n(lat)}/${n(lng)}?page=${page}&limit=${limit}`,
      filters ?? undefined,
    );
  }

  searchSpots(text: string): Promise<Spot[]> {
    return this.backend.get(`/zeto-spot/search/${seg(text)}`);
  }

  getSpot(id: string): Promise<Spot> {
    return this.backend.get(`/zeto-spot/${seg(id)}`);
  }

  addCommentToSpot(comment: string, spotId: string): Promise<unknown> {
    return this.backend.post('/zeto-spot/v3/comment', { comment, spotId });
  }

  deleteCommentToSpot(commentId: string, spotId: string): Promise<unknown> {
    return this.backend.delete(`/zeto-spot/v3/comment/${seg(spotId)}/${seg(commentId)}`);
  }

  lastAdded(page: number, limit: number): Promise<Spot[]> {
    return this.backend.get(`/zeto-spot/paginated/last/added?page=${page}&limit=${limit}`);
  }
}
