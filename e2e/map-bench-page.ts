// Runs in the browser page of `npm run bench:map` (e2e/map-bench.ts), outside the app.
import { type GeoJSONSource, Map as MapView, Marker, setWorkerUrl } from 'maplibre-gl';
import { Spot } from '../src/app/core/records';
import { spotMarkerIcon } from '../src/app/core/spot-types';
import { MARKER_OFFSET_PX, MARKER_PX, MarkerLayers } from '../src/app/core/map/marker-layers';

export type BenchMode = 'empty' | 'symbols' | 'dom';

const CENTER: [number, number] = [4.8357, 45.764];
const ZOOM = 10;
const TYPES = [1, 2, 3, 5, 6, 7, 8];
/** The pan swings this far either side of the start, so that every marker stays in view. */
const SWING_PX = 60;
const STEP_PX = 4;

/**
 * The same spots for every mode: a fixed pseudo-random scatter over the part of the screen that
 * stays in view during the whole pan (clear of the swing and of a marker's size at each edge).
 */
export function benchSpots(map: MapView, count: number): Spot[] {
  let seed = 42;
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  const { clientWidth: width, clientHeight: height } = map.getContainer();
  const margin = SWING_PX + MARKER_PX + MARKER_OFFSET_PX;
  return Array.from({ length: count }, (_, i) => {
    const x = margin + random() * (width - 2 * margin);
    const y = MARKER_PX + random() * (height - 2 * MARKER_PX - MARKER_OFFSET_PX);
    const { lng, lat } = map.unproject([x, y]);
    return {
      _id: `s${i}`,
      name: `Spot ${i}`,
      spotType: TYPES[i % TYPES.length],
      location: { coordinates: [lng, lat] },
    };
  });
}

/** The spot layer of the map screen, and its group markers while it has any. */
const SPOT_LAYER = 'zeto-spots';
const GROUP_LAYERS = ['zeto-spots-groups'];

/**
 * Draws the spots with the map screen's own symbol layers (its marker-layer set-up, taps and all)
 * but each record as its own marker: the source's grouping, if it has any, is switched off, so that
 * the frame time is that of drawing every record. Or as one DOM marker each, or not at all. Over
 * the app's own offline style; then pans back and forth on every frame for `durationMs` and gives
 * each frame's duration, with the symbols on screen counted before the pan.
 */
export async function runBench(mode: BenchMode, style: string, count: number, durationMs: number) {
  setWorkerUrl(new URL('/maplibre-gl-worker.mjs', location.href).href);
  const container = document.getElementById('map')!;
  const map = new MapView({
    container,
    center: CENTER,
    zoom: ZOOM,
    style,
    attributionControl: false,
  });
  await map.once('load');
  await map.once('idle');
  const spots = benchSpots(map, count);
  let drawn = 0;
  let groups = 0;
  if (mode === 'symbols') {
    const layers = new MarkerLayers(map, { record: () => undefined, cluster: () => undefined });
    await layers.whenReady();
    const source = map.getSource<GeoJSONSource>(SPOT_LAYER)!;
    if (source.getClusterOptions().cluster) await source.setClusterOptions({ cluster: false });
    layers.setSpots(spots, []);
    await map.once('idle');
    const own = map.queryRenderedFeatures({ layers: [SPOT_LAYER] });
    drawn = new Set(own.map((f) => f.properties?.['i'])).size;
    const groupLayers = GROUP_LAYERS.filter((id) => map.getLayer(id));
    groups = groupLayers.length ? map.queryRenderedFeatures({ layers: groupLayers }).length : 0;
  } else if (mode === 'dom') {
    for (const spot of spots) {
      const img = document.createElement('img');
      img.src = spotMarkerIcon(spot.spotType, false);
      img.style.width = img.style.height = `${MARKER_PX}px`;
      new Marker({ element: img, offset: [MARKER_OFFSET_PX, MARKER_OFFSET_PX] })
        .setLngLat(spot.location!.coordinates as [number, number])
        .addTo(map);
    }
    await new Promise((r) => setTimeout(r, 500));
    drawn = container.querySelectorAll('.maplibregl-marker').length;
  }

  const frames: number[] = [];
  await new Promise<void>((done) => {
    let last = 0;
    let start = 0;
    let step = 0;
    const frame = (now: number) => {
      if (!start) start = now;
      else frames.push(now - last);
      last = now;
      if (now - start >= durationMs) return done();
      // Back and forth around the start, so that the markers stay on screen.
      const steps = SWING_PX / STEP_PX;
      const phase = step++ % (4 * steps);
      const dx = phase < steps || phase >= 3 * steps ? STEP_PX : -STEP_PX;
      map.panBy([dx, 0], { animate: false });
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  map.remove();
  return { frames, drawn, groups };
}
