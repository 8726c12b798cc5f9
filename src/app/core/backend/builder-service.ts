import { inject, Injectable } from '@angular/core';
import { Backend } from './backend';
import { pathSegment as seg } from './path-values';
import { Builder } from '../records';

@Injectable({ providedIn: 'root' })
export class BuilderService {
  private readonly backend = inject(Backend);

  getAll(): Promise<Builder[]> {
    return this.backend.get('/builder');
  }

  /** One builder with its `projects`. */
  getBuilder(id: string): Promise<Builder> {
    return this.backend.get(`/builder/${seg(id)}`);
  }
}
