// Runs in the browser page of `npm run bench:map` (e2e/map-bench.ts), outside the app.
import { Map as MapView, Marker, setWorkerUrl } from 'maplibre-gl';
import { Spot } from '../src/app/core/records';
import { spotMarkerIcon } from '../src/app/core/spot-types';
import { MARKER_OFFSET_PX, MARKER_PX, MarkerLayers } from '../src/app/map/marker-layers';

export type BenchMode = 'empty' | 'symbols' | 'dom';
/**
 * Where the spots lie: over the area that a spot load at zoom 10 covers (what the phone screen
 * shows plus the 30 km the map lets the user move before reloading), or all inside the screen,
 * the worst case for drawing.
 */
export type BenchSpread = 'answer' | 'screen';

const CENTER: [number, number] = [4.8357, 45.764];
const ZOOM = 10;
const TYPES = [1, 2, 3, 5, 6, 7, 8];
const KM_PER_DEGREE = 111.2;

/** Half a phone screen's diagonal (480 px) at zoom 10 over Lyon, plus the 30 km reload distance. */
function answerRadiusKm(): number {
  const metersPerPixel =
    (40_075_016.686 * Math.cos((CENTER[1] * Math.PI) / 180)) / (512 * 2 ** ZOOM);
  return (480 * metersPerPixel) / 1000 + 30;
}

/** The same spots for every mode: a fixed pseudo-random scatter. */
export function benchSpots(count: number, spread: BenchSpread): Spot[] {
  let seed = 42;
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  const cos = Math.cos((CENTER[1] * Math.PI) / 180);
  const point = (): [number, number] => {
    if (spread === 'screen') {
      return [CENTER[0] + (random() - 0.5) * 0.3, CENTER[1] + (random() - 0.5) * 0.5];
    }
    const angle = random() * 2 * Math.PI;
    const degrees = (Math.sqrt(random()) * answerRadiusKm()) / KM_PER_DEGREE;
    return [CENTER[0] + (degrees * Math.cos(angle)) / cos, CENTER[1] + degrees * Math.sin(angle)];
  };
  return Array.from({ length: count }, (_, i) => ({
    _id: `s${i}`,
    name: `Spot ${i}`,
    spotType: TYPES[i % TYPES.length],
    location: { coordinates: point() },
  }));
}

/**
 * Draws the spots as the map screen does (its symbol layers), as one DOM marker each, or not at
 * all, then pans back and forth on every frame for `durationMs` and gives each frame's duration.
 */
export async function runBench(
  mode: BenchMode,
  spread: BenchSpread,
  count: number,
  durationMs: number,
) {
  setWorkerUrl(new URL('/maplibre-gl-worker.mjs', location.href).href);
  const container = document.getElementById('map')!;
  const map = new MapView({
    container,
    center: CENTER,
    zoom: ZOOM,
    style: {
      version: 8,
      sources: {},
      layers: [{ id: 'bg', type: 'background', paint: { 'background-color': '#e9eef2' } }],
    },
    attributionControl: false,
  });
  await map.once('load');
  const spots = benchSpots(count, spread);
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
      ? map.queryRenderedFeatures({ layers: ['zeto-spots'] }).length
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
      // Back and forth, so that the markers stay on screen.
      map.panBy([step++ % 120 < 60 ? 4 : -4, 0], { animate: false });
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  map.remove();
  return { frames, drawn };
}
