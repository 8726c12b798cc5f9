export type MarkerType = 'spot' | 'event';

/** A `spotType` absent, null, the number 0 or the empty text means "no type": an event. */
export function hasSpotType(spotType: unknown): boolean {
  return spotType !== undefined && spotType !== null && spotType !== 0 && spotType !== '';
}

/** "spot" for a record with a spot type (the text "0" included), "event" otherwise. */
export function markerTypeOf(record: { spotType?: unknown }): MarkerType {
  return hasSpotType(record.spotType) ? 'spot' : 'event';
}

/** A route's marker type: "spot" loads a spot, any other value an event. */
export function routeMarkerType(value: string): MarkerType {
  return value === 'spot' ? 'spot' : 'event';
}
