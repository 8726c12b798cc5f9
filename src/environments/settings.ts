import type { FirebaseOptions } from 'firebase/app';

/** Every value outside the app's logic, supplied with the build (one object per environment). */
export interface Settings {
  production: boolean;
  /** Prefix of every backend path (scheme, host and any base path), without trailing slash. */
  backendBaseUrl: string;
  map: {
    /** Public access token of the map service, handed to the map views. */
    accessToken: string;
    /** Style address by id: `{id}` is replaced by "streets-v11" or "satellite-v9". */
    styleUrl: string;
    /** Host whose requests get the access token added as `access_token`; empty when none. */
    vendorHost: string;
  };
  geocoding: {
    /** Reverse-geocoding endpoint for places (API version 5), up to and excluding the position segment. */
    reverseUrl: string;
    /** Map access token sent with every reverse-geocoding request. */
    accessToken: string;
  };
  /**
   * Document database, file store and analytics. With `firebase` set, the Firebase SDK is used
   * (loaded lazily); otherwise the embedded stand-in at the addresses below.
   */
  cloud: {
    documentDbUrl: string;
    fileStoreUrl: string;
    analyticsUrl: string;
    firebase: FirebaseOptions | null;
    /**
     * The phones' own Firebase files (`google-services.json`, `GoogleService-Info.plist`), as paths
     * from the repository root; `npx cap sync` copies them into the native projects. With `firebase`
     * set, a phone whose platform has its file logs analytics through the native SDK; one without
     * logs none.
     */
    firebaseFiles: { android: string | null; ios: string | null };
    /**
     * Error collection of the web build (and of phones without a cloud project); empty sends
     * none. Phones with their Firebase file report to Crashlytics instead.
     */
    errorReportsUrl: string;
  };
  rating: {
    /** iOS App Store identifier of the app. */
    iosAppId: string;
    /** Android store page of the app. */
    androidStoreUrl: string;
  };
  feedbackEmail: string;
  social: {
    facebook: string;
    instagram: string;
  };
  /** Product web site; the terms of use lie at `/cgu`. */
  websiteUrl: string;
  /**
   * Address of the links the app gives out (`/spot/<id>`), scheme and host, without trailing
   * slash. Phones with the app open them in it (its host is the one of the App Links and
   * associated domains of the native projects); elsewhere the page served there shows the spot.
   */
  appLinkUrl: string;
  /** Map search web address, scheme and host only. */
  mapSearchUrl: string;
  /** Navigation app's link address, scheme and host only. */
  navigationUrl: string;
}
