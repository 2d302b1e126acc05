import { useCallback, useEffect, useRef, useState } from 'react';
import { useShown } from '../../widgets/use_shown.ts';
import type { GeoPosition, LocationPermission } from '../../platform/location/location.ts';
import { platform } from '../../platform/registry.ts';
import { BENGALURU_CENTRE } from '../../services/geocoding/coordinates.ts';
import { reverseGeocode } from '../../services/geocoding/reverse_geocoding.ts';
import type { MessageKey } from '../../i18n/messages/en.ts';
import type { Translate } from '../../i18n/use_t.ts';
import {
  ADDRESS_NOT_AVAILABLE,
  ADDRESS_NOT_FOUND,
  UNKNOWN_AREA,
} from '../../services/geocoding/place_result.ts';

export const FETCHING_LOCATION = 'Fetching location...';
const SERVICES_DISABLED = 'Location services disabled';
const NO_LOCATION = 'Could not get location';

/**
 * The texts the form itself writes into the location fields stay English in the form's state, since
 * they travel in the e-mail to the authority; on screen they read in the chosen language.
 */
const STAND_IN_KEYS: ReadonlyMap<string, MessageKey> = new Map([
  [FETCHING_LOCATION, 'location.fetching'],
  [SERVICES_DISABLED, 'location.servicesDisabled'],
  [NO_LOCATION, 'location.unavailable'],
  [ADDRESS_NOT_AVAILABLE, 'location.addressUnavailable'],
  [ADDRESS_NOT_FOUND, 'location.addressNotFound'],
  [UNKNOWN_AREA, 'report.unknownArea'],
]);

/** A location text as shown: one of the form's own stand-ins in the chosen language, anything else as it is. */
export function locationStandIn(t: Translate, text: string): string {
  const key = STAND_IN_KEYS.get(text);
  return key === undefined ? text : t(key);
}

/** What the user can do to give the form the phone's position: a catalogue text. */
export type DefaultPinRemedy = Extract<MessageKey, 'location.turnOn' | 'location.allow'>;

/** The hint under the map while the pin is only the city centre. */
export function defaultPinHint(t: Translate, remedy: DefaultPinRemedy): string {
  return `${t('location.defaultPin')} ${t(remedy)}`;
}

export interface ReportLocation {
  readonly selectedLocation: GeoPosition | null;
  readonly address: string;
  readonly area: string;
  readonly setAddress: (text: string) => void;
  readonly setArea: (text: string) => void;
  /** Puts the pin where the user chose. */
  readonly setSelectedLocation: (position: GeoPosition) => void;
  /** While the pin is only the city centre because the phone's position is unknown: what to do about it. */
  readonly defaultPinHint: DefaultPinRemedy | null;
  /** The phone's position, then its address; completes when the texts are filled or a placeholder is set. */
  readonly getCurrentLocation: () => Promise<void>;
  /** Fills both texts for the position; a later position's lookup replaces an earlier one. Never fails. */
  readonly updateAddress: (latitude: number, longitude: number) => Promise<void>;
  /** Back to the texts of a fresh form, dropping any lookup still under way. */
  readonly clearTexts: () => void;
  /** A position and texts kept from before (a draft): no fix or lookup still under way replaces them. */
  readonly restore: (position: GeoPosition, address: string, area: string) => void;
}

/** The report's position and its two location texts. `onFix` hears each position the phone reports. */
export function useReportLocation(onFix: (position: GeoPosition) => void): ReportLocation {
  const [selectedLocation, setSelectedLocation] = useState<GeoPosition | null>(null);
  const [address, setAddress] = useState(FETCHING_LOCATION);
  const [area, setArea] = useState('');
  const [pinHintRemedy, setDefaultPinHint] = useState<DefaultPinRemedy | null>(null);
  const latestLookup = useRef<AbortController | null>(null);
  // Counts restored positions: a fix asked for before one arrived must not replace it.
  const restores = useRef(0);
  const shown = useShown();
  const latestOnFix = useRef(onFix);
  useEffect(() => {
    latestOnFix.current = onFix;
  });
  useEffect(() => {
    return () => {
      latestLookup.current?.abort(new DOMException('The form is gone', 'AbortError'));
    };
  }, []);

  // Whatever fills the texts next makes the lookups still under way stale.
  const supersedeLookups = useCallback((): AbortController => {
    latestLookup.current?.abort(new DOMException('A newer position replaced this one', 'AbortError'));
    const controller = new AbortController();
    latestLookup.current = controller;
    return controller;
  }, []);

  const updateAddress = useCallback(
    async (latitude: number, longitude: number) => {
      const lookup = supersedeLookups();
      const texts = await reverseGeocode(latitude, longitude, { signal: lookup.signal });
      if (texts === null || latestLookup.current !== lookup || !shown.current) return;
      setAddress(texts.address);
      setArea(texts.area);
    },
    [supersedeLookups, shown],
  );

  const getCurrentLocation = useCallback(async () => {
    const { location } = platform();
    const restoresBefore = restores.current;
    const overtaken = () => !shown.current || restores.current !== restoresBefore;
    const fallBack = (reason: string, remedy: DefaultPinRemedy) => {
      if (overtaken()) return;
      supersedeLookups();
      setSelectedLocation(BENGALURU_CENTRE);
      setAddress(reason);
      setDefaultPinHint(remedy);
    };
    if (!(await location.isLocationServiceEnabled())) {
      fallBack(SERVICES_DISABLED, 'location.turnOn');
      return;
    }
    let position: GeoPosition;
    let permission: LocationPermission | null = null;
    try {
      permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      position = await location.getCurrentPosition();
    } catch {
      fallBack(NO_LOCATION, permission === 'granted' ? 'location.turnOn' : 'location.allow');
      return;
    }
    if (overtaken()) return;
    setDefaultPinHint(null);
    setSelectedLocation(position);
    latestOnFix.current(position);
    await updateAddress(position.latitude, position.longitude);
  }, [updateAddress, supersedeLookups, shown]);

  const placePin = useCallback((position: GeoPosition) => {
    setDefaultPinHint(null);
    setSelectedLocation(position);
  }, []);

  const clearTexts = useCallback(() => {
    supersedeLookups();
    setAddress(FETCHING_LOCATION);
    setArea('');
  }, [supersedeLookups]);

  const restore = useCallback(
    (position: GeoPosition, address: string, area: string) => {
      restores.current += 1;
      supersedeLookups();
      setSelectedLocation(position);
      setAddress(address);
      setArea(area);
    },
    [supersedeLookups],
  );

  return {
    selectedLocation,
    address,
    area,
    setAddress,
    setArea,
    setSelectedLocation: placePin,
    defaultPinHint: pinHintRemedy,
    getCurrentLocation,
    updateAddress,
    clearTexts,
    restore,
  };
}
