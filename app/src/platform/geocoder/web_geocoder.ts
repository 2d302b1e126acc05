import { GeocoderUnavailableError } from './geocoder.ts';
import type { Geocoder, Placemark } from './geocoder.ts';

/** Browsers have no geocoder of their own; a native shell brings one. */
export class WebGeocoder implements Geocoder {
  placemarkFromCoordinates(): Promise<Placemark[]> {
    return Promise.reject(new GeocoderUnavailableError('This device has no built-in geocoder'));
  }
}
