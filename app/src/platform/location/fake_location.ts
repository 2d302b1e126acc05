import { LocationError } from './location.ts';
import type { GeoPosition, LocationFix, LocationPermission, LocationPort } from './location.ts';

/** A fix as the fake answers it: the accuracy and time a test gives, else 10 m, taken at the request. */
type FakeFix = GeoPosition & Partial<Pick<LocationFix, 'accuracy' | 'takenAt'>>;

/**
 * A location service whose switch, permission and fix a test sets; a granted request flips the
 * permission. `moveTo` moves the phone: the next fix is there, and every watch hears it at once.
 */
export class FakeLocation implements LocationPort {
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  /** What a request answers when the permission is `denied`. */
  permissionOnRequest: LocationPermission = 'granted';
  /** The next fix, or the error getting it fails with. */
  position: FakeFix | Error = { latitude: 12.9352, longitude: 77.6245 };
  permissionRequests = 0;
  positionRequests = 0;
  private readonly watchers = new Set<(fix: LocationFix) => void>();

  /** How many watches are running. */
  get watching(): number {
    return this.watchers.size;
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this.serviceEnabled);
  }

  checkPermission(): Promise<LocationPermission> {
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    this.permission = this.permissionOnRequest;
    return Promise.resolve(this.permission);
  }

  getCurrentPosition(): Promise<LocationFix> {
    this.positionRequests += 1;
    if (this.permission !== 'granted')
      return Promise.reject(new LocationError('permissionDenied', 'Location permission was refused'));
    const position = this.position;
    return position instanceof Error ? Promise.reject(position) : Promise.resolve(asFix(position));
  }

  watchPosition(onFix: (fix: LocationFix) => void): () => void {
    this.watchers.add(onFix);
    return () => this.watchers.delete(onFix);
  }

  moveTo(position: FakeFix): void {
    this.position = position;
    for (const watcher of [...this.watchers]) watcher(asFix(position));
  }
}

function asFix(position: FakeFix): LocationFix {
  return { accuracy: 10, takenAt: Date.now(), ...position };
}
