import type { GeoPosition, LocationPort } from '../../platform/location/location.ts';
import { debugLog } from '../../platform/registry.ts';
import { causeText } from '../../services/error_text.ts';
import { BENGALURU_CENTRE } from '../../services/geocoding/coordinates.ts';

/**
 * Where the map opens: the phone's position, or the city centre when the location service is off, the
 * permission is refused or the position cannot be read (only that last case writes a diagnostic line).
 */
export async function mapStartPosition(location: LocationPort): Promise<GeoPosition> {
  try {
    if (!(await location.isLocationServiceEnabled())) return BENGALURU_CENTRE;
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission !== 'granted') return BENGALURU_CENTRE;
    const { latitude, longitude } = await location.getCurrentPosition();
    return { latitude, longitude };
  } catch (error) {
    debugLog(`Error getting location: ${causeText(error)}`);
    return BENGALURU_CENTRE;
  }
}
