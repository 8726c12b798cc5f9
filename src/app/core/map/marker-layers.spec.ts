import { MARKER_IMAGES, MarkerLayers } from './marker-layers';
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
      expect(group.filter).toEqual(['has', 'point_count']);
      expect(single.filter).toEqual(['!', ['has', 'point_count']]);
    }
    expect(sources['zeto-clusters'].cluster).toBeUndefined();

    map.zoom = 13;
    clicks('zeto-spots-groups')({
      features: [{ properties: { cluster_id: 4 }, geometry: { coordinates: [4.8, 45.7] } }],
    });
    await vi.waitFor(() => expect(map.easeTo).toHaveBeenCalled());
    expect(map.getSource('zeto-spots').getClusterExpansionZoom).toHaveBeenCalledWith(4);
    expect(map.easeTo).toHaveBeenCalledWith({ center: [4.8, 45.7], zoom: 15 });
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
