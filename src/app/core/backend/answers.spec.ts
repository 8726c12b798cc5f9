/*
 * Pins how `readSpot`, `readBuilder` and `readUser` normalise `spotType`, at the top level and in
 * nested records. Numeric strings become numbers, empty forms become null, and an unrecognised
 * string becomes NaN, so that it stays distinct from an event's null.
 */
import { readBuilder, readSpot, readUser } from './answers';

describe('records as they enter the app', () => {
  // The string '0' and the number 0 differ: the first reads as an unknown type, the second as no
  // type.
  it.each([
    { received: { spotType: 3 }, read: { spotType: 3 } },
    { received: { spotType: '3' }, read: { spotType: 3 } },
    { received: { spotType: '1' }, read: { spotType: 1 } },
    { received: { spotType: 99 }, read: { spotType: 99 } },
    // A spot of unknown type, still a spot.
    { received: { spotType: '0' }, read: { spotType: NaN } },
    { received: { spotType: 'street' }, read: { spotType: NaN } },
    // No type: an event, whatever form the backend gave it.
    { received: { spotType: null }, read: { spotType: null } },
    { received: { spotType: '' }, read: { spotType: null } },
    { received: { spotType: 0 }, read: { spotType: null } },
    { received: {}, read: {} },
  ])('spotType $received.spotType reads as $read.spotType', ({ received, read }) => {
    expect(readSpot({ _id: 's', ...received } as never)).toEqual({ _id: 's', ...read });
  });

  it('reads the spots inside a spot, a builder and a user, and leaves the answer as it was', () => {
    const received = {
      _id: 's1',
      spotType: '2',
      builders: [{ _id: 'b1', projects: [{ _id: 'p1', spotType: '5' }] }],
    };
    const spot = readSpot(received as never);
    expect(spot.builders![0].projects![0].spotType).toBe(5);
    // Reading keeps the keys and their order, and adds none.
    expect(Object.keys(spot)).toEqual(['_id', 'spotType', 'builders']);
    // The received record still holds its string, so the conversion works on a copy.
    expect(received.spotType).toBe('2');

    expect(readBuilder({ _id: 'b2', projects: [{ spotType: '7' }] } as never).projects).toEqual([
      { spotType: 7 },
    ]);
    expect(readBuilder({ _id: 'b3' })).toEqual({ _id: 'b3' });
    expect(readUser({ _id: 'u1', favoriteSpots: [{ _id: 'f', spotType: '6' }] } as never)).toEqual({
      _id: 'u1',
      favoriteSpots: [{ _id: 'f', spotType: 6 }],
    });
    expect(readUser({ _id: 'u2', favoriteSpots: null } as never)).toEqual({
      _id: 'u2',
      favoriteSpots: null,
    });
    // Favourites may also be bare ids, which pass through unchanged.
    expect(readUser({ _id: 'u3', favoriteSpots: ['s1'] } as never).favoriteSpots).toEqual(['s1']);
  });
});
