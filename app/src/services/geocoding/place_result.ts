/** A place found by a search, as both search screens show it. */
export interface PlaceResult {
  readonly name: string;
  readonly city: string;
  readonly state: string;
  readonly lat: number;
  readonly lon: number;
}

export type PlaceSource = 'photon' | 'nominatim';

/** The new-report form's place result also keeps its one-line text and the service it came from. */
export interface FormPlaceResult extends PlaceResult {
  readonly display_name: string;
  readonly source: PlaceSource;
}

/** The two location texts of the form. */
export interface AddressTexts {
  readonly address: string;
  readonly area: string;
}

export const ADDRESS_NOT_FOUND = 'Address not found';
export const ADDRESS_NOT_AVAILABLE = 'Address not available';
export const UNKNOWN_AREA = 'Unknown Area';
