/*
 * Table tests for the app's small pure helpers: event date texts, distances, marker types, spot
 * pictures and labels, numbers and texts put into paths, and relative ages. The cases hold no
 * shared state, and those that depend on time use fixed dates, so they can run in any order.
 */
import { getDistanceFromLatLonInKm } from './distance';
import { getEventDate, getLongEventDate } from './event-dates';
import { hasSpotType, markerTypeOf } from './marker-type';
import { pathNumber, pathSegment } from './backend/path-values';
import { ESpotType, EState } from './records';
import { relativeAge } from './relative-age';
import { isShop, spotMarkerIcon, spotTypeIcon, stateLabel } from './spot-types';

// Local times, as the screens show them.
const at = (y: number, m: number, d: number, h = 0, min = 0) =>
  new Date(y, m - 1, d, h, min).toISOString();

describe('event date texts', () => {
  it.each([
    {
      start: at(2021, 6, 5, 14),
      end: at(2021, 6, 5, 18),
      short: '5 Jun',
      long: '5 June 2021<br>2:00 pm - 6:00 pm',
    },
    {
      start: at(2021, 6, 5, 9),
      end: at(2021, 6, 5, 9),
      short: '5 Jun',
      long: '5 June 2021<br>9:00 am - 9:00 am',
    },
    {
      start: at(2021, 6, 5, 10),
      end: at(2021, 6, 7, 18),
      short: '5 - 7 Jun',
      long: '5 Jun 10:00 am<br>7 Jun 6:00 pm',
    },
    {
      start: at(2021, 3, 3, 0, 5),
      end: at(2021, 3, 10, 12, 30),
      short: '3 - 10 Mar',
      long: '3 Mar 12:05 am<br>10 Mar 12:30 pm',
    },
    {
      start: at(2021, 12, 31, 20),
      end: at(2022, 1, 1, 2),
      short: '31 - 1 Jan',
      long: '31 Dec 8:00 pm<br>1 Jan 2:00 am',
    },
    { start: undefined, end: at(2022, 1, 1), short: '', long: '' },
  ])('$start → $short', ({ start, end, short, long }) => {
    // Both formatters get the same event, so a row fails if either text changes. With a missing
    // start, both must give an empty text rather than throw.
    const event = { startEventDate: start, endEventDate: end };
    expect(getEventDate(event)).toBe(short);
    expect(getLongEventDate(event)).toBe(long);
  });
});

describe('getDistanceFromLatLonInKm', () => {
  // The same point twice gives 0, and two points on opposite sides of the globe give half the
  // circumference, π * 6371 or about 20015 km.
  it.each([
    { from: [45.764, 4.8357], to: [45.764, 4.8357], km: 0 },
    { from: [0, 0], to: [0, 180], km: Math.PI * 6371 },
    { from: [48.8566, 2.3522], to: [45.764, 4.8357], km: 391.5 },
  ])('$from → $to', ({ from, to, km }) => {
    expect(getDistanceFromLatLonInKm(from[0], from[1], to[0], to[1])).toBeCloseTo(km, 0);
  });

  it('is not a number when a point is missing, so every threshold test is false', () => {
    const d = getDistanceFromLatLonInKm(45, 4, undefined, undefined);
    // Every ordering comparison with NaN is false, so a missing point counts neither as farther
    // than 30 km nor as farther than 0.
    expect(d > 30).toBe(false);
    expect(d > 0).toBe(false);
  });
});

describe('marker type', () => {
  // The number 0 counts as no spot type and gives an event, while the text '0' counts as a type
  // and gives a spot.
  it.each([
    [undefined, 'event'],
    [null, 'event'],
    [0, 'event'],
    ['', 'event'],
    ['0', 'spot'],
    [3, 'spot'],
    ['3', 'spot'],
  ])('spotType %j is a %s', (spotType, marker) => {
    expect(markerTypeOf({ spotType })).toBe(marker);
    // The two helpers must agree: a record is a spot exactly when its type counts as present.
    expect(hasSpotType(spotType)).toBe(marker === 'spot');
  });
});

describe('spot type pictures and labels', () => {
  // A type may come as a number or as its text. Types without a marker of their own, such as 99,
  // fall back to ext.png, which has no favourite variant here.
  it.each([
    [ESpotType.DIY, true, '/assets/icon/spots/diy-favorite.png'],
    [ESpotType.DIY, false, '/assets/icon/spots/diy.png'],
    [String(ESpotType.COVERED), false, '/assets/icon/spots/inter.png'],
    [ESpotType.STREET, true, '/assets/icon/spots/street-favorite.png'],
    [99, true, '/assets/icon/spots/ext.png'],
    [ESpotType.EVENT, true, '/assets/icon/spots/ext.png'],
    [undefined, false, '/assets/icon/spots/ext.png'],
  ])('marker of %j (favourite %s) is %s', (type, favorite, icon) => {
    expect(spotMarkerIcon(type, favorite)).toBe(icon);
  });

  // The event type has its own picture in spotTypeIcon, although spotMarkerIcon gives the fallback
  // for that same type.
  it('names the event icon and tells shops by number or text', () => {
    expect(spotTypeIcon(ESpotType.EVENT)).toBe('/assets/icon/spots/event.png');
    expect(isShop({ spotType: '3' })).toBe(true);
    expect(isShop({ spotType: ESpotType.SHOP })).toBe(true);
    expect(isShop({ spotType: ESpotType.EXTERIOR })).toBe(false);
    expect(isShop(undefined)).toBe(false);
  });

  it('has a label for every condition but NONE', () => {
    expect(stateLabel(EState.NEW)).toBe('Neuf');
    expect(stateLabel(EState.VERYBAD)).toBe('À ne pas rouler');
    expect(stateLabel(EState.NONE)).toBeUndefined();
    expect(stateLabel('1')).toBeUndefined(); // compared as received
  });
});

describe('path values', () => {
  // JavaScript's own text for very small or large numbers uses an exponent, such as 1e-7 or 1e+21;
  // a path value must be written in plain decimals.
  it.each([
    [45.764, '45.764'],
    [10, '10'],
    [-0.5, '-0.5'],
    [7.95, '7.95'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1e21, '1000000000000000000000'],
  ])('%s is written %s', (value, text) => {
    expect(pathNumber(value)).toBe(text);
    // Reading the text back must give the very same number, so no digit may be rounded away: 0.1 +
    // 0.2 keeps all of its decimals.
    expect(Number(pathNumber(value))).toBe(value);
  });

  it('keeps a search text in one segment', () => {
    // Unescaped, the slash would start a new segment, the question mark a query and the hash a
    // fragment. The accented letter becomes its two UTF-8 bytes.
    expect(pathSegment('a/b?c d#é')).toBe('a%2Fb%3Fc%20d%23%C3%A9');
  });
});

describe('relativeAge', () => {
  // Months count from 0, so this is noon on 10 May 2024, exactly three days after the date tested
  // below.
  const now = new Date(2024, 4, 10, 12);
  // Russian expects the English text, the fallback for a language without its own wording.
  it.each([
    ['en', '3 days ago'],
    ['fr', 'il y a 3 jours'],
    ['de', 'vor 3 Tagen'],
    ['ru', '3 days ago'],
  ])('in %s', (language, text) => {
    expect(relativeAge(new Date(2024, 4, 7, 12), language, now)).toBe(text);
  });

  it('is empty for a missing or unreadable date', () => {
    expect(relativeAge(undefined, 'en', now)).toBe('');
    expect(relativeAge('not a date', 'en', now)).toBe('');
  });
});
