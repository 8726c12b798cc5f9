declare module 'which-polygon' {
  type Query<P> = (point: [number, number], multi?: false) => P | null;
  export default function whichPolygon<P = any>(data: GeoJSON.FeatureCollection): Query<P>;
}

declare module 'vt-pbf' {
  const vtpbf: {
    fromGeojsonVt(layers: Record<string, unknown>, options?: { version?: number }): Uint8Array;
  };
  export default vtpbf;
}
