import type { Map as MapView } from 'maplibre-gl';

/**
 * A MapLibre map view without WebGL: camera state, events, and what the marker layers install
 * (images, sources, layers). Every view made is kept in `FakeMap.made`, newest last.
 *
 * A spec replaces the library with it:
 * `vi.mock('maplibre-gl', async () => (await import('../../testing/fake-map')).fakeMapLibre());`
 */
export class FakeMap {
  static readonly made: FakeMap[] = [];
  /** Whether the maps made from now on have read their style at once. */
  static styleReadAtFirst = true;

  center: { lat: number; lng: number };
  zoom: number;
  removed = false;
  resized = 0;
  /** Layers in the order added, and the last data given to each source. */
  readonly layers: any[] = [];
  readonly data: Record<string, any> = {};
  /** The options each source was added with. */
  readonly sources: Record<string, any> = {};
  readonly easeTo = vi.fn();
  readonly panBy = vi.fn();
  /** Screen position of a point: the tests set where a marker is drawn. */
  project = vi.fn((_at: unknown) => ({ x: 100, y: 100 }));
  private readonly sourceObjects: Record<string, any> = {};
  readonly dragRotate = { disable: vi.fn() };
  readonly touchZoomRotate = { disableRotation: vi.fn() };
  readonly setStyle = vi.fn();
  readonly setLayoutProperty = vi.fn();
  readonly addImage = vi.fn();
  /** Pixel width of each marker picture, as `loadImage` reports it. */
  imageWidth = (url: string) => (url.includes('cluster') ? 180 : 105);
  private readonly handlers: Record<string, ((e: any) => void)[]> = {};

  constructor(readonly options: any = { center: [0, 0], zoom: 1 }) {
    this.center = { lng: options.center[0], lat: options.center[1] };
    this.zoom = options.zoom;
    FakeMap.made.push(this);
  }

  /** This fake as the library's type, for code that takes a map view. */
  get view(): MapView {
    return this as unknown as MapView;
  }

  /** The views made so far are forgotten. */
  static reset(): void {
    FakeMap.made.length = 0;
  }

  /** The newest view. */
  static get last(): FakeMap {
    return FakeMap.made[FakeMap.made.length - 1];
  }

  on(type: string, layerOrHandler: any, handler?: (e: any) => void) {
    if (typeof layerOrHandler === 'function') (this.handlers[type] ??= []).push(layerOrHandler);
    else if (handler) (this.handlers[`${type}:${layerOrHandler}`] ??= []).push(handler);
    return this;
  }
  once(type: string, handler: (e: any) => void) {
    return this.on(type, handler);
  }
  /** Fires a map event, or a layer's with "type:layer" (e.g. "click:zeto-spots"). */
  fire(type: string, e: any = {}) {
    for (const h of this.handlers[type] ?? []) h(e);
  }
  getCenter() {
    return this.center;
  }
  getZoom() {
    return this.zoom;
  }
  jumpTo(view: { center?: [number, number]; zoom?: number }) {
    if (view.center) this.center = { lng: view.center[0], lat: view.center[1] };
    if (view.zoom !== undefined) this.zoom = view.zoom;
    this.fire('moveend');
    this.fire('zoomend');
  }
  /** A user gesture: MapLibre hands the DOM event over as `originalEvent`. */
  drag(to: { lat: number; lng: number }, zoom = this.zoom) {
    this.center = to;
    this.zoom = zoom;
    this.fire('moveend', { originalEvent: new Event('pointerup') });
  }
  resize() {
    this.resized++;
  }
  remove() {
    this.removed = true;
  }
  loadImage = async (url: string) => ({ data: { width: this.imageWidth(url) } });
  hasImage = (id: string) => this.addImage.mock.calls.some(([added]) => added === id);
  /** Images a source was handed records for before they were registered: "source: image". */
  readonly drawnWithoutImage: string[] = [];
  getPixelRatio = () => 1;
  /** The style is read at once; `styleRead = false` holds it back until `style.load`. */
  styleRead = FakeMap.styleReadAtFirst;
  getStyle = () => (this.styleRead ? { version: 8 } : undefined);
  addSource(id: string, source?: any) {
    this.data[id] = null;
    this.sources[id] = source;
  }
  addLayer(layer: any) {
    this.layers.push(layer);
  }
  getSource(id: string) {
    return (this.sourceObjects[id] ??= {
      setData: (d: any) => {
        const layout = this.layers.find((l) => l.source === id)?.layout ?? {};
        for (const f of d?.features ?? []) {
          const image =
            typeof layout['icon-image'] === 'string' ? layout['icon-image'] : f.properties?.icon;
          if (typeof image === 'string' && !this.hasImage(image))
            this.drawnWithoutImage.push(`${id}: ${image}`);
        }
        this.data[id] = d;
      },
      // A group splits two zooms deeper.
      getClusterExpansionZoom: vi.fn(async () => this.zoom + 2),
    });
  }
  getCanvas() {
    return { style: {} };
  }
  getContainer(): HTMLElement {
    return this.options.container;
  }
}

/** Popups made by the marker layers, oldest first. */
export const popups: { content: HTMLElement; removed: boolean; options: any }[] = [];

class FakePopup {
  private readonly entry: { content: HTMLElement; removed: boolean; options: any };
  constructor(options: any) {
    this.entry = { content: document.createElement('div'), removed: false, options };
    popups.push(this.entry);
  }
  setLngLat() {
    return this;
  }
  setDOMContent(content: HTMLElement) {
    this.entry.content = content;
    return this;
  }
  addTo() {
    return this;
  }
  on() {
    return this;
  }
  remove() {
    this.entry.removed = true;
  }
}

/** What the app takes from 'maplibre-gl', backed by the fakes above. */
export function fakeMapLibre() {
  return {
    Map: class {
      constructor(options: any) {
        return new FakeMap(options);
      }
    },
    Popup: FakePopup,
    setWorkerUrl: () => undefined,
  };
}
