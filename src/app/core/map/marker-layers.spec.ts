/*
 * Checks when MarkerLayers registers pictures, what it hands to its sources and how it answers
 * taps, then how barsOver measures covered edges. The MarkerLayers tests make a fake map, call the
 * setters and await whenReady, since drawing waits for the style and the pictures; they then read
 * the layers, source data and image calls the fake has recorded. Taps are fired by layer id, with
 * a feature carrying only the index `i`. The popups list is shared by the tests and emptied before
 * each; barsOver is pure arithmetic and needs no map.
 */
import { barsOver, MARKER_IMAGES, MarkerLayers } from './marker-layers';
import { FakeMap, popups } from '../../testing/fake-map';
import { spotMarkerIcon } from '../spot-types';

// Vitest hoists this call above the imports, so the factory has to import the fake itself instead
// of using a name imported at the top.
vi.mock('maplibre-gl', async () => (await import('../../testing/fake-map')).fakeMapLibre());

const EVENT = '/assets/icon/spots/event.png';
const CLUSTER = '/assets/icon/clusters/cluster.png';
const USER = '/assets/icon/spots/user-position.png';
const at = (lng: number, lat: number) => ({ location: { coordinates: [lng, lat] } });

function fakeMap() {
  const map = new FakeMap();
  const clicks = (layer: string) => (e: unknown) => map.fire(`click:${layer}`, e);
  return { map, layers: map.layers, data: map.data, clicks, sources: map.sources };
}

describe('MarkerLayers', () => {
  // Emptied in place: an imported binding cannot be assigned a new array.
  beforeEach(() => (popups.length = 0));

  // Runs after each test of this block, whatever the test itself looks at. It guards the rule in
  // `replace` and `setUser` that a source gets records only once their pictures are registered.
  afterEach(() => expect(FakeMap.last.drawnWithoutImage).toEqual([]));

  it('registers the pictures drawn and sizes the symbols from their pixel size', async () => {
    const { map, layers } = fakeMap();
    const markers = new MarkerLayers(map.view, { record: vi.fn(), cluster: vi.fn() });
    markers.setUser([1, 1]);
    markers.setSpots([{ _id: 'a', spotType: 5, ...at(1, 1) }], []);
    // Replaces the spots before their draw has run: that draw finds `wanted` changed and stops.
    // Their picture is registered all the same, as the constructor has asked for it already.
    markers.setClusters([{ type: 'petit', ...at(1, 1) }]);
    await markers.whenReady();
    // The seven plain spot pictures, the cluster's and the user's: no favourite, no event.
    expect(map.addImage).toHaveBeenCalledTimes(9);
    const byId = Object.fromEntries(layers.map((l) => [l.id, l]));
    for (const layer of layers) {
      expect(layer.type).toBe('symbol');
      expect(layer.layout['icon-allow-overlap']).toBe(true);
    }
    // Registered at their drawn size, so drawn unscaled: 35 px of a 105 px picture, the user 50 px.
    const ratioOf = (url: string) =>
      map.addImage.mock.calls.find(([id]) => id === url)?.[2]?.pixelRatio;
    // The fake's picture is not drawable on a canvas, so `addImage` registers it whole with a
    // ratio of its width to its drawn size: 105 / 35 = 3.
    expect(ratioOf('/assets/icon/spots/street.png')).toBe(3);
    expect(ratioOf('/assets/icon/spots/user-position.png')).toBe(105 / 50);
    // Clusters of several sizes share this picture, so it is registered without a ratio and the
    // layer scales it: a "petit" one by 20 / 180.
    expect(ratioOf('/assets/icon/clusters/cluster.png')).toBeUndefined();
    expect(byId['zeto-spots'].layout['icon-size']).toBeUndefined();
    expect(byId['zeto-spots'].layout['icon-offset']).toEqual([10, 10]);
    // Made before the cluster picture came, the layer is sized from it once it is there.
    expect(map.setLayoutProperty).toHaveBeenCalledWith('zeto-clusters', 'icon-size', [
      '/',
      ['get', 'px'],
      180,
    ]);
    expect(byId['zeto-clusters'].paint['icon-opacity']).toBe(0.8);
    expect(byId['zeto-user'].layout['icon-size']).toBeUndefined();
    // Layers are added from bottom to top, so the user's position is drawn over the spots, and the
    // spots over events and clusters.
    expect(layers.map((l) => l.id)).toEqual([
      'zeto-clusters',
      'zeto-events',
      'zeto-spots',
      'zeto-user',
    ]);
  });

  it('fetches only the plain spot pictures at start, each other one with the first record that needs it', async () => {
    const { map, data } = fakeMap();
    const held = new Map<string, () => void>();
    const load = map.loadImage;
    // Must be in place before MarkerLayers is made, because its constructor starts loading at
    // once. The first 14 images are the seven spot types, each plain then favourite; a plain one
    // loads directly, any other waits in `held` until the test releases it.
    map.loadImage = (url: string) =>
      MARKER_IMAGES.slice(0, 14).includes(url) && !url.includes('-favorite')
        ? load(url)
        : new Promise((done) => held.set(url, () => done(load(url))));
    const markers = new MarkerLayers(map.view, { record: vi.fn(), cluster: vi.fn() });
    await markers.whenReady();
    expect(held.size).toBe(0);
    expect(map.addImage).toHaveBeenCalledTimes(7);

    const spots = [
      { _id: 'fav', spotType: 1, ...at(1, 1) },
      { _id: 'b', spotType: 1, ...at(2, 2) },
    ];
    const FAVOURITE = spotMarkerIcon(1, true);
    const PLAIN = spotMarkerIcon(1, false);
    // A timer turn lets the promise callbacks already due run. `whenReady` cannot be used while a
    // picture is held, since it would wait for that picture.
    const tick = () => new Promise((done) => setTimeout(done));
    markers.setSpots(spots, []);
    await markers.whenReady();
    expect(data['zeto-spots'].features).toHaveLength(2);
    // A favourite drawn later: the markers in place stay until its picture has come.
    markers.setSpots(spots, [{ _id: 'fav' }]);
    await tick();
    expect([...held.keys()]).toEqual([FAVOURITE]);
    expect(data['zeto-spots'].features.map((f: any) => f.properties.icon)).toEqual([PLAIN, PLAIN]);
    held.get(FAVOURITE)!();
    await markers.whenReady();
    expect(data['zeto-spots'].features.map((f: any) => f.properties.icon)).toContain(FAVOURITE);

    for (const [draw, url, source] of [
      [() => markers.setEvents([{ _id: 'e', ...at(1, 1) }]), EVENT, 'zeto-events'],
      [
        () => markers.setClusters([{ type: 'petit', count: 3, ...at(1, 1) }]),
        CLUSTER,
        'zeto-clusters',
      ],
      [() => markers.setUser([1, 1]), USER, 'zeto-user'],
    ] as const) {
      draw();
      await tick();
      expect(held.has(url)).toBe(true);
      // The user's source has been given no data before its picture comes, hence the fallback to
      // an empty list.
      expect(data[source]?.features ?? []).toHaveLength(0);
      held.get(url)!();
      await markers.whenReady();
      expect(data[source].features).toHaveLength(1);
    }
  });

  it('registers a marker picture the map finds missing', async () => {
    const { map } = fakeMap();
    const markers = new MarkerLayers(map.view, { record: vi.fn(), cluster: vi.fn() });
    // The listener for missing images is added during `install`, so firing the event earlier would
    // reach nothing.
    await markers.whenReady();
    map.fire('styleimagemissing', { id: EVENT });
    map.fire('styleimagemissing', { id: 'not-ours' });
    await markers.whenReady();
    // A picture asked for by this event is not tracked in `pending`, so `whenReady` may resolve
    // before it is registered; the timer gives it time.
    await new Promise((done) => setTimeout(done));
    const added = map.addImage.mock.calls.map(([id]) => id);
    expect(added).toContain(EVENT);
    expect(added).not.toContain('not-ours');
  });

  it('draws one marker per record: no source groups what overlaps, favourites and the nearer on top', async () => {
    const { map, layers, data, sources } = fakeMap();
    const markers = new MarkerLayers(map.view, { record: vi.fn(), cluster: vi.fn() });
    markers.setUser([4.8, 45.7]);
    // Three spots on one point, as a dense town draws them at low zoom.
    markers.setSpots(
      [
        { _id: 'fav', spotType: 1, ...at(4.9, 45.7) },
        { _id: 'near', spotType: 1, ...at(4.8, 45.7) },
        { _id: 'far', spotType: 1, ...at(4.9, 45.7) },
      ],
      [{ _id: 'fav' }],
    );
    await markers.whenReady();
    await Promise.resolve();
    // With `cluster` set, a GeoJSON source would merge near points into one feature, and `i` would
    // no longer lead to a single record.
    for (const source of Object.values(sources)) expect(source.cluster).toBeUndefined();
    expect(layers.every((l) => l.filter === undefined)).toBe(true);
    expect(data['zeto-spots'].features).toHaveLength(3);
    // Drawn in the source's order, the last on top, in one call (no key per spot).
    const spots = layers.find((l) => l.id === 'zeto-spots');
    expect(spots.layout['symbol-z-order']).toBe('source');
    expect(spots.layout['symbol-sort-key']).toBeUndefined();
    const ids = data['zeto-spots'].features.map((f: any) => f.properties.i);
    expect(ids).toEqual([2, 1, 0]);
  });

  it('draws every one of thousands of markers, over one another, with nothing giving way', async () => {
    const { map, data } = fakeMap();
    const markers = new MarkerLayers(map.view, { record: vi.fn(), cluster: vi.fn() });
    const spots = Array.from({ length: 20_000 }, (_, i) => ({
      _id: `s${i}`,
      spotType: 1,
      ...at(4.8, 45.7),
    }));
    markers.setSpots(spots, []);
    await markers.whenReady();
    await Promise.resolve();
    expect(data['zeto-spots'].features).toHaveLength(20_000);
    // Only a draw that has clusters resizes the cluster layer, so spots alone cause no layout
    // change.
    expect(map.setLayoutProperty).not.toHaveBeenCalled();
  });

  it('draws clusters at their size class, with the number of spots when the answer has one', async () => {
    const { map, data } = fakeMap();
    const markers = new MarkerLayers(map.view, { record: vi.fn(), cluster: vi.fn() });
    markers.setClusters([
      { type: 'petit', count: 4, ...at(1, 1) },
      { type: 'grand', ...at(2, 2) },
      { type: 'pays', count: 1200, ...at(3, 3) },
    ]);
    await markers.whenReady();
    await Promise.resolve();
    // The label is text and is left out without a count, because the layer picks the numbered
    // image by whether `label` exists. "grand" and "pays" share the 60 px size.
    expect(data['zeto-clusters'].features.map((f: any) => f.properties)).toEqual([
      { i: 0, px: 20, label: '4' },
      { i: 1, px: 60 },
      { i: 2, px: 60, label: '1200' },
    ]);
  });

  it('without taps draws each spot alone, with no popup and no tap action', async () => {
    const { map, data, clicks, sources } = fakeMap();
    const markers = new MarkerLayers(map.view);
    markers.setSpots([{ _id: 'a', name: 'A', spotType: 5, ...at(1, 1) }], []);
    await markers.whenReady();
    await Promise.resolve();
    expect(sources['zeto-spots'].cluster).toBeUndefined();
    expect(data['zeto-spots'].features[0].properties.icon).toBe('/assets/icon/spots/street.png');
    // Without `taps`, `install` returns before adding its click handlers, so this event finds
    // none.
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
    markers.setClusters([{ type: 'petit', ...at(0, 0) }]);
    // Comes in the same turn as the clusters, whose draw is then dropped; this call hands the
    // cluster source an empty list.
    markers.setSpots(spots, []);
    await markers.whenReady();
    await Promise.resolve();
    expect(data['zeto-spots'].features).toHaveLength(2);
    expect(data['zeto-clusters'].features).toHaveLength(0);

    clicks('zeto-spots')({ features: [{ properties: { i: 1 } }] });
    expect(taps.record).toHaveBeenCalledWith(spots[1], 'spot');
    expect(popups).toHaveLength(1);
    expect(popups[0].options.closeButton).toBe(false);
    expect(popups[0].content.textContent).toBe('<img src=x onerror=alert(1)>');
    // The name is set through `textContent`, so its markup stays characters and creates no
    // element.
    expect(popups[0].content.querySelector('img')).toBeNull();
    expect(popups[0].content.style.fontFamily).toContain('Baloo Bhai 2');

    // A second tap on the same record closes its popup and opens no other, yet is still reported
    // to `taps.record`.
    clicks('zeto-spots')({ features: [{ properties: { i: 1 } }] });
    expect(popups[0].removed).toBe(true);
    expect(popups).toHaveLength(1);
    expect(taps.record).toHaveBeenCalledTimes(2);
  });
});

describe('barsOver', () => {
  const map = { left: 0, right: 400, top: 0, bottom: 800 };
  // A bar counts only if it overlaps the map sideways; touching edges do not. One starting at or
  // above the map's top covers down to its own bottom: -20 to 80 covers 80. Otherwise, one
  // reaching the map's bottom covers from its own top: 800 - 760 = 40.
  it.each([
    { bars: [], covered: { top: 0, bottom: 0 }, case: 'no bars' },
    {
      bars: [{ left: 0, right: 400, top: 0, bottom: 56 }],
      covered: { top: 56, bottom: 0 },
      case: 'a translucent header over the top',
    },
    {
      bars: [{ left: 0, right: 400, top: 800, bottom: 856 }],
      covered: { top: 0, bottom: 0 },
      case: 'a footer below the map, beside it',
    },
    {
      bars: [
        { left: 0, right: 400, top: -20, bottom: 80 },
        { left: 0, right: 400, top: 760, bottom: 800 },
      ],
      covered: { top: 80, bottom: 40 },
      case: 'a tall header and a footer over the bottom',
    },
    {
      bars: [{ left: 400, right: 800, top: 0, bottom: 56 }],
      covered: { top: 0, bottom: 0 },
      case: 'a header beside the map (a split screen)',
    },
  ])('$case', ({ bars, covered }) => {
    expect(barsOver(map, bars)).toEqual(covered);
  });

  it('a map below the header is not covered by it', () => {
    // The header ends where the map starts, so it covers 56 - 56 = 0.
    expect(barsOver({ ...map, top: 56 }, [{ left: 0, right: 400, top: 0, bottom: 56 }])).toEqual({
      top: 0,
      bottom: 0,
    });
  });
});
