// The demo catalogue: invented spots, events, builders, partners and riders around real towns.
// Deterministic for a given day: the same seed always gives the same records.

import type { World } from '../geo/world';
import { demoBuilders, type DemoBuilder } from './builders';
import { demoEvents } from './events';
import { demoPartners, type DemoPartner } from './partners';
import { demoRiders, type DemoUser } from './riders';
import { DemoSource, type PicturePool } from './source';
import { demoSpots, demoTowns, type DemoComment, type DemoFavorite, type DemoPlace } from './spots';

export type { DemoBuilder } from './builders';
export type { DemoPartner } from './partners';
export type { DemoComment } from './spots';
export type { PicturePool } from './source';
export { LYON } from './lyon';

export interface DemoCatalogue {
  builders: DemoBuilder[];
  partners: DemoPartner[];
  users: DemoUser[];
  places: DemoPlace[];
  comments: DemoComment[];
  favorites: DemoFavorite[];
}

export function demoCatalogue(
  world: World,
  pictures: PicturePool,
  photoUrl: (fileId: string) => string,
  demo: { email: string },
  now: number,
): DemoCatalogue {
  // One random source in a fixed order: each generator continues where the previous stopped.
  const source = new DemoSource(world, pictures, photoUrl, now);
  const builders = demoBuilders(source);
  const partners = demoPartners(source, builders);
  const users = demoRiders(source, demo);
  const towns = demoTowns(world);
  const spots = demoSpots(source, towns, builders, users);
  const events = demoEvents(source, towns, partners, users.slice(1), spots.places.length);
  return {
    builders,
    partners,
    users,
    places: [...spots.places, ...events],
    comments: spots.comments,
    favorites: spots.favorites,
  };
}
