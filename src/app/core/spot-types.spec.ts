/*
 * Checks which picture or label spot types and conditions get, passing types through `readSpot`
 * where text may arrive, because the lookups compare strictly.
 */
import { readSpot } from './backend/answers';
import { ESpotType, EState } from './records';
import { isShop, spotMarkerIcon, spotTypeIcon, stateLabel } from './spot-types';

/** A record's type as the screens see it once received: a text of digits reads as its number. */
const received = (spotType: unknown) => readSpot({ spotType } as never).spotType;

describe('spot type pictures and labels', () => {
  // 99 and `EVENT` are not in `SPOT_TYPE_FILTERS`, so they fall back to "ext.png" and the
  // favourite flag adds no suffix.
  it.each([
    [ESpotType.DIY, true, '/assets/icon/spots/diy-favorite.png'],
    [ESpotType.DIY, false, '/assets/icon/spots/diy.png'],
    [String(ESpotType.COVERED), false, '/assets/icon/spots/inter.png'],
    [ESpotType.STREET, true, '/assets/icon/spots/street-favorite.png'],
    [99, true, '/assets/icon/spots/ext.png'],
    [ESpotType.EVENT, true, '/assets/icon/spots/ext.png'],
    [undefined, false, '/assets/icon/spots/ext.png'],
  ])('marker of %j (favourite %s) is %s', (type, favorite, icon) => {
    expect(spotMarkerIcon(received(type), favorite)).toBe(icon);
  });

  it('names the event icon and tells shops by number or text', () => {
    // `spotTypeIcon` reads `ICON_FILES`, which has an entry for events; the marker lookup does not
    // use it.
    expect(spotTypeIcon(ESpotType.EVENT)).toBe('/assets/icon/spots/event.png');
    expect(isShop({ spotType: received('3') })).toBe(true);
    expect(isShop({ spotType: ESpotType.SHOP })).toBe(true);
    expect(isShop({ spotType: ESpotType.EXTERIOR })).toBe(false);
    expect(isShop(undefined)).toBe(false);
  });

  it('has a label for every condition but NONE', () => {
    expect(stateLabel(EState.NEW)).toBe('Neuf');
    expect(stateLabel(EState.VERYBAD)).toBe('À ne pas rouler');
    // `NONE` is absent from `STATE_LABELS`, so the search finds nothing.
    expect(stateLabel(EState.NONE)).toBeUndefined();
    expect(stateLabel('1')).toBeUndefined(); // compared as received
  });
});
