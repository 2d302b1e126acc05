import type { GeoPosition } from '../../platform/location/location.ts';

/** The small line under the address texts: both coordinates with exactly 4 decimals. */
export function gpsLine({ latitude, longitude }: GeoPosition): string {
  return `GPS: ${latitude.toFixed(4)}, ${longitude.toFixed(4)}`;
}
