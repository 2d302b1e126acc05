/** Readers for the untyped JSON answers of the geocoding services. */

export type JsonRecord = Readonly<Record<string, unknown>>;

export function asRecord(value: unknown): JsonRecord | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonRecord)
    : undefined;
}

export function asList(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A field's value as text; undefined when the field is missing or null. Numbers (house numbers) count as text. */
export function fieldText(record: JsonRecord | undefined, key: string): string | undefined {
  const value = record?.[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** A GeoJSON position item as a number; anything else is a malformed answer. */
export function coordinateItem(coordinates: unknown, index: number): number {
  const value = asList(coordinates)[index];
  if (typeof value !== 'number') throw new TypeError(`Coordinate ${index} is not a number: ${String(value)}`);
  return value;
}

/** A value written as text and read back as a number, as Nominatim gives "lat" and "lon". */
export function parsedNumber(value: unknown): number {
  const text = String(value).trim();
  const number = Number(text);
  if (text === '' || Number.isNaN(number)) throw new TypeError(`Invalid number: ${String(value)}`);
  return number;
}
