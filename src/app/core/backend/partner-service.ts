/*
 * Fetches partners from the backend, all of them or one by id, and returns the answers without
 * conversion.
 */
import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Partner } from '../records';
import { BACKEND_ROOT } from '../settings';
import { pathSegment as seg } from './path-values';

@Injectable({ providedIn: 'root' })
export class PartnerService {
  private readonly http = inject(HttpClient);
  private readonly root = inject(BACKEND_ROOT);

  getAll(): Promise<Partner[]> {
    return firstValueFrom(this.http.get<Partner[]>(`${this.root}/partner`));
  }

  getPartner(id: string): Promise<Partner> {
    // Encoding keeps an id that holds `/` or `?` from changing the route.
    return firstValueFrom(this.http.get<Partner>(`${this.root}/partner/${seg(id)}`));
  }
}
