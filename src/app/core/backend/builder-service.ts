/*
 * Fetches builders from the backend, all of them or one by id. Answers pass through `readBuilder`,
 * so spots listed under `projects` come out with numeric types; a failed request rejects the
 * promise before that step.
 */
import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type * as Received from '../../../../contract/records';
import { Builder } from '../records';
import { BACKEND_ROOT } from '../settings';
import { readBuilder } from './answers';
import { pathSegment as seg } from './path-values';

@Injectable({ providedIn: 'root' })
export class BuilderService {
  private readonly http = inject(HttpClient);
  private readonly root = inject(BACKEND_ROOT);

  async getAll(): Promise<Builder[]> {
    const builders = await firstValueFrom(
      this.http.get<Received.Builder[]>(`${this.root}/builder`),
    );
    return builders.map(readBuilder);
  }

  /** One builder with its `projects`. */
  async getBuilder(id: string): Promise<Builder> {
    // The id is encoded to stay one path segment: `a/b` becomes `a%2Fb`.
    const url = `${this.root}/builder/${seg(id)}`;
    return readBuilder(await firstValueFrom(this.http.get<Received.Builder>(url)));
  }
}
