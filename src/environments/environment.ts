import { standInSettings } from './stand-in';

// Embedded default: the stand-in backend and cloud services started by `npm start`.
export const environment = standInSettings('http://localhost:3000', 'http://localhost:3001');
