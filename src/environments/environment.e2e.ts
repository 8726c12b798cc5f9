import { environment as standIn } from './environment';
import { Settings } from './settings';

// End-to-end runs: the stand-in on its own ports, so that a running `npm start` is not disturbed.
const backend = 'http://localhost:3300';
const cloud = 'http://localhost:3301';

export const environment: Settings = {
  ...standIn,
  backendBaseUrl: backend,
  map: { ...standIn.map, styleUrl: `${cloud}/styles/v1/zeto/{id}` },
  geocoding: { ...standIn.geocoding, reverseUrl: `${cloud}/geocoding/v5/mapbox.places` },
  cloud: {
    documentDbUrl: `${cloud}/docdb`,
    fileStoreUrl: `${cloud}/storage`,
    analyticsUrl: `${cloud}/analytics`,
    firebase: null,
  },
};
