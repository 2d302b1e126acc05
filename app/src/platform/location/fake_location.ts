import { LocationError } from './location.ts';
import type { GeoPosition, LocationPermission, LocationPort } from './location.ts';

/** A location service whose switch, permission and fix a test sets; a granted request flips the permission. */
export class FakeLocation implements LocationPort {
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  /** What a request answers when the permission is `denied`. */
  permissionOnRequest: LocationPermission = 'granted';
  /** The next fix, or the error getting it fails with. */
  position: GeoPosition | Error = { latitude: 12.9352, longitude: 77.6245 };
  permissionRequests = 0;
  positionRequests = 0;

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

  getCurrentPosition(): Promise<GeoPosition> {
    this.positionRequests += 1;
    if (this.permission !== 'granted')
      return Promise.reject(new LocationError('permissionDenied', 'Location permission was refused'));
    const position = this.position;
    return position instanceof Error ? Promise.reject(position) : Promise.resolve(position);
  }
}
