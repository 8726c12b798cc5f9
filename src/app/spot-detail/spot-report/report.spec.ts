/*
 * Checks the rules that decide what a report may contain and what is sent, without any screen or
 * service. The functions under test take plain values, so the same few records and builders serve
 * the whole suite and nothing has to be set up between cases. The checks follow the path of a
 * report: the types offered for a record, the test for missing answers, then the document built
 * from the inputs. Inputs start from EMPTY_INPUTS, and a case names only the values it is about.
 */
import { readSpot } from '../../core/backend/answers';
import { MarkerType } from '../../core/marker-type';
import { Builder, EArticlesType, ESpotType, EState, Spot, User } from '../../core/records';
import {
  buildSpotReport,
  EMPTY_INPUTS,
  isIncomplete,
  ReportInputs,
  reportTypesFor,
} from './report';

/**
 * The position in this list matters: a report must follow the order in which builders were chosen,
 * so the cases choose them in another order than b1 to b4.
 */
const builders: Builder[] = [
  { _id: 'b1', name: 'Alpha', countries: ['ES'] },
  { _id: 'b2', name: 'Beton', countries: ['FR', 'BE'] },
  { _id: 'b3', name: 'Curve' },
  { _id: 'b4', name: 'Dalle', countries: ['FR'] },
];
/**
 * These builders do not reach the report by themselves, since buildSpotReport reads the chosen
 * identifiers from the inputs. With empty inputs this spot gives an empty builder list.
 */
const spot: Spot = { _id: 's1', spotType: 1, builders: [builders[1], builders[0]] };
const shop: Spot = { _id: 's2', spotType: ESpotType.SHOP };
const event: Spot = { _id: 'e1' };
/**
 * Both names are filled and differ, which shows that the Instagram tag wins over the pseudo when
 * it has a value.
 */
const user = { _id: 'u1', pseudo: 'rider', instagramTag: '@rider' };

describe('report types offered', () => {
  // The second row passes its spot type as the text '3' through readSpot, and the result must
  // still count as a shop.
  it.each<{ markerType: MarkerType; record: Spot; types: string[] }>([
    {
      markerType: 'spot',
      record: spot,
      types: ['water', 'light', 'state', 'builders', 'adress', 'other'],
    },
    {
      markerType: 'spot',
      record: readSpot({ ...shop, spotType: '3' }),
      types: ['shop', 'adress', 'other'],
    },
    { markerType: 'event', record: event, types: ['adress', 'other'] },
    // The route decides: a record shown as an event offers only the common types.
    { markerType: 'event', record: spot, types: ['adress', 'other'] },
  ])('$markerType $record._id → $types', ({ markerType, record, types }) => {
    // Comparing arrays checks the order too, which is the order the selector shows.
    expect(reportTypesFor(markerType, record).map((t) => t.value)).toEqual(types);
  });

  it('labels them in French', () => {
    expect(reportTypesFor('spot', shop).map((t) => t.label)).toEqual([
      'Les articles vendus',
      "L'adresse",
      'Autres...',
    ]);
  });
});

describe('checks before sending', () => {
  const inputs = (over: Partial<ReportInputs>): ReportInputs => ({ ...EMPTY_INPUTS, ...over });
  // The boolean is the expected isIncomplete. For the radio groups only null means unanswered, so
  // the text 'false' is a full answer. The address and the free text are tested for being empty
  // instead: '' is refused, while two spaces are a non-empty string and pass.
  it.each<[string, Partial<ReportInputs>, boolean]>([
    ['water unanswered', { reportTypeSelected: ['water'] }, true],
    [
      'water answered "Non"',
      { reportTypeSelected: ['water'], waterRadioGroupValue: 'false' },
      false,
    ],
    ['light unanswered', { reportTypeSelected: ['light'] }, true],
    ['no condition chosen', { reportTypeSelected: ['state'] }, true],
    [
      'condition chosen',
      { reportTypeSelected: ['state'], stateRadioGroupValue: EState.BAD },
      false,
    ],
    ['empty address', { reportTypeSelected: ['adress'], adressValue: '' }, true],
    ['address of spaces', { reportTypeSelected: ['adress'], adressValue: '  ' }, false],
    ['no free text', { reportTypeSelected: ['other'] }, true],
    ['free text', { reportTypeSelected: ['other'], otherReport: 'x' }, false],
    [
      'articles and builders may stay empty',
      { reportTypeSelected: ['shop', 'builders'], articlesType: [], reportBuiders: [] },
      false,
    ],
    [
      'an unanswered type that is not selected',
      { reportTypeSelected: ['other'], otherReport: 'x', waterRadioGroupValue: null },
      false,
    ],
  ])('%s', (_, over, incomplete) => {
    expect(isIncomplete(inputs(over))).toBe(incomplete);
  });
});

describe('the SpotReport document', () => {
  // The identifiers are chosen as b2 then b1, the reverse of the list, so a report that followed
  // the list's order would fail.
  const spotInputs: ReportInputs = {
    ...EMPTY_INPUTS,
    reportTypeSelected: ['adress'],
    reportBuiders: ['b2', 'b1'],
    adressValue: '2 rue Neuve',
  };

  it('carries every field in order, builders as whole records', () => {
    const report = buildSpotReport('spot', spot, spotInputs, builders, user);
    // The keys are compared on their own because toEqual ignores the order of an object's fields.
    expect(Object.keys(report)).toEqual([
      'spotId',
      'spotType',
      'water',
      'light',
      'state',
      'other',
      'adress',
      'userId',
      'instagramTag',
      'builders',
      'articlesType',
      'version',
    ]);
    expect(report).toEqual({
      spotId: 's1',
      spotType: 1,
      water: null,
      light: null,
      state: null,
      other: null,
      adress: '2 rue Neuve',
      userId: 'u1',
      instagramTag: '@rider',
      builders: [builders[1], builders[0]],
      articlesType: null,
      version: 3.1,
    });
  });

  // Expected values list just the fields a case is about. Arrays inside them must still match in
  // full, so `builders: [builders[3]]` also proves that 'gone' left no gap behind.
  it.each<{
    name: string;
    markerType: MarkerType;
    record: Spot;
    inputs: Partial<ReportInputs>;
    user?: User;
    expected: object;
  }>([
    {
      name: 'an event: no spot type, builders nor articles',
      markerType: 'event',
      record: event,
      inputs: { otherReport: 'cancelled', reportBuiders: ['b1'] },
      expected: {
        spotId: 'e1',
        spotType: null,
        builders: null,
        articlesType: null,
        other: 'cancelled',
      },
    },
    {
      name: 'a shop whose articles were not touched',
      markerType: 'spot',
      record: shop,
      inputs: { articlesType: [], reportBuiders: [] },
      expected: { spotType: ESpotType.SHOP, articlesType: [], builders: [] },
    },
    {
      name: 'a shop with articles chosen',
      markerType: 'spot',
      record: shop,
      inputs: { articlesType: [EArticlesType.SHOES, EArticlesType.BMX], reportBuiders: [] },
      expected: { articlesType: ['shoes', 'bmx'] },
    },
    {
      name: 'answers of deselected types are still sent',
      markerType: 'spot',
      record: spot,
      inputs: {
        reportTypeSelected: ['adress'],
        waterRadioGroupValue: 'false',
        lightRadioGroupValue: 'true',
        stateRadioGroupValue: EState.NEW,
      },
      expected: { water: 'false', light: 'true', state: EState.NEW },
    },
    {
      name: 'an unknown builder is left out',
      markerType: 'spot',
      record: spot,
      inputs: { reportBuiders: ['gone', 'b4'] },
      expected: { builders: [builders[3]] },
    },
    {
      name: 'the pseudo stands in for a missing Instagram tag',
      markerType: 'spot',
      record: spot,
      inputs: {},
      user: { _id: 'u2', pseudo: 'kick', instagramTag: '' },
      expected: { userId: 'u2', instagramTag: 'kick', builders: [] },
    },
    {
      name: 'a spot type of 0 has no value',
      markerType: 'spot',
      record: { _id: 's3', spotType: 0 },
      inputs: {},
      expected: { spotType: null },
    },
  ])('$name', ({ markerType, record, inputs, user: author, expected }) => {
    // The inputs not named stay null. For a spot, null builders become an empty list; for an event
    // the field is null even when 'b1' was chosen.
    const report = buildSpotReport(
      markerType,
      record,
      { ...EMPTY_INPUTS, ...inputs },
      builders,
      author ?? user,
    );
    expect(report).toMatchObject(expected);
  });
});
