import { LocationError } from './location.ts';
import type { GeoPosition, LocationErrorKind, LocationPermission, LocationPort } from './location.ts';

// GeolocationPositionError codes 1 to 3.
const GEOLOCATION_ERRORS: readonly [LocationErrorKind, string][] = [
  ['permissionDenied', 'Location permission was refused'],
  ['unavailable', 'The position is not available'],
  ['timeout', 'Getting the position took too long'],
];

function locationError(error: GeolocationPositionError): LocationError {
  const [kind, message] = GEOLOCATION_ERRORS[error.code - 1] ?? ['unavailable', error.message];
  return new LocationError(kind, message);
}

/** The browser's Geolocation API, with the Permissions API for the permission state. */
export class WebLocation implements LocationPort {
  constructor(private readonly navigator: Navigator = globalThis.navigator) {}

  isLocationServiceEnabled(): Promise<boolean> {
    // A page cannot see the phone's location switch; without Geolocation (or outside a secure context) it is off.
    return Promise.resolve('geolocation' in this.navigator && globalThis.isSecureContext !== false);
  }

  async checkPermission(): Promise<LocationPermission> {
    const permissions = this.navigator.permissions as Permissions | undefined;
    if (permissions === undefined) return 'denied';
    try {
      const status = await permissions.query({ name: 'geolocation' });
      return toPermission(status.state);
    } catch {
      // Browsers without the geolocation permission name still show the prompt on first use.
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    // The only way a page can raise the prompt is to ask for a position.
    try {
      await this.position({ enableHighAccuracy: false, maximumAge: Infinity });
      return 'granted';
    } catch (error) {
      if (error instanceof LocationError && error.kind === 'permissionDenied') return 'deniedForever';
      return this.checkPermission();
    }
  }

  getCurrentPosition(): Promise<GeoPosition> {
    return this.position({ enableHighAccuracy: true, maximumAge: 0 });
  }

  private position(options: PositionOptions): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      this.navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) => reject(locationError(error)),
        options,
      );
    });
  }
}

function toPermission(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'prompt':
      return 'denied';
    case 'denied':
      return 'deniedForever';
  }
}
