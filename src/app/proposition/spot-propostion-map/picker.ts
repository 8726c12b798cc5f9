/** How many more readings the locate button asks for while the permission is granted. */
export const LOCATE_RETRIES = 2;
export const LOCATE_ZOOM = 14;
export const PICKER_ZOOM = 16;

export const MAP_STYLES = [
  { id: 'streets-v11', label: 'Streets', translated: false },
  { id: 'satellite-v9', label: 'Satellite', translated: true },
] as const;

/** Step 3's route: the kind as received, the picked point as decimal numbers. */
export function nextStepRoute(spotType: string, point: { lat: number; lng: number }): string[] {
  return ['spot-proposition', spotType, String(point.lat), String(point.lng)];
}
