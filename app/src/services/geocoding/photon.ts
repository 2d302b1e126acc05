/*
 * Builds Photon's search and reverse URLs and reads its feature lists for the form, the map and
 * the reverse lookup. The three readers share the same helpers for features, positions and
 * properties, but differ in their defaults and in how they treat empty texts. Bad JSON throws in
 * all three, while a missing feature list counts as empty.
 */
import { coordinateText } from './coordinates.ts';
import { asList, asRecord, coordinateItem, fieldText } from './json_fields.ts';
import type { JsonRecord } from './json_fields.ts';
import type { AddressTexts, FormPlaceResult, PlaceResult } from './place_result.ts';

/** Photon's answers: GeoJSON features whose "properties" name the place. */

function features(body: string): readonly unknown[] {
  return asList(asRecord(JSON.parse(body))?.features);
}

function position(feature: unknown): { lat: number; lon: number } {
  const coordinates = asRecord(asRecord(feature)?.geometry)?.coordinates;
  // GeoJSON puts the longitude first, so [77.7, 13.1] is lat 13.1 and lon 77.7. A missing geometry
  // throws here as well.
  return { lat: coordinateItem(coordinates, 1), lon: coordinateItem(coordinates, 0) };
}

function properties(feature: unknown): JsonRecord | undefined {
  return asRecord(asRecord(feature)?.properties);
}

export function photonSearchUrl(base: string, text: string, extra: string): string {
  // `extra` is appended as it stands, so it must begin with "&" and already be encoded.
  return `${base}/api/?q=${encodeURIComponent(text)}${extra}`;
}

export function photonReverseUrl(base: string, latitude: number, longitude: number): string {
  return `${base}/reverse?lat=${coordinateText(latitude)}&lon=${coordinateText(longitude)}&lang=en`;
}

/**
 * Adds the form's results from a search answer, feature by feature, skipping those `accept` refuses.
 * A malformed feature throws; the results added before it stay.
 */
export function addPhotonFormResults(
  body: string,
  results: FormPlaceResult[],
  accept: (lat: number, lon: number) => boolean,
): void {
  for (const feature of features(body)) {
    // The position is read before `accept`, so a malformed feature stops the loop even if it lacks
    // nothing else.
    const { lat, lon } = position(feature);
    if (!accept(lat, lon)) continue;
    const props = properties(feature);
    const name = fieldText(props, 'name') ?? 'Unknown';
    const street = fieldText(props, 'street') ?? '';
    const locality = fieldText(props, 'locality') ?? '';
    const district = fieldText(props, 'district') ?? '';
    const city = fieldText(props, 'city') ?? '';
    const line: string[] = [];
    if (name !== '') line.push(name);
    // Street and locality are compared with the name but not with each other, so a locality equal
    // to the street appears twice.
    if (street !== '' && street !== name) line.push(street);
    if (locality !== '' && locality !== name) line.push(locality);
    // An empty city falls through to the district here, whereas the map's `??` chain keeps an
    // empty city.
    results.push({
      name,
      city: city !== '' ? city : district !== '' ? district : 'Bengaluru',
      state: fieldText(props, 'state') ?? 'Karnataka',
      lat,
      lon,
      display_name: line.join(', '),
      source: 'photon',
    });
  }
}

/** The map screen's results: every feature, in order, unfiltered. */
export function photonMapResults(body: string): PlaceResult[] {
  // One malformed position fails the whole call, as no partial list is returned.
  return features(body).map((feature) => {
    const props = properties(feature);
    return {
      name: fieldText(props, 'name') ?? 'Unknown',
      city: fieldText(props, 'city') ?? fieldText(props, 'county') ?? '',
      state: fieldText(props, 'state') ?? '',
      ...position(feature),
    };
  });
}

/** The address and area from the first feature of a reverse answer; null when there is none. */
export function composePhotonReverse(body: string): AddressTexts | null {
  // An empty list and a first feature without properties both end in null.
  const props = properties(features(body)[0]);
  if (props === undefined) return null;
  const field = (key: string) => fieldText(props, key);
  const parts: string[] = [];
  const add = (part: string | undefined) => {
    // Drops exact repeats wherever they occur, so a state "New York" after the city "New York" is
    // left out.
    if (part !== undefined && part !== '' && !parts.includes(part)) parts.push(part);
  };
  add(field('name'));
  const houseNumber = field('housenumber');
  const street = field('street');
  // Number and street form one part, "4, Pennsylvania Plaza"; a number without a street is
  // dropped.
  add(houseNumber !== undefined && street !== undefined ? `${houseNumber}, ${street}` : street);
  add(field('locality'));
  add(field('district'));
  add(field('city'));
  add(field('state'));
  add(field('postcode'));
  // Both texts can be empty, without placeholders, so a caller can tell that no address was found.
  // `suburb` serves the area alone.
  return {
    address: parts.join(', '),
    area: field('locality') ?? field('suburb') ?? field('district') ?? '',
  };
}
