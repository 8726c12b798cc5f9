/*
 * Checks the pure helpers with plain values first: sizes, icons, draw order and pan distance. It
 * then drives `MarkerLayers` against a fake map that keeps its layers, sources and data, and
 * replays clicks by layer id. Installing is asynchronous, so each of those tests awaits
 * `whenReady()` before it reads the map or taps. Popups gather in one array shared by the whole
 * file.
 */
import { ESpotType, Spot } from '../core/records';
import {
  clusterFeatures,
  clusterSize,
  clusterTapZoom,
  eventFeatures,
  MARKER_IMAGES,
  MarkerLayers,
  panIntoView,
  spotDrawOrder,
  spotFeatures,
} from './marker-layers';
import { FakeMap, popups } from '../testing/fake-map';

// Vitest lifts this call above the imports, so `marker-layers` gets the fake `Popup`. The fake is
// imported inside the factory because the file's own imports have not run at that point.
vi.mock('maplibre-gl', async () => (await import('../testing/fake-map')).fakeMapLibre());

/**
 * Longitude comes first, as in GeoJSON; swapped values would still be finite and would pass
 * `lngLatOf` unnoticed.
 */
const at = (lng: number, lat: number) => ({ location: { coordinates: [lng, lat] } });

describe('marker images and sizes', () => {
  // "région" and a missing type both fall to the default branch, 40 px like "moyen". "pays" shares
  // its size with "grand" and differs only in its zoom.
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

  // The type may be a number or a numeric string: '3' and 3 both give the shop image. An unknown
  // type such as 42 falls back to `ext.png`, even for a favourite.
  it.each<{ spot: Spot; favorite: boolean; icon: string }>([
    { spot: { _id: 'a', spotType: ESpotType.DIY }, favorite: true, icon: 'diy-favorite.png' },
    { spot: { _id: 'a', spotType: ESpotType.DIY }, favorite: false, icon: 'diy.png' },
    { spot: { _id: 'a', spotType: '3' }, favorite: false, icon: 'shop.png' },
    { spot: { _id: 'a', spotType: 3 }, favorite: true, icon: 'shop-favorite.png' },
    { spot: { _id: 'a', spotType: ESpotType.COVERED }, favorite: true, icon: 'inter-favorite.png' },
    { spot: { _id: 'a', spotType: 42 }, favorite: true, icon: 'ext.png' },
    { spot: { _id: 'a', spotType: 42 }, favorite: false, icon: 'ext.png' },
    { spot: { spotType: ESpotType.DIRT }, favorite: true, icon: 'dirt.png' },
  ])('spot $spot.spotType, favourite $favorite → $icon', ({ spot, favorite, icon }) => {
    // For the spot without an `_id` this list holds `{ _id: undefined }`. A bare comparison would
    // match it, so that row passes only because `isFavorite` rejects an undefined id first.
    const favorites = favorite ? [{ _id: 'z' }, { _id: spot._id }] : [{ _id: 'z' }];
    const [feature] = spotFeatures([{ ...spot, ...at(4.8, 45.7) }], favorites).features;
    expect(feature.properties!['icon']).toBe(`/assets/icon/spots/${icon}`);
    expect(feature.geometry.coordinates).toEqual([4.8, 45.7]);
  });

  it('draws every event with the event image and skips records without a position', () => {
    // `i` is the index in the list given, not among the features drawn: records 1 and 2 are
    // dropped and the last one keeps 3. Taps find their record by it, so renumbering would open
    // the wrong one.
    const events = [at(1, 2), { name: 'nowhere' }, { location: { coordinates: [] } }, at(3, 4)];
    expect(eventFeatures(events).features.map((f) => f.properties)).toEqual([
      { i: 0, icon: '/assets/icon/spots/event.png' },
      { i: 3, icon: '/assets/icon/spots/event.png' },
    ]);
  });
});

function fakeMap() {
  const map = new FakeMap();
  // The payload needs only what the tap handlers read: `features[0]`, its properties and, for a
  // group, its geometry.
  const clicks = (layer: string) => (e: unknown) => map.fire(`click:${layer}`, e);
  return { map, layers: map.layers, data: map.data, clicks, sources: map.sources };
}

describe('draw order and visibility', () => {
  const user: [number, number] = [4.8357, 45.764];
  const near = { _id: 'near', ...at(4.84, 45.765) };
  const far = { _id: 'far', ...at(4.9, 45.8) };
  const favourite = { _id: 'fav', ...at(5.2, 46) };

  // A favourite scores 2 plus its nearness and any other spot at most 1, so distance cannot lift a
  // plain spot above a favourite. Here `near`, about 0.35 km away, scores about 0.74, `far` at
  // about 6.4 km about 0.14, and the favourite about 2.03.
  it('draws favourites on top, then the nearest to the user', () => {
    const favorites = [{ _id: 'fav' }];
    const order = (spots: Spot[]) =>
      spotFeatures(spots, favorites, user)
        .features.sort((a, b) => a.properties!['order'] - b.properties!['order'])
        .map((f) => spots[f.properties!['i']]._id);
    // Drawn last is drawn on top.
    expect(order([favourite, near, far])).toEqual(['far', 'near', 'fav']);
    // The same spots in another order give the same result, so the rank does not come from the
    // list order.
    expect(order([near, far, favourite])).toEqual(['far', 'near', 'fav']);
    // Without a position only favourites stand out.
    expect(spotDrawOrder(near, favorites, null)).toBe(spotDrawOrder(far, favorites, null));
  });

  it.each([
    // y of the point, visible band → pan
    { y: 300, top: 56, bottom: 500, pan: 0 },
    // Under the header: the map moves down until the image clears it.
    { y: 40, top: 56, bottom: 500, pan: 40 + 10 - 17.5 - 8 - 56 },
    // Behind the preview card: the map moves up.
    { y: 520, top: 56, bottom: 500, pan: 520 + 10 + 17.5 + 8 - 500 },
  ])('a marker at y $y between $top and $bottom pans by $pan', ({ y, top, bottom, pan }) => {
    // 17.5 is half the 35 px image and 8 the default margin. At y 40 the image's upper limit is
    // 24.5, so the pan is -31.5; at y 520 its lower limit is 555.5, so the pan is 55.5.
    expect(panIntoView(y, top, bottom)).toBeCloseTo(pan);
  });
});

describe('MarkerLayers', () => {
  // Emptied in place, because the fake popups and these tests must keep sharing the same array.
  beforeEach(() => (popups.length = 0));

  it('registers every image and sizes the symbols from their pixel size', async () => {
    const { map, layers } = fakeMap();
    const markers = new MarkerLayers(map.view, { record: vi.fn(), cluster: vi.fn() });
    await markers.whenReady();
    expect(map.addImage).toHaveBeenCalledTimes(MARKER_IMAGES.length);
    const byId = Object.fromEntries(layers.map((l) => [l.id, l]));
    for (const layer of layers) {
      expect(layer.type).toBe('symbol');
      expect(layer.layout['icon-allow-overlap']).toBe(true);
    }
    // 35 px of a 105 px image, offset 10 px right and down: 30 image pixels.
    const spotSize = byId['zeto-spots'].layout['icon-size'];
    // The size is a division, 35 by the image's width, so images of different resolutions draw
    // equally large. The width comes from a `match` on the feature's icon.
    expect(spotSize[0]).toBe('/');
    expect(spotSize[1]).toBe(35);
    expect(spotSize[2]).toContain(105);
    expect(byId['zeto-spots'].layout['icon-offset']).toContainEqual(['literal', [30, 30]]);
    // Here the dividend is each feature's own `px`: a "petit" cluster draws at 20/180 of its
    // image.
    expect(byId['zeto-clusters'].layout['icon-size']).toEqual(['/', ['get', 'px'], 180]);
    expect(byId['zeto-clusters'].paint['icon-opacity']).toBe(0.8);
    expect(byId['zeto-user'].layout['icon-size']).toBeCloseTo(50 / 105);
    // Layers draw in the order they are added, so the user's marker stays on top and single
    // markers cover the groups of their own source.
    expect(layers.map((l) => l.id)).toEqual([
      'zeto-clusters',
      'zeto-events-groups',
      'zeto-events',
      'zeto-spots-groups',
      'zeto-spots',
      'zeto-user',
    ]);
  });

  it('groups the markers of spots and events that would overlap, and a tap on a group zooms in', async () => {
    const { map, layers, clicks, sources } = fakeMap();
    const markers = new MarkerLayers(map.view, { record: vi.fn(), cluster: vi.fn() });
    await markers.whenReady();
    for (const id of ['zeto-spots', 'zeto-events']) {
      expect(sources[id]).toMatchObject({ cluster: true, clusterRadius: 30 });
      const group = layers.find((l) => l.id === `${id}-groups`);
      const single = layers.find((l) => l.id === id);
      // `point_count` exists only on the groups that MapLibre builds. The two filters are exact
      // opposites, so a feature is drawn by one layer and not by both.
      expect(group.filter).toEqual(['has', 'point_count']);
      expect(single.filter).toEqual(['!', ['has', 'point_count']]);
    }
    expect(sources['zeto-clusters'].cluster).toBeUndefined();

    // The target is the larger of the group's splitting zoom and the current zoom plus one, 14
    // here. The 15 expected below therefore comes from the source's answer.
    map.zoom = 13;
    clicks('zeto-spots-groups')({
      features: [{ properties: { cluster_id: 4 }, geometry: { coordinates: [4.8, 45.7] } }],
    });
    // The handler awaits the splitting zoom before it moves the map, so the move is not there yet
    // when the click returns.
    await vi.waitFor(() => expect(map.easeTo).toHaveBeenCalled());
    expect(map.getSource('zeto-spots').getClusterExpansionZoom).toHaveBeenCalledWith(4);
    expect(map.easeTo).toHaveBeenCalledWith({ center: [4.8, 45.7], zoom: 15 });
  });

  it('without taps draws each spot alone, with no popup and no tap action', async () => {
    const { map, data, clicks, sources } = fakeMap();
    const markers = new MarkerLayers(map.view);
    // Called before the images are in: the draw is queued on the ready promise and runs ahead of
    // the code after the `await` below.
    markers.setSpots([{ _id: 'a', name: 'A', spotType: 5, ...at(1, 1) }], []);
    await markers.whenReady();
    await Promise.resolve();
    expect(sources['zeto-spots'].cluster).toBeUndefined();
    expect(data['zeto-spots'].features[0].properties.icon).toBe('/assets/icon/spots/street.png');
    // Without taps, `install` returns before it registers any click handler, so this click reaches
    // nothing.
    clicks('zeto-spots')({ features: [{ properties: { i: 0 } }] });
    expect(popups).toHaveLength(0);
  });

  it('keeps one kind drawn, and a tap opens the name as text, then closes it', async () => {
    const { map, data, clicks } = fakeMap();
    const taps = { record: vi.fn(), cluster: vi.fn() };
    const markers = new MarkerLayers(map.view, taps);
    const spots = [
      { _id: 'a', name: 'A', spotType: 1, ...at(1, 1) },
      { _id: 'b', name: '<img src=x onerror=alert(1)>', spotType: 1, ...at(2, 2) },
    ];
    // Both calls wait for the map and run in order. The second replaces all three lists, which is
    // what empties the cluster source.
    markers.setClusters([{ type: 'petit', ...at(0, 0) }]);
    markers.setSpots(spots, []);
    await markers.whenReady();
    await Promise.resolve();
    expect(data['zeto-spots'].features).toHaveLength(2);
    expect(data['zeto-clusters'].features).toHaveLength(0);

    clicks('zeto-spots')({ features: [{ properties: { i: 1 } }] });
    expect(taps.record).toHaveBeenCalledWith(spots[1], 'spot');
    expect(popups).toHaveLength(1);
    expect(popups[0].options.closeButton).toBe(false);
    // The name is set through `textContent`, so markup in it is shown as typed and creates no
    // element.
    expect(popups[0].content.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(popups[0].content.querySelector('img')).toBeNull();
    expect(popups[0].content.style.fontFamily).toContain('Baloo Bhai 2');

    // A second tap on the same record closes its popup and opens none, yet the tap is still
    // reported, hence two calls.
    clicks('zeto-spots')({ features: [{ properties: { i: 1 } }] });
    expect(popups[0].removed).toBe(true);
    expect(popups).toHaveLength(1);
    expect(taps.record).toHaveBeenCalledTimes(2);
  });
});
