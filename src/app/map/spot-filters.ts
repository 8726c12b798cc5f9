import { ESpotType, EState, SpotFilters } from '../core/records';
import { SPOT_TYPE_FILTERS, STATE_LABELS } from '../core/spot-types';

/** One row of the type filter: its `text` is a translation key. */
export interface TypeFilterItem {
  value: ESpotType;
  text: string;
  isChecked: boolean;
  imgSrc: string;
}

/** One row of the condition filter. */
export interface StateFilterItem {
  value: EState;
  text: string;
  isChecked: boolean;
}

/**
 * The filter controls shared by the map panel and the around-me panel. The switches stay null
 * until first touched; after that they hold what the user set.
 */
export interface SpotFilterState {
  spotTypeFilterForm: TypeFilterItem[];
  stateFilterForm: StateFilterItem[];
  waterFilter: boolean | null;
  lightFilter: boolean | null;
}

/** Every type and condition checked, both switches unset. */
export function initialFilterState(): SpotFilterState {
  return {
    spotTypeFilterForm: SPOT_TYPE_FILTERS.map((t) => ({
      value: t.value,
      text: t.text,
      isChecked: true,
      imgSrc: `/assets/icon/spots/${t.icon}.png`,
    })),
    stateFilterForm: STATE_LABELS.map((s) => ({ value: s.value, text: s.text, isChecked: true })),
    waterFilter: null,
    lightFilter: null,
  };
}

export function withTypeChecked(
  state: SpotFilterState,
  value: ESpotType,
  isChecked: boolean,
): SpotFilterState {
  return {
    ...state,
    spotTypeFilterForm: state.spotTypeFilterForm.map((item) =>
      item.value === value ? { ...item, isChecked } : item,
    ),
  };
}

export function withStateChecked(
  state: SpotFilterState,
  value: EState,
  isChecked: boolean,
): SpotFilterState {
  return {
    ...state,
    stateFilterForm: state.stateFilterForm.map((item) =>
      item.value === value ? { ...item, isChecked } : item,
    ),
  };
}

/** Body of the around-me list requests: exactly the checked items, no `builders`. */
export function listFilters(state: SpotFilterState): SpotFilters {
  return {
    water: state.waterFilter,
    light: state.lightFilter,
    spotType: state.spotTypeFilterForm.filter((i) => i.isChecked).map((i) => i.value),
    state: state.stateFilterForm.filter((i) => i.isChecked).map((i) => i.value),
  };
}

/**
 * Body of the map's spot loads: the checked conditions followed by `NONE`, so that spots of
 * unknown condition always show, and the selected builders.
 */
export function mapFilters(state: SpotFilterState, buildersFilter: readonly string[]): SpotFilters {
  const filters = listFilters(state);
  return { ...filters, state: [...filters.state, EState.NONE], builders: [...buildersFilter] };
}

/**
 * Some filter leaves spots out: a type or condition unticked, a switch set (off too: it then asks
 * for spots without), or a builder chosen.
 */
export function filtersNarrowed(
  state: SpotFilterState,
  buildersFilter: readonly string[],
): boolean {
  return (
    state.spotTypeFilterForm.some((i) => !i.isChecked) ||
    state.stateFilterForm.some((i) => !i.isChecked) ||
    state.waterFilter !== null ||
    state.lightFilter !== null ||
    buildersFilter.length > 0
  );
}
