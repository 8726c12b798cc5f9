import { prewarm, RequestParameters, setWorkerUrl, StyleSpecification } from 'maplibre-gl';
import { MAP_STYLESHEET_FILE, mapWorkerAddress, mapWorkerFetched } from '../../map/map-prefetch';
import { Settings } from '../settings';

/** The map service's street style. */
export const STREETS_STYLE = 'streets-v11';

/** Shown when the style cannot be loaded, so that the markers still work on a plain ground. */
export const BLANK_STYLE: StyleSpecification = {
  version: 8,
  sources: {},
  layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#e9eef2' } }],
};

/** The street plan for a dark screen. */
export const DARK_STREETS_STYLE = 'dark-v10';

/** The blank ground for a dark screen. */
export const DARK_BLANK_STYLE: StyleSpecification = {
  ...BLANK_STYLE,
  layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#24272b' } }],
};

/** The system asks for dark colours now. */
export function prefersDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
}

export function mapStyleUrl(settings: Settings['map'], id: string): string {
  return settings.styleUrl.replace('{id}', id);
}

/**
 * Adds the access token to the requests for the map vendor's host, when one is configured; every
 * other request (the stand-in, the app's own icons) goes unchanged.
 */
export function vendorRequest(settings: Settings['map'], url: string): RequestParameters {
  const { vendorHost, accessToken } = settings;
  if (!vendorHost || !accessToken) return { url };
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { url };
  }
  if (parsed.host !== vendorHost && parsed.hostname !== vendorHost) return { url };
  if (parsed.searchParams.has('access_token')) return { url };
  parsed.searchParams.set('access_token', accessToken);
  return { url: parsed.href };
}

let prepared = false;

/**
 * Once before the first map: MapLibre's stylesheet, and its worker by an explicit address, since
 * bundling (and Capacitor's app schemes) break the worker's lookup relative to its own script.
 */
export function prepareMapLibre(): void {
  if (prepared) return;
  prepared = true;
  setWorkerUrl(mapWorkerAddress());
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  // A style bundle of its own (angular.json), loaded with the first map only.
  link.href = new URL(MAP_STYLESHEET_FILE, document.baseURI).href;
  document.head.appendChild(link);
}

/**
 * MapLibre ready before the first map is made: its worker started (fetched, parsed, its own set-up
 * done) while the map screen's code is still on its way.
 */
export async function warmMapLibre(): Promise<void> {
  await mapWorkerFetched();
  prepareMapLibre();
  prewarm();
}
