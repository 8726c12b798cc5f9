import { standInSettings } from './stand-in';

// End-to-end runs: the stand-in on its own ports, so that a running `npm start` is not disturbed.
export const environment = standInSettings('http://localhost:3300', 'http://localhost:3301');
