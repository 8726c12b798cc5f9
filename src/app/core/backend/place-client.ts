import { Backend } from './backend';
import { pathNumber as n, pathSegment as seg } from './path-values';
import { SpotFilters } from '../records';

/**
 * The requests that spots and events answer alike, under their path prefix ("zeto-spot",
 * "zeto-event"); a comment names its record by `idField` ("spotId", "eventId").
 */
export class PlaceClient<T> {
  constructor(
    private readonly backend: Backend,
    private readonly prefix: string,
    private readonly idField: string,
  ) {}

  /** Records of the area around the point at that zoom; `filters` undefined sends no body. */
  byLocation(lat: number, lng: number, zoom: number, filters?: SpotFilters): Promise<T[]> {
    return this.backend.post(`/${this.prefix}/${n(lat)}/${n(lng)}/${n(zoom)}`, filters);
  }

  paginatedByLocation(
    lat: number,
    lng: number,
    filters: SpotFilters | null | undefined,
    page: number,
    limit: number,
  ): Promise<T[]> {
    return this.backend.post(
      `/${this.prefix}/paginated/${n(lat)}/${n(lng)}?page=${page}&limit=${limit}`,
      filters ?? undefined,
    );
  }

  search(text: string): Promise<T[]> {
    return this.backend.get(`/${this.prefix}/search/${seg(text)}`);
  }

  get(id: string): Promise<T> {
    return this.backend.get(`/${this.prefix}/${seg(id)}`);
  }

  /** "v3" is part of the route's name: the revision of the comment routes that this app speaks. */
  addComment(comment: string, id: string): Promise<unknown> {
    return this.backend.post(`/${this.prefix}/v3/comment`, { comment, [this.idField]: id });
  }

  deleteComment(commentId: string, id: string): Promise<unknown> {
    return this.backend.delete(`/${this.prefix}/v3/comment/${seg(id)}/${seg(commentId)}`);
  }

  lastAdded(page: number, limit: number): Promise<T[]> {
    return this.backend.get(`/${this.prefix}/paginated/last/added?page=${page}&limit=${limit}`);
  }
}
