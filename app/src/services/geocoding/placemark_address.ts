import type { Placemark } from '../../platform/geocoder/geocoder.ts';
import { ADDRESS_NOT_FOUND, UNKNOWN_AREA } from './place_result.ts';
import type { AddressTexts } from './place_result.ts';

/** The address and area from the phone geocoder's place mark; only the street is compared with the name. */
export function composePlacemarkAddress(mark: Placemark): AddressTexts {
  const parts: string[] = [];
  if (mark.name !== '') parts.push(mark.name);
  if (mark.street !== '' && mark.street !== mark.name) parts.push(mark.street);
  for (const part of [mark.subLocality, mark.locality, mark.administrativeArea, mark.postalCode]) {
    if (part !== '') parts.push(part);
  }
  const address = parts.join(', ');
  return {
    address: address !== '' ? address : ADDRESS_NOT_FOUND,
    area: mark.subLocality !== '' ? mark.subLocality : UNKNOWN_AREA,
  };
}
