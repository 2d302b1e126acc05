/** A point on the earth in degrees. */
export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * The app's location permission. `denied` may still be asked for; `deniedForever` means the user
 * (or the browser) has refused and only the settings can change it.
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

/** The phone's location service. */
export interface LocationPort {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the permission prompt where one is possible; answers the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** A fresh high-accuracy fix; fails when there is no permission or no fix. */
  getCurrentPosition(): Promise<GeoPosition>;
}

export type LocationErrorKind = 'permissionDenied' | 'unavailable' | 'timeout';

export class LocationError extends Error {
  constructor(
    readonly kind: LocationErrorKind,
    message: string,
  ) {
    super(message);
  }
}
