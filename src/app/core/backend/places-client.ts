import { HttpClient } from '@angular/common/http';
import { inject } from '@angular/core';
import { firstValueFrom, Observable } from 'rxjs';
import type * as Received from '../../../../contract/records';
import { Spot, SpotFilters } from '../records';
import { BACKEND_ROOT } from '../settings';
import { readSpot } from './answers';
import { pathNumber as n, pathSegment as seg } from './path-values';

/**
 * The requests that spots and events answer alike, under their path prefix ("zeto-spot",
 * "zeto-event"); a comment names its record by `idField` ("spotId", "eventId"). Each call sends
 * its request at once and gives one result or failure; records are read by `readSpot`.
 */
export abstract class PlacesClient {
  private readonly http = inject(HttpClient);
  private readonly root = inject(BACKEND_ROOT);

  protected constructor(
    private readonly prefix: 'zeto-spot' | 'zeto-event',
    private readonly idField: 'spotId' | 'eventId',
  ) {}

  /** Records of the area around the point at that zoom; `filters` undefined sends no body. */
  getByLocation(lat: number, lng: number, zoom: number, filters?: SpotFilters): Promise<Spot[]> {
    return this.list(
      this.http.post<Received.Spot[]>(this.url(`${n(lat)}/${n(lng)}/${n(zoom)}`), filters ?? null),
    );
  }

  getPaginatedByLocation(
    lat: number,
    lng: number,
    filters: SpotFilters | null | undefined,
    page: number,
    limit: number,
  ): Promise<Spot[]> {
    const path = `paginated/${n(lat)}/${n(lng)}?page=${page}&limit=${limit}`;
    return this.list(this.http.post<Received.Spot[]>(this.url(path), filters ?? null));
  }

  lastAdded(page: number, limit: number): Promise<Spot[]> {
    const path = `paginated/last/added?page=${page}&limit=${limit}`;
    return this.list(this.http.get<Received.Spot[]>(this.url(path)));
  }

  protected search(text: string): Promise<Spot[]> {
    return this.list(this.http.get<Received.Spot[]>(this.url(`search/${seg(text)}`)));
  }

  protected getOne(id: string): Promise<Spot> {
    return firstValueFrom(this.http.get<Received.Spot>(this.url(seg(id)))).then(readSpot);
  }

  /** "v3" is part of the route's name: the revision of the comment routes that this app speaks. */
  protected addComment(comment: string, id: string): Promise<unknown> {
    return firstValueFrom(this.http.post(this.url('v3/comment'), { comment, [this.idField]: id }));
  }

  protected deleteComment(commentId: string, id: string): Promise<unknown> {
    return firstValueFrom(this.http.delete(this.url(`v3/comment/${seg(id)}/${seg(commentId)}`)));
  }

  private url(path: string): string {
    return `${this.root}/${this.prefix}/${path}`;
  }

  private list(request: Observable<Received.Spot[]>): Promise<Spot[]> {
    return firstValueFrom(request).then((records) => records.map(readSpot));
  }
}
