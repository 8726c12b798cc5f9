import { MarkerType } from '../../core/marker-type';
import { Builder, EArticlesType, EState, Spot, User } from '../../core/records';
import { isShop } from '../../core/spot-types';
import { hasValue } from '../../core/values';

export type ReportType = 'water' | 'light' | 'state' | 'shop' | 'builders' | 'adress' | 'other';

interface ReportTypeRow {
  value: ReportType;
  label: string;
  offered: (spot: boolean, shop: boolean) => boolean;
}

// The type selector's order; the input sections follow it too.
const REPORT_TYPES: readonly ReportTypeRow[] = [
  { value: 'water', label: "L'eau", offered: (spot, shop) => spot && !shop },
  { value: 'light', label: 'La lumière', offered: (spot, shop) => spot && !shop },
  { value: 'state', label: "L'état", offered: (spot, shop) => spot && !shop },
  { value: 'shop', label: 'Les articles vendus', offered: (spot, shop) => spot && shop },
  { value: 'builders', label: 'Les constructeurs', offered: (spot, shop) => spot && !shop },
  { value: 'adress', label: "L'adresse", offered: () => true },
  { value: 'other', label: 'Autres...', offered: () => true },
];

/** The report types offered for a record, in the selector's order. */
export function reportTypesFor(markerType: MarkerType, record: Spot | undefined) {
  const spot = markerType === 'spot';
  const shop = isShop(record);
  return REPORT_TYPES.filter((t) => t.offered(spot, shop)).map(({ value, label }) => ({
    value,
    label,
  }));
}

/** Everything the user entered; values stay when their type is deselected. */
export interface ReportInputs {
  reportTypeSelected: readonly ReportType[];
  waterRadioGroupValue: 'true' | 'false' | null;
  lightRadioGroupValue: 'true' | 'false' | null;
  stateRadioGroupValue: EState | null;
  articlesType: EArticlesType[] | null;
  adressValue: string | null;
  reportBuiders: string[] | null;
  otherReport: string | null;
}

export const EMPTY_INPUTS: ReportInputs = {
  reportTypeSelected: [],
  waterRadioGroupValue: null,
  lightRadioGroupValue: null,
  stateRadioGroupValue: null,
  articlesType: null,
  adressValue: null,
  reportBuiders: null,
  otherReport: null,
};

/**
 * True when a selected type lacks its answer. The articles and builders may stay empty, and a
 * text of spaces counts as filled.
 */
export function isIncomplete(inputs: ReportInputs): boolean {
  const selected = (type: ReportType) => inputs.reportTypeSelected.includes(type);
  return (
    (selected('water') && inputs.waterRadioGroupValue === null) ||
    (selected('light') && inputs.lightRadioGroupValue === null) ||
    (selected('state') && inputs.stateRadioGroupValue === null) ||
    (selected('adress') && !inputs.adressValue) ||
    (selected('other') && !inputs.otherReport)
  );
}

/** The document written for the app's operators, fields in this order. */
export interface SpotReport {
  spotId: string;
  spotType: Spot['spotType'] | null;
  water: 'true' | 'false' | null;
  light: 'true' | 'false' | null;
  state: EState | null;
  other: string | null;
  adress: string | null;
  userId: string | null;
  instagramTag: string | null;
  builders: Builder[] | null;
  articlesType: EArticlesType[] | null;
  version: number;
}

/**
 * The layout of a report document, read by the operators' tools to know its fields: not the app's
 * release number. It changes only with the fields; proposition documents have their own (3.7).
 */
export const REPORT_VERSION = 3.1;

/**
 * Builds the report from every input, whatever types are selected. Builders go as the whole
 * records received from the backend, in the order chosen; unknown identifiers are left out.
 */
export function buildSpotReport(
  markerType: MarkerType,
  record: Spot,
  inputs: ReportInputs,
  allBuilders: readonly Builder[],
  user: User,
): SpotReport {
  const spot = markerType === 'spot';
  return {
    spotId: record._id ?? '',
    spotType: spot && hasValue(record.spotType) ? record.spotType! : null,
    water: inputs.waterRadioGroupValue,
    light: inputs.lightRadioGroupValue,
    state: inputs.stateRadioGroupValue,
    other: inputs.otherReport,
    adress: inputs.adressValue,
    userId: user._id ?? null,
    instagramTag: hasValue(user.instagramTag) ? user.instagramTag! : (user.pseudo ?? null),
    builders: spot
      ? (inputs.reportBuiders ?? [])
          .map((id) => allBuilders.find((b) => b._id === id))
          .filter((b): b is Builder => b !== undefined)
      : null,
    articlesType: spot && isShop(record) ? (inputs.articlesType ?? []) : null,
    version: REPORT_VERSION,
  };
}
