import { Spot } from './records';

export type MarkerType = 'spot' | 'event';

/** A `spotType` absent, null, the number 0 or the empty text means "no type": an event. */
export function hasSpotType(spotType: unknown): boolean {
  return spotType !== undefined && spotType !== null && spotType !== 0 && spotType !== '';
}

/** "spot" for a record with a spot type (the text "0" included), "event" otherwise. */
export function markerTypeOf(record: Pick<Spot, 'spotType'>): MarkerType {
  return hasSpotType(record.spotType) ? 'spot' : 'event';
}
