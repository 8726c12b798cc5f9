// MapLibre's stylesheet, emitted by the build as a file of its own (`with { loader: 'file' }`).
declare module 'maplibre-gl/dist/maplibre-gl.css' {
  const url: string;
  export default url;
}
