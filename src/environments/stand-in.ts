/*
 * Derives a full set of settings from two base addresses, one for the backend and one for the
 * cloud services, so that environments differ only in the ports they pass.
 */
import { Settings } from './settings';

/** Settings of the embedded default: the stand-in backend and its cloud services. */
export function standInSettings(backend: string, cloud: string): Settings {
  return {
    production: false,
    backendBaseUrl: backend,
    map: {
      accessToken: 'standin.public.token',
      styleUrl: `${cloud}/styles/v1/zeto/{id}`,
      vendorHost: '',
    },
    geocoding: {
      reverseUrl: `${cloud}/geocoding/v5/mapbox.places`,
      accessToken: 'standin.public.token',
    },
    cloud: {
      documentDbUrl: `${cloud}/docdb`,
      fileStoreUrl: `${cloud}/storage`,
      analyticsUrl: `${cloud}/analytics`,
      firebase: null,
      firebaseFiles: { android: null, ios: null },
      errorReportsUrl: `${cloud}/errors`,
    },
    rating: {
      iosAppId: '',
      androidStoreUrl: 'https://play.google.com/store/apps/details?id=app.zeto',
    },
    feedbackEmail: 'contact@zeto.app',
    social: {
      facebook: 'https://www.facebook.com/zeto.app',
      instagram: 'https://www.instagram.com/zeto.app',
    },
    websiteUrl: 'https://zeto.app',
    // The stand-in serves the spot pages beside its API.
    appLinkUrl: backend,
    mapSearchUrl: 'https://www.google.com',
    navigationUrl: 'https://waze.com',
  };
}
