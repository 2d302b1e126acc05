import type { GeoPosition } from '../../platform/location/location.ts';

/** The centre of Bengaluru: search bias, fallback position and the form map's first centre. */
export const BENGALURU_CENTRE: GeoPosition = { latitude: 12.9716, longitude: 77.5946 };

/** The shortest decimal text that reads back as the same number, always with a decimal point (13.0, not 13). */
export function coordinateText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
