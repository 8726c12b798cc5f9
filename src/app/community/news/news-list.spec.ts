/*
 * Table-driven checks of the ordering, credit and age wording behind the news lists. The functions
 * under test are called directly with plain records, so no Angular test bed or component is
 * needed. The first two groups feed one row of data at a time, and the last one passes a fixed
 * current time so that the worded ages cannot drift.
 */
import { Spot } from '../../core/records';
import { creditOf, newestFirst, newsTab } from './news-list';

/**
 * Leaving out the second argument gives a record without a date, the case that must sort last.
 */
const at = (name: string, createdAt?: string): Spot => ({ name, createdAt });

describe('newest first', () => {
  // Dates count as instants, not as text: 12:00 at +02:00 is 10:00 UTC, so x, y and z tie and keep
  // their input order.
  it.each([
    {
      case: 'shuffled answer',
      rows: [
        at('b', '2026-05-02T10:00:00Z'),
        at('c', '2026-05-03T10:00:00Z'),
        at('a', '2026-05-01T10:00:00Z'),
      ],
      order: ['c', 'b', 'a'],
    },
    {
      case: 'same instant keeps the previous order, whatever the spelling',
      rows: [
        at('x', '2026-05-01T10:00:00Z'),
        at('y', '2026-05-01T12:00:00+02:00'),
        at('z', '2026-05-01T10:00:00.000Z'),
      ],
      order: ['x', 'y', 'z'],
    },
    {
      case: 'a later page older than all shown rows goes to the end',
      rows: [
        at('s1', '2026-05-05T00:00:00Z'),
        at('s2', '2026-05-04T00:00:00Z'),
        at('p1', '2026-04-01T00:00:00Z'),
      ],
      order: ['s1', 's2', 'p1'],
    },
    {
      case: 'a later row newer than some shown rows is sorted in among them',
      rows: [
        at('s1', '2026-05-05T00:00:00Z'),
        at('s2', '2026-05-03T00:00:00Z'),
        at('p1', '2026-05-04T00:00:00Z'),
      ],
      order: ['s1', 'p1', 's2'],
    },
    {
      case: 'missing or unreadable dates last, in their order',
      rows: [at('none'), at('bad', 'yesterday'), at('dated', '2020-01-01T00:00:00Z')],
      order: ['dated', 'none', 'bad'],
    },
  ])('$case', ({ rows, order }) => {
    expect(newestFirst(rows).map((r) => r.name)).toEqual(order);
  });
});

describe('credit', () => {
  // Only an empty or absent contributors text gives way to the owner; a single space is not empty,
  // so it is kept as it is.
  it.each([
    { contributors: 'RiderLyon12', eventOwner: 'Ride Events', credit: 'RiderLyon12' },
    { contributors: '', eventOwner: 'Ride Events', credit: 'Ride Events' },
    { contributors: undefined, eventOwner: 'Ride Events', credit: 'Ride Events' },
    { contributors: '', eventOwner: undefined, credit: '' },
    { contributors: ' ', eventOwner: 'Ride Events', credit: ' ' },
  ])('contributors $contributors / owner $eventOwner → "$credit"', (c) => {
    expect(creditOf(c)).toBe(c.credit);
  });
});

describe('the tab as shown', () => {
  it('words every age anew on its own copies, in the device language', () => {
    // Ages are measured from this instant: 11:00 the same day is one hour back, 7 May is three
    // days back.
    const now = new Date('2026-05-10T12:00:00Z');
    const rows = [at('old', '2026-05-07T12:00:00Z'), at('new', '2026-05-10T11:00:00Z')];
    const shown = newsTab(rows, 'fr', now);
    expect(shown.map((r) => [r.name, r.creationDate])).toEqual([
      ['new', 'il y a environ 1 heure'],
      ['old', 'il y a 3 jours'],
    ]);
    // The wording goes onto copies, so the input rows must stay without an age.
    expect(rows[0].creationDate).toBeUndefined();
    // A language code without wording of its own falls back to English; index 1 is the older row
    // after sorting.
    expect(newsTab(rows, 'xx', now)[1].creationDate).toBe('3 days ago');
  });
});
