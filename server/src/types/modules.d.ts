/**
 * Types which-polygon's single-match lookup, which returns P or null.
 */
declare module 'which-polygon' {
  type Query<P> = (point: [number, number], multi?: false) => P | null;
  export default function whichPolygon<P = any>(data: GeoJSON.FeatureCollection): Query<P>;
}
