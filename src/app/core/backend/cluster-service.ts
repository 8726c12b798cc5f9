/*
 * Asks the backend for the clusters around a point at a zoom level and hands the answer on
 * unchanged.
 */
import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Cluster } from '../records';
import { BACKEND_ROOT } from '../settings';
import { pathNumber as n } from './path-values';

@Injectable({ providedIn: 'root' })
export class ClusterService {
  private readonly http = inject(HttpClient);
  private readonly root = inject(BACKEND_ROOT);

  getByLocation(lat: number, lng: number, zoom: number): Promise<Cluster[]> {
    // `n` writes plain decimals: `1e-7`, JavaScript's own form, would become `0.0000001`.
    const url = `${this.root}/cluster/${n(lat)}/${n(lng)}/${n(zoom)}`;
    return firstValueFrom(this.http.get<Cluster[]>(url));
  }
}
