/** A point on the earth in degrees. */
export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** A position the phone measured: how far off it may be, and when it was taken. */
export interface LocationFix extends GeoPosition {
  /** The radius of 68 % confidence around the point, in metres. */
  readonly accuracy: number;
  /** When the phone took it, in milliseconds since 1970. */
  readonly takenAt: number;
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
  getCurrentPosition(): Promise<LocationFix>;
  /**
   * Follows the phone: hears each new high-accuracy fix as the phone moves, and each failure (the watch
   * goes on after one), until the returned function stops it.
   */
  watchPosition(onFix: (fix: LocationFix) => void, onError: (error: LocationError) => void): () => void;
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
