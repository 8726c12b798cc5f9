import { inject, Injectable } from '@angular/core';
import { BuilderService } from '../../core/backend/builder-service';
import { AdressService } from '../../core/cloud/adress-service';
import { Builder, User } from '../../core/records';
import { Session } from '../../core/session';
import { AddressSuggestion, readSuggestion } from './proposition';

/** What the proposition form starts from: the builders, its author, what its position suggests. */
@Injectable()
export class PropositionSetUp {
  private readonly builderService = inject(BuilderService);
  private readonly session = inject(Session);
  private readonly adresses = inject(AdressService);

  /** Builders, then the signed-in user: no document without its author. */
  async load(): Promise<{ builders: Builder[]; user: User }> {
    const builders = await this.builderService.getAll();
    const user = await this.session.readUser();
    return { builders, user };
  }

  /** Name, address and country of the position; none without an answer. */
  async suggestion(lat: number, lng: number): Promise<AddressSuggestion | undefined> {
    try {
      return readSuggestion(await this.adresses.getAdress(lat, lng));
    } catch {
      return undefined;
    }
  }
}
