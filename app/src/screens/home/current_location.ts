import type { GeoPosition, LocationPort } from '../../platform/location/location.ts';
import { logger } from '../../platform/registry.ts';
import { BENGALURU_CENTRE } from '../../services/geocoding/coordinates.ts';
import type { MessageKey } from '../../i18n/messages/en.ts';

/** Where the map opens, and whether that is the phone's own position or only the city centre. */
export interface MapStart {
  readonly centre: GeoPosition;
  /** Why the phone's position is unknown, as a catalogue text; null when `centre` is the phone's position. */
  readonly unknownBecause: MessageKey | null;
}

/**
 * Where the map opens: the phone's position, or the city centre when the location service is off, the
 * permission is refused or the position cannot be read (only that last case is logged).
 */
export async function mapStartPosition(location: LocationPort): Promise<MapStart> {
  const unknown = (reason: MessageKey): MapStart => ({ centre: BENGALURU_CENTRE, unknownBecause: reason });
  try {
    if (!(await location.isLocationServiceEnabled())) return unknown('map.locationOff');
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission !== 'granted') return unknown('map.locationRefused');
    const { latitude, longitude } = await location.getCurrentPosition();
    return { centre: { latitude, longitude }, unknownBecause: null };
  } catch (error) {
    logger.warn('Could not get the location', { error });
    return unknown('map.locationUnreadable');
  }
}
