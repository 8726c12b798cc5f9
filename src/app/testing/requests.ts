import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { provideAppHttp } from '../core/backend/http';
import { KeyValueStore } from '../core/key-value-store';
import { SETTINGS } from '../core/settings';
import { ToastService } from '../core/toast-service';
import { I18nService } from '../i18n/translation';

/** The backend and the reverse geocoder of the request tests. */
export const BASE = 'https://api.test/v1';
export const GEO = 'https://maps.test/geocoding/v5/places';

/**
 * The app's HTTP client with its interceptor, answered by the test (`http.expectOne`), with that
 * session token; the notices shown are kept in order, texts looked up as "en:<key>".
 */
export function setUpRequests(token: string | null) {
  const notices: { message: string; color: string }[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideAppHttp(),
      provideHttpClientTesting(),
      {
        provide: SETTINGS,
        useValue: {
          ...environment,
          backendBaseUrl: BASE,
          geocoding: { reverseUrl: GEO, accessToken: 'pk.a.b' },
        },
      },
      { provide: KeyValueStore, useValue: { read: async () => token } },
      { provide: I18nService, useValue: { lookup: async (key: string) => `en:${key}` } },
      {
        provide: ToastService,
        useValue: {
          show: async (message: string, color: string) => notices.push({ message, color }),
        },
      },
    ],
  });
  return { http: TestBed.inject(HttpTestingController), notices };
}
