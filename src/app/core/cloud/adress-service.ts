import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { pathNumber as n } from '../backend/path-values';
import { SETTINGS } from '../settings';

export interface GeocodingFeature {
  place_name?: string;
  text?: string;
  properties?: { short_code?: string; [key: string]: unknown };
  [key: string]: unknown;
}

/** Reverse-geocoding answer: the places containing the point, the most precise first. */
export interface GeocodingAnswer {
  features?: GeocodingFeature[];
}

/**
 * The country feature of an answer: the third of exactly three (address, place, country), else the
 * second (place, country); none for an empty list or a single place.
 */
export function countryFeature(answer: GeocodingAnswer | null | undefined) {
  const features = answer?.features ?? [];
  if (features.length === 0) return undefined;
  return features.length === 3 ? features[2] : features[1];
}

/** The upper-case country code of an answer, when it has a country. */
export function countryCode(answer: GeocodingAnswer | null | undefined): string | undefined {
  return countryFeature(answer)?.properties?.short_code?.toUpperCase();
}

/** Asks the map service for the places that contain a position (reverse geocoding). */
@Injectable({ providedIn: 'root' })
export class AdressService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SETTINGS);

  getAdress(lat: number, lng: number): Promise<GeocodingAnswer> {
    const { reverseUrl, accessToken } = this.settings.geocoding;
    // Longitude first in the position segment.
    const url =
      `${reverseUrl}/${n(lng)},${n(lat)}.json` +
      `?types=place,country,address&access_token=${encodeURIComponent(accessToken)}`;
    return firstValueFrom(this.http.get<GeocodingAnswer>(url));
  }
}
