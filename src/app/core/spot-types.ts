import { EArticlesType, ESpotType, EState, Spot } from './records';

const SPOT_ICONS = '/assets/icon/spots/';

/** Filter label (translation key) and icon file of each spot type, in the filter lists' order. */
export const SPOT_TYPE_FILTERS: readonly { value: ESpotType; text: string; icon: string }[] = [
  { value: ESpotType.EXTERIOR, text: 'Skatepark', icon: 'ext' },
  { value: ESpotType.COVERED, text: 'Skatepark Couvert', icon: 'inter' },
  { value: ESpotType.PUMPTRACK, text: 'Pumptrack', icon: 'pumptrack' },
  { value: ESpotType.DIRT, text: 'Dirt', icon: 'dirt' },
  { value: ESpotType.SHOP, text: 'Shop', icon: 'shop' },
  { value: ESpotType.STREET, text: 'Street', icon: 'street' },
  { value: ESpotType.DIY, text: 'DIY', icon: 'diy' },
];

/** Condition labels (translation keys), in the filter lists' order; `NONE` has none. */
export const STATE_LABELS: readonly { value: EState; text: string }[] = [
  { value: EState.NEW, text: 'Neuf' },
  { value: EState.EXCELLENT, text: 'Excellent' },
  { value: EState.GOOD, text: 'Bien' },
  { value: EState.MEDIUM, text: 'Moyen' },
  { value: EState.BAD, text: 'En fin de vie' },
  { value: EState.VERYBAD, text: 'À ne pas rouler' },
];

/** Shop article labels of the shop forms, in their order. */
export const ARTICLE_LABELS: readonly { value: EArticlesType; text: string }[] = [
  { value: EArticlesType.SHOES, text: 'Chaussures' },
  { value: EArticlesType.SHIRT, text: 'Vêtements' },
  { value: EArticlesType.SKATE, text: 'Skateboards' },
  { value: EArticlesType.BMX, text: 'BMX' },
  { value: EArticlesType.LONGBOARD, text: 'Longboards' },
  { value: EArticlesType.ROLLER, text: 'Rollers' },
  { value: EArticlesType.SCOOTER, text: 'Trottinettes' },
];

const ICON_FILES: Partial<Record<ESpotType, string>> = {
  ...Object.fromEntries(SPOT_TYPE_FILTERS.map((t) => [t.value, t.icon])),
  [ESpotType.EVENT]: 'event',
};

/** Icon of a spot type, e.g. "/assets/icon/spots/ext.png"; any other value shows the outdoor icon. */
export function spotTypeIcon(spotType: number | null | undefined): string {
  return `${SPOT_ICONS}${ICON_FILES[spotType as ESpotType] ?? 'ext'}.png`;
}

/**
 * Marker image of a spot: its type icon, or the "-favorite" variant for a favourite. A value
 * outside the seven filter types shows "ext.png", favourite or not.
 */
export function spotMarkerIcon(spotType: number | null | undefined, favorite: boolean): string {
  const type = SPOT_TYPE_FILTERS.find((t) => t.value === spotType);
  if (!type) return `${SPOT_ICONS}ext.png`;
  return `${SPOT_ICONS}${type.icon}${favorite ? '-favorite' : ''}.png`;
}

export const EVENT_MARKER_ICON = `${SPOT_ICONS}event.png`;

/** Label of a condition, or undefined for `NONE` and any other value. */
export function stateLabel(state: unknown): string | undefined {
  return STATE_LABELS.find((s) => s.value === state)?.text;
}

/** "./assets/icon/shop-icon/<value>.png" */
export function articleIcon(article: string): string {
  return `./assets/icon/shop-icon/${article}.png`;
}

/** A record is a shop when its `spotType` is `SHOP`. */
export function isShop(record: Pick<Spot, 'spotType'> | null | undefined): boolean {
  return record?.spotType === ESpotType.SHOP;
}
