import { LocationError } from './location.ts';
import type { LocationErrorKind, LocationFix, LocationPermission, LocationPort } from './location.ts';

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

function locationFix({ coords, timestamp }: GeolocationPosition): LocationFix {
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    takenAt: timestamp,
  };
}

const FRESH_FIX: PositionOptions = { enableHighAccuracy: true, maximumAge: 0 };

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

  getCurrentPosition(): Promise<LocationFix> {
    return this.position(FRESH_FIX);
  }

  watchPosition(onFix: (fix: LocationFix) => void, onError: (error: LocationError) => void): () => void {
    // Without Geolocation there is nothing to follow; the form's own fix says so.
    const geolocation = this.navigator.geolocation as Geolocation | undefined;
    if (geolocation === undefined) return () => undefined;
    const watch = geolocation.watchPosition(
      (position) => onFix(locationFix(position)),
      (error) => onError(locationError(error)),
      FRESH_FIX,
    );
    return () => geolocation.clearWatch(watch);
  }

  private position(options: PositionOptions): Promise<LocationFix> {
    return new Promise((resolve, reject) => {
      this.navigator.geolocation.getCurrentPosition(
        (position) => resolve(locationFix(position)),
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
