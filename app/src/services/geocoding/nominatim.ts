/*
 * Builds Nominatim's search and reverse URLs and turns the JSON answers into form places or into
 * an address with its area. Both readers go through the tolerant field readers, so missing texts
 * get defaults, while a body that is not JSON throws. Search results are appended to the caller's
 * list, which may already hold another service's places.
 */
import { coordinateText } from './coordinates.ts';
import { asList, asRecord, fieldText, parsedNumber } from './json_fields.ts';
import { ADDRESS_NOT_FOUND, UNKNOWN_AREA } from './place_result.ts';
import type { AddressTexts, FormPlaceResult } from './place_result.ts';

export function nominatimSearchUrl(base: string, text: string): string {
  return `${base}/search?q=${encodeURIComponent(text)}&format=json&addressdetails=1&limit=8&countrycodes=in`;
}

export function nominatimReverseUrl(base: string, latitude: number, longitude: number): string {
  return `${base}/reverse?format=json&lat=${coordinateText(latitude)}&lon=${coordinateText(longitude)}&addressdetails=1&zoom=18`;
}

/**
 * Adds the form's results from a search answer (a list), element by element, skipping those `accept`
 * refuses. A position that does not parse throws; the results added before it stay.
 */
export function addNominatimFormResults(
  body: string,
  results: FormPlaceResult[],
  accept: (lat: number, lon: number) => boolean,
): void {
  // JSON that is not a list, such as an error object, adds nothing.
  for (const item of asList(JSON.parse(body))) {
    const element = asRecord(item);
    // Read before `accept` is asked, so an element without a position throws even if it would have
    // been refused.
    const lat = parsedNumber(element?.lat);
    const lon = parsedNumber(element?.lon);
    // `accept` runs after the earlier elements were added, so a check against `results` also
    // catches repeats within this answer.
    if (!accept(lat, lon)) continue;
    const displayName = fieldText(element, 'display_name');
    const address = asRecord(element?.address);
    // The name is the display name up to its first comma: "Cubbon Park, Bengaluru" gives "Cubbon
    // Park".
    results.push({
      name: displayName?.split(',')[0] ?? fieldText(element, 'name') ?? 'Unknown',
      city:
        fieldText(address, 'city') ??
        fieldText(address, 'town') ??
        fieldText(address, 'suburb') ??
        'Bengaluru',
      state: fieldText(address, 'state') ?? 'Karnataka',
      lat,
      lon,
      display_name: displayName ?? '',
      source: 'nominatim',
    });
  }
}

/**
 * In order of preference for the area; `quarter` and `locality` count here but never enter the
 * address.
 */
const AREA_KEYS = ['neighbourhood', 'suburb', 'quarter', 'city_district', 'locality', 'town', 'city'];

/** The address and area of a reverse answer, with the placeholders for what it lacks. */
export function composeNominatimReverse(body: string): AddressTexts {
  const answer = asRecord(JSON.parse(body));
  let address = fieldText(answer, 'display_name') ?? '';
  let area = '';
  const parts = asRecord(answer?.address);
  if (parts !== undefined) {
    const part = (key: string) => fieldText(parts, key);
    // The first key present wins even when its text is empty, and the area then becomes the
    // placeholder.
    area = AREA_KEYS.map(part).find((value) => value !== undefined) ?? '';
    const candidates = [
      part('building'),
      part('amenity'),
      part('shop'),
      part('house_number'),
      part('road'),
      part('neighbourhood'),
      part('suburb') !== part('neighbourhood') ? part('suburb') : undefined,
      part('city_district'),
      part('city'),
      part('town') !== part('city') ? part('town') : undefined,
      part('state'),
      part('postcode'),
    ];
    const kept: string[] = [];
    for (const candidate of candidates) {
      // Whole texts are compared, so "Paris" stays beside "Paris 4e Arrondissement".
      if (candidate !== undefined && candidate !== '' && !kept.includes(candidate)) kept.push(candidate);
    }
    // The parts replace the display name; with none kept, it remains the address.
    if (kept.length > 0) address = kept.join(', ');
  }
  return { address: address !== '' ? address : ADDRESS_NOT_FOUND, area: area !== '' ? area : UNKNOWN_AREA };
}
