import type * as Received from '../../../../contract/records';
import { hasSpotType } from '../marker-type';
import { Builder, Spot, User } from '../records';

/**
 * A spot or event as received, with its `spotType` (a number or a text of digits) as a number,
 * or null when it has none; its builders likewise. Every answer that holds spots goes through
 * here once, where it enters the app, so that no screen converts again. Fields keep their order.
 */
export function readSpot(received: Received.Spot): Spot {
  const spot = { ...received } as Spot;
  if ('spotType' in received) spot.spotType = spotTypeOf(received.spotType);
  if (Array.isArray(received.builders)) spot.builders = received.builders.map(readBuilder);
  return spot;
}

/**
 * The number of a type, or null for none (an event). A type that names no number, the text "0"
 * included, is a spot of unknown type: NaN, which matches no type yet still has a value.
 */
function spotTypeOf(received: unknown): number | null {
  if (!hasSpotType(received)) return null;
  return Number(received) || NaN;
}

export function readBuilder(received: Received.Builder): Builder {
  const { projects } = received;
  return Array.isArray(projects)
    ? { ...received, projects: readSpots(projects) }
    : (received as Builder);
}

export function readUser(received: Received.User): User {
  const { favoriteSpots } = received;
  return Array.isArray(favoriteSpots)
    ? { ...received, favoriteSpots: readSpots(favoriteSpots) }
    : (received as User);
}

/** Entries that are no record (an identifier where a whole spot was expected) stay as received. */
function readSpots(list: Received.Spot[]): Spot[] {
  return list.map((entry) => (entry && typeof entry === 'object' ? readSpot(entry) : entry));
}
