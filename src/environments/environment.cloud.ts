import { Settings } from './settings';

// Template for a build against the real backend, map service and cloud project
// (`npm run build -- --configuration cloud`). Fill in the values of your deployment.
export const environment: Settings = {
  production: true,
  backendBaseUrl: 'https://api.example.org',
  map: {
    accessToken: '',
    styleUrl: 'https://api.mapbox.com/styles/v1/mapbox/{id}',
    vendorHost: 'api.mapbox.com',
  },
  geocoding: {
    reverseUrl: 'https://api.mapbox.com/geocoding/v5/mapbox.places',
    accessToken: '',
  },
  cloud: {
    documentDbUrl: '',
    fileStoreUrl: '',
    analyticsUrl: '',
    firebase: {
      apiKey: '',
      authDomain: '',
      databaseURL: '',
      projectId: '',
      storageBucket: '',
      messagingSenderId: '',
      appId: '',
      measurementId: '',
    },
    // For example 'firebase/google-services.json' and 'firebase/GoogleService-Info.plist'.
    firebaseFiles: { android: null, ios: null },
    // Crashlytics reports the phones' errors; the web build's go here when set.
    errorReportsUrl: '',
  },
  rating: {
    iosAppId: '',
    androidStoreUrl: '',
  },
  feedbackEmail: '',
  social: {
    facebook: '',
    instagram: '',
  },
  websiteUrl: '',
  // The host of the app links in android/…/AndroidManifest.xml and ios/App/App/App.entitlements:
  // change them together (`npm run lint` checks that they agree).
  appLinkUrl: 'https://zeto.app',
  mapSearchUrl: 'https://www.google.com',
  navigationUrl: 'https://waze.com',
};
