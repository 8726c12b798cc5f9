/*
 * Checks how the filter rows start, how they change, and what they turn into for the list and for
 * the map. The states under test come from `initialFilterState()` and are altered by copy, through
 * the `with…Checked` helpers or a spread, so the cases can share one starting state. The two
 * outputs differ: the map's also carries the builders and the extra condition `EState.NONE`.
 */
import { ESpotType, EState } from '../core/records';
import {
  filtersNarrowed,
  initialFilterState,
  listFilters,
  mapFilters,
  SpotFilterState,
  withStateChecked,
  withTypeChecked,
} from './spot-filters';

/**
 * In the order of the rows, not of the numbers: 7 and 8 come before 3. The comparisons below are
 * sensitive to array order, so sorting this list would break them.
 */
const ALL_TYPES = [1, 2, 7, 8, 3, 5, 6];
/**
 * `EState.NONE`, which is 0, has no row to tick and so is left out; the map cases append it
 * themselves.
 */
const ALL_STATES = [1, 2, 3, 4, 5, 6];

function uncheckAll(state: SpotFilterState, which: 'types' | 'states'): SpotFilterState {
  // Each call returns a new state, so the result is passed on from row to row; dropping it would
  // leave only the last row unchecked.
  return which === 'types'
    ? state.spotTypeFilterForm.reduce((s, i) => withTypeChecked(s, i.value, false), state)
    : state.stateFilterForm.reduce((s, i) => withStateChecked(s, i.value, false), state);
}

describe('filter rows', () => {
  it('start with the seven types and six conditions checked, in the lists’ order', () => {
    const state = initialFilterState();
    expect(state.spotTypeFilterForm.map((i) => [i.text, i.imgSrc])).toEqual([
      ['Skatepark', '/assets/icon/spots/ext.png'],
      ['Skatepark Couvert', '/assets/icon/spots/inter.png'],
      ['Pumptrack', '/assets/icon/spots/pumptrack.png'],
      ['Dirt', '/assets/icon/spots/dirt.png'],
      ['Shop', '/assets/icon/spots/shop.png'],
      ['Street', '/assets/icon/spots/street.png'],
      ['DIY', '/assets/icon/spots/diy.png'],
    ]);
    expect(state.stateFilterForm.map((i) => i.text)).toEqual([
      'Neuf',
      'Excellent',
      'Bien',
      'Moyen',
      'En fin de vie',
      'À ne pas rouler',
    ]);
    expect([...state.spotTypeFilterForm, ...state.stateFilterForm].every((i) => i.isChecked)).toBe(
      true,
    );
    // Water and light have three values: null at the start, then true or false once set.
    expect([state.waterFilter, state.lightFilter]).toEqual([null, null]);
  });

  it('change by copy, leaving the given state as it was', () => {
    const state = initialFilterState();
    const next = withTypeChecked(state, ESpotType.SHOP, false);
    // Looks at the rows of the first state, which a shallow copy with a row edited in place would
    // have changed too.
    expect(state.spotTypeFilterForm.every((i) => i.isChecked)).toBe(true);
    expect(next.spotTypeFilterForm.find((i) => i.value === ESpotType.SHOP)?.isChecked).toBe(false);
  });
});

describe('filters objects', () => {
  const initial = initialFilterState();
  // `list` must be complete, while `map` may name only the keys that matter to its case: the last
  // one omits water and light. Arrays must still match in full, so with everything unchecked the
  // map's conditions are exactly `[EState.NONE]`, not empty.
  it.each<{ name: string; state: SpotFilterState; builders: string[]; list: object; map: object }>([
    {
      name: 'defaults',
      state: initial,
      builders: [],
      list: { water: null, light: null, spotType: ALL_TYPES, state: ALL_STATES },
      map: {
        water: null,
        light: null,
        spotType: ALL_TYPES,
        state: [...ALL_STATES, EState.NONE],
        builders: [],
      },
    },
    {
      name: '"Neuf" unchecked, water on, a builder',
      state: { ...withStateChecked(initial, EState.NEW, false), waterFilter: true },
      builders: ['b1'],
      list: { water: true, light: null, spotType: ALL_TYPES, state: [2, 3, 4, 5, 6] },
      map: {
        water: true,
        light: null,
        spotType: ALL_TYPES,
        state: [2, 3, 4, 5, 6, 0],
        builders: ['b1'],
      },
    },
    {
      name: 'water turned off again, light on',
      state: { ...initial, waterFilter: false, lightFilter: true },
      builders: [],
      list: { water: false, light: true, spotType: ALL_TYPES, state: ALL_STATES },
      map: { water: false, light: true, state: [...ALL_STATES, 0], builders: [] },
    },
    {
      name: 'every type and condition unchecked',
      state: uncheckAll(uncheckAll(initial, 'types'), 'states'),
      builders: [],
      list: { water: null, light: null, spotType: [], state: [] },
      map: { spotType: [], state: [EState.NONE], builders: [] },
    },
  ])('$name', ({ state, builders, list, map }) => {
    expect(listFilters(state)).toEqual(list);
    // `toEqual` overlooks a key whose value is undefined, so the absence of `builders` is checked
    // separately.
    expect(listFilters(state)).not.toHaveProperty('builders');
    expect(mapFilters(state, builders)).toMatchObject(map);
  });
});

describe('filtersNarrowed', () => {
  const initial = initialFilterState();
  // Anything that differs from the defaults counts as narrowed. Light set to false does too,
  // because the default is null and not false.
  it.each<{ name: string; state: SpotFilterState; builders?: string[]; narrowed: boolean }>([
    { name: 'the defaults', state: initial, narrowed: false },
    {
      name: 'a type unticked',
      state: withTypeChecked(initial, ESpotType.DIY, false),
      narrowed: true,
    },
    {
      name: 'a condition unticked',
      state: withStateChecked(initial, EState.BAD, false),
      narrowed: true,
    },
    { name: 'water on', state: { ...initial, waterFilter: true }, narrowed: true },
    { name: 'light turned off again', state: { ...initial, lightFilter: false }, narrowed: true },
    { name: 'a builder chosen', state: initial, builders: ['b1'], narrowed: true },
  ])('$name → $narrowed', ({ state, builders, narrowed }) => {
    // Cases that name no builders stand for an empty selection.
    expect(filtersNarrowed(state, builders ?? [])).toBe(narrowed);
  });
});
