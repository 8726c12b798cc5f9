import { CROWD_LIMIT, MARKER_IMAGES, MarkerLayers } from './marker-layers';
import { FakeMap, popups } from '../../testing/fake-map';

vi.mock('maplibre-gl', async () => (await import('../../testing/fake-map')).fakeMapLibre());

const at = (lng: number, lat: number) => ({ location: { coordinates: [lng, lat] } });

function fakeMap() {
  const map = new FakeMap();
  const clicks = (layer: string) => (e: unknown) => map.fire(`click:${layer}`, e);
  return { map, layers: map.layers, data: map.data, clicks, sources: map.sources };
}

describe('MarkerLayers', () => {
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
    expect(spotSize[0]).toBe('/');
    expect(spotSize[1]).toBe(35);
    expect(spotSize[2]).toContain(105);
    expect(byId['zeto-spots'].layout['icon-offset']).toContainEqual(['literal', [30, 30]]);
    expect(byId['zeto-clusters'].layout['icon-size']).toEqual(['/', ['get', 'px'], 180]);
    expect(byId['zeto-clusters'].paint['icon-opacity']).toBe(0.8);
    expect(byId['zeto-user'].layout['icon-size']).toBeCloseTo(50 / 105);
    expect(layers.map((l) => l.id)).toEqual([
      'zeto-clusters',
      'zeto-events',
      'zeto-spots',
      'zeto-user',
    ]);
  });

  it('draws one marker per record: no source groups what overlaps, favourites and the nearer on top', async () => {
    const { map, layers, data, sources } = fakeMap();
    const markers = new MarkerLayers(map.view, { record: vi.fn(), cluster: vi.fn() });
    markers.setUser([4.8, 45.7]);
    // Three spots on one point, as a dense town draws them at low zoom.
    markers.setSpots(
      [
        { _id: 'far', spotType: 1, ...at(4.9, 45.7) },
        { _id: 'near', spotType: 1, ...at(4.8, 45.7) },
        { _id: 'fav', spotType: 1, ...at(4.9, 45.7) },
      ],
      [{ _id: 'fav' }],
    );
    await markers.whenReady();
    await Promise.resolve();
    for (const source of Object.values(sources)) expect(source.cluster).toBeUndefined();
    expect(layers.every((l) => l.filter === undefined)).toBe(true);
    expect(data['zeto-spots'].features).toHaveLength(3);
    const spots = layers.find((l) => l.id === 'zeto-spots');
    expect(spots.layout['symbol-sort-key']).toEqual(['get', 'order']);
    const order = (i: number) => data['zeto-spots'].features[i].properties.order as number;
    expect(order(2)).toBeGreaterThan(order(1));
    expect(order(1)).toBeGreaterThan(order(0));
  });

  it('beyond the crowd limit lets markers give way (favourites and the nearer kept), and draws all again after', async () => {
    const { map } = fakeMap();
    const markers = new MarkerLayers(map.view, { record: vi.fn(), cluster: vi.fn() });
    const spots = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ _id: `s${i}`, spotType: 1, ...at(4.8, 45.7) }));
    markers.setSpots(spots(CROWD_LIMIT), []);
    await markers.whenReady();
    await Promise.resolve();
    expect(map.setLayoutProperty).not.toHaveBeenCalled();
    markers.setSpots(spots(CROWD_LIMIT + 1), []);
    await Promise.resolve();
    expect(map.setLayoutProperty.mock.calls).toEqual([
      ['zeto-spots', 'icon-allow-overlap', false],
      ['zeto-spots', 'icon-ignore-placement', false],
      ['zeto-spots', 'symbol-sort-key', ['-', 0, ['get', 'order']]],
    ]);
    map.setLayoutProperty.mockClear();
    markers.setSpots(spots(3), []);
    await Promise.resolve();
    expect(map.setLayoutProperty).toHaveBeenCalledWith('zeto-spots', 'icon-allow-overlap', true);
    expect(map.setLayoutProperty).toHaveBeenCalledWith('zeto-spots', 'symbol-sort-key', [
      'get',
      'order',
    ]);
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
    expect(popups[0].content.querySelector('img')).toBeNull();
    expect(popups[0].content.style.fontFamily).toContain('Baloo Bhai 2');

    clicks('zeto-spots')({ features: [{ properties: { i: 1 } }] });
    expect(popups[0].removed).toBe(true);
    expect(popups).toHaveLength(1);
    expect(taps.record).toHaveBeenCalledTimes(2);
  });
});
