/*
 * Checks the plain functions behind the proposition form, which need neither Angular nor fakes.
 * They follow a proposition's path: prepared from the position and user, filled in from a
 * geocoding answer, checked before sending, and turned into the written document.
 * `prepareProposition` also builds the starting values of the later groups, so a change to its
 * defaults can show up in their results too.
 */
import { GeocodingAnswer } from '../../core/cloud/adress-service';
import { Builder, ESpotType } from '../../core/records';
import {
  applySuggestion,
  prepareProposition,
  propositionCheck,
  propositionCollection,
  propositionDocument,
  readSuggestion,
  SpotProposition,
  suggestedName,
} from './proposition';

/**
 * The empty tag makes `pseudo` the fallback wherever a test does not set a tag of its own.
 */
const user = { _id: 'u1', pseudo: 'rider42', instagramTag: '' };

describe('prepareProposition', () => {
  it('fills the kind as a number, the position as received and the author', () => {
    // The position stays text: as a number, "45.7640" would lose its last zero. The kind alone is
    // converted, from "7" to 7.
    expect(prepareProposition('7', '45.7640', '4.8357', user)).toEqual({
      spotName: '',
      spotAdress: '',
      spotType: 7,
      lat: '45.7640',
      lng: '4.8357',
      description: null,
      spotWater: null,
      spotLight: null,
      spotState: null,
      startEventDate: null,
      endEventDate: null,
      eventOwner: null,
      instagramTag: 'rider42',
      photo: [],
      userId: 'u1',
      version: 3.7,
    });
  });

  // An empty tag and a missing one are both falsy, so either gives way to the pseudonym; a filled
  // tag is taken as it stands, "@" included.
  it.each([
    { instagramTag: '@zoe', expected: '@zoe' },
    { instagramTag: '', expected: 'rider42' },
    { instagramTag: undefined, expected: 'rider42' },
  ])('writes the Instagram tag $instagramTag as $expected', ({ instagramTag, expected }) => {
    expect(prepareProposition('1', '0', '0', { ...user, instagramTag }).instagramTag).toBe(
      expected,
    );
  });

  it.each([
    [ESpotType.SHOP, true],
    [ESpotType.EXTERIOR, false],
    [ESpotType.EVENT, false],
  ])('gives kind %s an articles field: %s', (kind, present) => {
    const p = prepareProposition(String(kind), '0', '0', user);
    // `in` tells a missing key from one that holds null. A shop starts with the key set to null,
    // the other kinds have no such key, and the document is later copied with the keys it has.
    expect('articlesType' in p).toBe(present);
    if (present) expect(p.articlesType).toBeNull();
    // These two keys come later, from a found country and from the user's choice of builders, so a
    // freshly prepared document has neither.
    expect('country' in p || 'builders' in p).toBe(false);
  });
});

describe('suggestedName', () => {
  // Shops and events return early with an empty name. A kind without a suffix of its own, such as
  // 42, falls back to "Skatepark"; so does NaN, which `Number` gives for a kind that is not
  // numeric text.
  it.each([
    [ESpotType.EXTERIOR, 'Lyon Skatepark'],
    [ESpotType.COVERED, 'Lyon Skatepark'],
    [ESpotType.PUMPTRACK, 'Lyon Pumptrack'],
    [ESpotType.DIRT, 'Lyon Dirt'],
    [ESpotType.DIY, 'Lyon DIY'],
    [ESpotType.STREET, 'Lyon Spot'],
    [ESpotType.SHOP, ''],
    [ESpotType.EVENT, ''],
    [42, 'Lyon Skatepark'],
    [NaN, 'Lyon Skatepark'],
  ])('kind %s in Lyon: %j', (kind, name) => {
    expect(suggestedName(kind, 'Lyon')).toBe(name);
  });
});

/**
 * `place_name` differs from `text` on purpose, so that a mix-up between address and locality would
 * show in the result.
 */
const place = (text: string, extra: object = {}) => ({
  text,
  place_name: `${text}, place`,
  ...extra,
});
/**
 * Codes are passed in lower case and expected in upper case, the form in which the builders list
 * its countries.
 */
const country = (code: string) => ({
  text: 'France',
  place_name: 'France',
  properties: { short_code: code },
});

describe('readSuggestion', () => {
  // The number of features decides which is which. With three, the second is the locality and the
  // third the country; with two, the first gives both address and locality and the second the
  // country; a single one leaves the country out. An empty list, a missing list and a missing
  // answer all give undefined.
  it.each<{ name: string; answer: GeocodingAnswer | undefined; expected: object | undefined }>([
    {
      name: 'address, place, country',
      answer: { features: [place('45.76, 4.83'), place('Lyon'), country('fr')] },
      expected: { placeName: '45.76, 4.83, place', locality: 'Lyon', country: 'FR' },
    },
    {
      name: 'place, country',
      answer: { features: [place('Vénissieux'), country('fr')] },
      expected: { placeName: 'Vénissieux, place', locality: 'Vénissieux', country: 'FR' },
    },
    {
      name: 'a single place',
      answer: { features: [place('Monaco')] },
      expected: { placeName: 'Monaco, place', locality: 'Monaco' },
    },
    {
      name: 'a country without a code',
      answer: { features: [place('Lyon'), { text: 'France' }] },
      expected: { placeName: 'Lyon, place', locality: 'Lyon' },
    },
    { name: 'no place', answer: { features: [] }, expected: undefined },
    { name: 'no list', answer: {}, expected: undefined },
    { name: 'no answer', answer: undefined, expected: undefined },
  ])('$name', ({ answer, expected }) => {
    expect(readSuggestion(answer)).toEqual(expected);
  });
});

describe('applySuggestion', () => {
  // The two French builders stand apart, one of them with a second country, and one builder has no
  // countries at all, so both the matching and the kept order can be seen.
  const builders: Builder[] = [
    { _id: 'es', countries: ['ES'] },
    { _id: 'fr1', countries: ['FR'] },
    { _id: 'none' },
    { _id: 'fr2', countries: ['ES', 'FR'] },
  ];

  it('replaces what the fields hold and lists the country builders first', () => {
    // Values already in the fields show that a suggestion overwrites them instead of filling gaps.
    const typed = { ...prepareProposition('2', '0', '0', user), spotName: 'Mine', spotAdress: 'x' };
    const { proposition, builders: ordered } = applySuggestion(typed, builders, {
      placeName: 'Lyon, France',
      locality: 'Lyon',
      country: 'FR',
    });
    expect(proposition).toMatchObject({
      spotName: 'Lyon Skatepark',
      spotAdress: 'Lyon, France',
      country: 'FR',
    });
    // Within each group the given order holds: fr1 before fr2, then es before none.
    expect(ordered.map((b) => b._id)).toEqual(['fr1', 'fr2', 'es', 'none']);
  });

  it('adds no country and keeps the order without one', () => {
    const { proposition, builders: ordered } = applySuggestion(
      prepareProposition('3', '0', '0', user),
      builders,
      { placeName: 'Monaco', locality: 'Monaco' },
    );
    // The key has to be absent, not merely undefined, because the written document copies the
    // proposition's own keys.
    expect('country' in proposition).toBe(false);
    // Kind 3 gets no suggested name, although the locality is known.
    expect(proposition.spotName).toBe('');
    expect(ordered).toEqual(builders);
  });
});

describe('propositionCheck', () => {
  // `fields` is spread last, so a case can blank the name or any other default.
  const base = (kind: ESpotType, fields: Partial<SpotProposition> = {}) => ({
    ...prepareProposition(String(kind), '0', '0', user),
    spotName: 'Name',
    ...fields,
  });
  // A complete event, lacking nothing but a picture; each case below spoils one or two of its
  // entries.
  const event = (fields: Partial<SpotProposition> = {}) =>
    base(ESpotType.EVENT, {
      eventOwner: 'Club',
      description: 'Contest',
      startEventDate: '2026-06-01T10:00:00',
      endEventDate: '2026-06-01T18:00:00',
      ...fields,
    });

  // Each row holds a label, the proposition, the number of photos and the expected notice. Rows
  // with two faults pin the order of the checks: a missing name is told before a missing photo,
  // and a missing photo before a wrong end date. Dates compare as instants: 12:00 at +02:00 is
  // 10:00 UTC and so precedes 10:30 UTC, although its text sorts later. Equal start and end pass
  // because the comparison is strict, and a name of blanks passes because it is compared with the
  // empty string.
  it.each<[string, SpotProposition, number, string | undefined]>([
    [
      'skatepark without name',
      base(ESpotType.EXTERIOR, { spotName: '' }),
      1,
      'Veuillez indiquez un nom pour le spot.',
    ],
    [
      'street without name nor photo',
      base(ESpotType.STREET, { spotName: '' }),
      0,
      'Veuillez indiquez un nom pour le spot.',
    ],
    [
      'event without name',
      event({ spotName: '' }),
      1,
      "Veuillez indiquez un nom pour l'événement.",
    ],
    [
      'event without organiser',
      event({ eventOwner: null }),
      1,
      "Veuillez indiquez un nom pour l'organisateur.",
    ],
    [
      'event with empty organiser',
      event({ eventOwner: '' }),
      1,
      "Veuillez indiquez un nom pour l'organisateur.",
    ],
    [
      'event without description',
      event({ description: '' }),
      1,
      "Veuillez indiquez la description de l'événement.",
    ],
    [
      'event without start',
      event({ startEventDate: null }),
      1,
      "Veuillez indiquez une date de début et de fin pour l'événement.",
    ],
    [
      'event without end',
      event({ endEventDate: null }),
      1,
      "Veuillez indiquez une date de début et de fin pour l'événement.",
    ],
    [
      'street without photo',
      base(ESpotType.STREET),
      0,
      'Une photo est obligatoire pour les spots street.',
    ],
    ['DIY without photo', base(ESpotType.DIY), 0, 'Une photo est obligatoire pour les DIY.'],
    [
      'event without photo',
      event(),
      0,
      'Une photo ou une affiche est obligatoire pour les événements.',
    ],
    ['shop without photo', base(ESpotType.SHOP), 0, 'Une photo est obligatoire pour les shops.'],
    [
      'event ending a minute before it starts',
      event({ startEventDate: '2026-06-01T10:01:00', endEventDate: '2026-06-01T10:00:00' }),
      1,
      'La date de fin ne peut être antèrieur à la date de début.',
    ],
    [
      'event without photo ending before it starts',
      event({ startEventDate: '2026-06-02T10:00:00', endEventDate: '2026-06-01T10:00:00' }),
      0,
      'Une photo ou une affiche est obligatoire pour les événements.',
    ],
    ['event starting when it ends', event({ endEventDate: '2026-06-01T10:00:00' }), 1, undefined],
    [
      'event compared as instants across offsets',
      event({ startEventDate: '2026-06-01T12:00:00+02:00', endEventDate: '2026-06-01T10:30:00Z' }),
      1,
      undefined,
    ],
    ['skatepark without photo', base(ESpotType.EXTERIOR), 0, undefined],
    ['pumptrack without photo', base(ESpotType.PUMPTRACK), 0, undefined],
    ['street with a photo', base(ESpotType.STREET), 1, undefined],
    ['name of blanks', base(ESpotType.EXTERIOR, { spotName: '  ' }), 0, undefined],
  ])('%s', (_, proposition, photos, notice) => {
    // `undefined` is the passing result: no check failed, so there is no notice to show.
    expect(propositionCheck(proposition, photos)).toBe(notice);
  });
});

describe('the written document', () => {
  it('adds the pictures in list order and goes to the kind collection', () => {
    const p = prepareProposition('5', '1', '2', user);
    // Listed as b, then a, so that any sorting by url would be noticed.
    const photos = [{ url: 'b' }, { url: 'a' }];
    // The pictures go into `photos`; the `photo` field of the prepared document stays beside it,
    // still an empty list.
    expect(propositionDocument(p, photos)).toEqual({ ...p, photos });
    expect(propositionCollection(ESpotType.EVENT)).toBe('event-proposition');
    expect(propositionCollection(ESpotType.SHOP)).toBe('spot-proposition');
  });
});
