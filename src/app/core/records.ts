// The app reads the records and enumerations it shares with the backend from here.
import type * as Received from '../../../contract/records';

export * from '../../../contract/records';

/**
 * A spot or an event as the screens read it: `spotType` is a number, converted once when the
 * answer arrives (`readSpot`); absent or null for an event.
 */
export interface Spot extends Received.Spot {
  spotType?: number | null;
  builders?: Builder[];
}

/** A dated event: the shape of a spot without `spotType`. */
export type Event = Spot;

export interface Builder extends Received.Builder {
  projects?: Spot[];
}

export interface User extends Received.User {
  favoriteSpots?: Spot[];
}
