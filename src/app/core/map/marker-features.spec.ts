/*
 * Checks how records become map features, with their image, size and drawing order, and how
 * clusters and markers react to a tap or a covered position. Features carry `i`, the index of
 * their record in the input, which leads back from a drawn marker to its data.
 */
import { readSpot } from '../backend/answers';
import { ESpotType, Spot } from '../records';
import {
  clusterFeatures,
  clusterLabel,
  clusterSize,
  clusterTapZoom,
  eventFeatures,
  panIntoView,
  spotDrawOrder,
  spotFeatures,
} from './marker-features';

/**
 * Longitude comes first, as in GeoJSON.
 */
const at = (lng: number, lat: number) => ({ location: { coordinates: [lng, lat] } });

describe('clusterLabel', () => {
  // Only a positive whole number gives a label; the string `'9'` is not converted.
  it.each([
    { count: 7, label: '7' },
    { count: 12345, label: '12345' },
    { count: undefined, label: undefined },
    { count: 0, label: undefined },
    { count: 2.5, label: undefined },
    { count: '9', label: undefined },
  ])('$count → $label', ({ count, label }) => expect(clusterLabel(count)).toBe(label));
});

describe('marker images and sizes', () => {
  // An unknown or absent type falls back to the middle size, 40 px. `pays` shares its 60 px with
  // `grand` but zooms to 4.5 instead of 8.
  it.each([
    { type: 'petit', px: 20, zoom: 8 },
    { type: 'moyen', px: 40, zoom: 8 },
    { type: 'grand', px: 60, zoom: 8 },
    { type: 'pays', px: 60, zoom: 4.5 },
    { type: 'région', px: 40, zoom: 8 },
    { type: undefined, px: 40, zoom: 8 },
  ])('cluster "$type": $px px, a tap zooms to $zoom', ({ type, px, zoom }) => {
    expect(clusterSize(type)).toBe(px);
    expect(clusterTapZoom(type)).toBe(zoom);
    expect(clusterFeatures([{ ...at(1, 2), type }]).features[0].properties).toEqual({ i: 0, px });
  });

  // Type 42 has no favourite image, so `ext.png` serves both cases. The last spot has no `_id`: it
  // must not count as a favourite although the list then holds an entry whose `_id` is undefined
  // too.
  it.each<{ spot: Spot; favorite: boolean; icon: string }>([
    { spot: { _id: 'a', spotType: ESpotType.DIY }, favorite: true, icon: 'diy-favorite.png' },
    { spot: { _id: 'a', spotType: ESpotType.DIY }, favorite: false, icon: 'diy.png' },
    { spot: readSpot({ _id: 'a', spotType: '3' }), favorite: false, icon: 'shop.png' },
    { spot: { _id: 'a', spotType: 3 }, favorite: true, icon: 'shop-favorite.png' },
    { spot: { _id: 'a', spotType: ESpotType.COVERED }, favorite: true, icon: 'inter-favorite.png' },
    { spot: { _id: 'a', spotType: 42 }, favorite: true, icon: 'ext.png' },
    { spot: { _id: 'a', spotType: 42 }, favorite: false, icon: 'ext.png' },
    { spot: { spotType: ESpotType.DIRT }, favorite: true, icon: 'dirt.png' },
  ])('spot $spot.spotType, favourite $favorite → $icon', ({ spot, favorite, icon }) => {
    const favorites = favorite ? [{ _id: 'z' }, { _id: spot._id }] : [{ _id: 'z' }];
    const [feature] = spotFeatures([{ ...spot, ...at(4.8, 45.7) }], favorites).features;
    expect(feature.properties!['icon']).toBe(`/assets/icon/spots/${icon}`);
    expect(feature.geometry.coordinates).toEqual([4.8, 45.7]);
  });

  it('draws every event with the event image and skips records without a position', () => {
    const events = [at(1, 2), { name: 'nowhere' }, { location: { coordinates: [] } }, at(3, 4)];
    // The indexes are 0 and 3, not 0 and 1: skipped records keep their place in the numbering,
    // otherwise a tap would lead to the wrong event.
    expect(eventFeatures(events).features.map((f) => f.properties)).toEqual([
      { i: 0, icon: '/assets/icon/spots/event.png' },
      { i: 3, icon: '/assets/icon/spots/event.png' },
    ]);
  });
});

describe('draw order and visibility', () => {
  const user: [number, number] = [4.8357, 45.764];
  const near = { _id: 'near', ...at(4.84, 45.765) };
  const far = { _id: 'far', ...at(4.9, 45.8) };
  // The farthest of the three, so only its being a favourite can put it on top.
  const favourite = { _id: 'fav', ...at(5.2, 46) };

  it('draws favourites on top, then the nearest to the user', () => {
    const favorites = [{ _id: 'fav' }];
    // Sorts by `order` ascending, the sequence of drawing, and maps each `i` back to the spot's
    // id.
    const order = (spots: Spot[]) =>
      spotFeatures(spots, favorites, user)
        .features.sort((a, b) => a.properties!['order'] - b.properties!['order'])
        .map((f) => spots[f.properties!['i']]._id);
    // Drawn last is drawn on top.
    expect(order([favourite, near, far])).toEqual(['far', 'near', 'fav']);
    expect(order([near, far, favourite])).toEqual(['far', 'near', 'fav']);
    // Without a position only favourites stand out.
    expect(spotDrawOrder(near, favorites, null)).toBe(spotDrawOrder(far, favorites, null));
  });

  // A positive pan moves the map up, a negative one down. At y 40 the result is 40 + 10 - 17.5 - 8
  // - 56 = -31.5; at y 520 it is 520 + 10 + 17.5 + 8 - 500 = 55.5.
  it.each([
    // y of the point, visible band → pan
    { y: 300, top: 56, bottom: 500, pan: 0 },
    // Under the header: the map moves down until the image clears it.
    { y: 40, top: 56, bottom: 500, pan: 40 + 10 - 17.5 - 8 - 56 },
    // Behind the preview card: the map moves up.
    { y: 520, top: 56, bottom: 500, pan: 520 + 10 + 17.5 + 8 - 500 },
  ])('a marker at y $y between $top and $bottom pans by $pan', ({ y, top, bottom, pan }) => {
    expect(panIntoView(y, top, bottom)).toBeCloseTo(pan);
  });
});
