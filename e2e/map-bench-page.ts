// Runs in the browser page of `npm run bench:map` (e2e/map-bench.ts), outside the app.
import { Map as MapView, Marker, setWorkerUrl } from 'maplibre-gl';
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

/**
 * Draws the spots as the map screen does (its symbol layers), as one DOM marker each, or not at
 * all, over the app's own offline style, then pans back and forth on every frame for `durationMs`
 * and gives each frame's duration.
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
  if (mode === 'symbols') {
    const layers = new MarkerLayers(map, { record: () => undefined, cluster: () => undefined });
    layers.setSpots(spots, []);
    await layers.whenReady();
    await map.once('idle');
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
  }
  const drawn =
    mode === 'symbols'
      ? map.queryRenderedFeatures({ layers: ['zeto-spots', 'zeto-spots-groups'] }).length
      : container.querySelectorAll('.maplibregl-marker').length;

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
  return { frames, drawn };
}
