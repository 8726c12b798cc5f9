import { inject, Injectable } from '@angular/core';
import { Backend } from './backend';
import { pathSegment as seg } from './path-values';
import { Partner } from '../records';

@Injectable({ providedIn: 'root' })
export class PartnerService {
  private readonly backend = inject(Backend);

  getAll(): Promise<Partner[]> {
    return this.backend.get('/partner');
  }

  getPartner(id: string): Promise<Partner> {
    return this.backend.get(`/partner/${seg(id)}`);
  }
}
