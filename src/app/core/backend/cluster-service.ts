import { inject, Injectable } from '@angular/core';
import { Backend } from './backend';
import { pathNumber as n } from './path-values';
import { Cluster } from '../records';

@Injectable({ providedIn: 'root' })
export class ClusterService {
  private readonly backend = inject(Backend);

  getByLocation(lat: number, lng: number, zoom: number): Promise<Cluster[]> {
    return this.backend.get(`/cluster/${n(lat)}/${n(lng)}/${n(zoom)}`);
  }
}
