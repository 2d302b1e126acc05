import { useCallback, useEffect, useRef, useState } from 'react';
import { usePorts } from '../../state/app_services.tsx';
import { useShown } from '../../widgets/use_shown.ts';
import type { GeoPosition, LocationFix, LocationPermission } from '../../platform/location/location.ts';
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
  /** Puts the pin where the user chose; from then on the pin no longer follows the phone. */
  readonly setSelectedLocation: (position: GeoPosition) => void;
  /** The phone's fix the pin stands on while it follows the phone; null once placed by hand or kept. */
  readonly fix: LocationFix | null;
  /** True while a fix asked for by the user's locate button is on its way. */
  readonly locating: boolean;
  /** The locate button: the pin follows the phone again, from a fresh fix. */
  readonly locate: () => Promise<void>;
  /** A fresh fix while the pin follows the phone (the form opened, a photo was taken); else nothing. */
  readonly refreshFix: () => void;
  /** After a report: the pin follows the phone again, and the texts are looked up afresh. */
  readonly followAgain: () => void;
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

/** A watched fix this close to the pin only renews the fix's accuracy and age: no new lookups. */
const FOLLOW_STEP_METRES = 15;

/** About the distance between two positions in metres; exact enough for a few hundred metres. */
function metresBetween(a: GeoPosition, b: GeoPosition): number {
  const metresPerDegree = 111_320;
  const dy = (a.latitude - b.latitude) * metresPerDegree;
  const dx = (a.longitude - b.longitude) * metresPerDegree * Math.cos((a.latitude * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

/**
 * The report's position and its two location texts. Until the user places the pin by hand (a tap, a
 * search result) or a draft is put back, the pin follows the phone: a fresh fix when asked, and while
 * `watching` (the form in sight), every fix the phone reports as it moves. `onFix` hears each position
 * the pin takes from the phone.
 */
export function useReportLocation(onFix: (position: GeoPosition) => void, watching: boolean): ReportLocation {
  const ports = usePorts();
  const [selectedLocation, setSelectedLocation] = useState<GeoPosition | null>(null);
  const [fix, setFix] = useState<LocationFix | null>(null);
  const [following, setFollowing] = useState(true);
  const followingNow = useRef(true);
  const [locating, setLocating] = useState(false);
  const [address, setAddress] = useState(FETCHING_LOCATION);
  const [area, setArea] = useState('');
  const [pinHintRemedy, setDefaultPinHint] = useState<DefaultPinRemedy | null>(null);
  const latestLookup = useRef<AbortController | null>(null);
  // Counts positions placed by hand or put back: a fix asked for before one of them must not replace it.
  const placements = useRef(0);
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
      const texts = await reverseGeocode(ports, latitude, longitude, { signal: lookup.signal });
      if (texts === null || latestLookup.current !== lookup || !shown.current) return;
      setAddress(texts.address);
      setArea(texts.area);
    },
    [supersedeLookups, shown, ports],
  );

  const follow = useCallback((on: boolean) => {
    followingNow.current = on;
    setFollowing(on);
    if (!on) setFix(null);
  }, []);

  // The pin takes the phone's fix; a fix beside the pin only renews its accuracy and age.
  const takeFix = useCallback(
    (taken: LocationFix, current: GeoPosition | null) => {
      setDefaultPinHint(null);
      setFix(taken);
      if (current !== null && metresBetween(current, taken) < FOLLOW_STEP_METRES) return;
      const position = { latitude: taken.latitude, longitude: taken.longitude };
      setSelectedLocation(position);
      latestOnFix.current(position);
      void updateAddress(position.latitude, position.longitude);
    },
    [updateAddress],
  );
  const pin = useRef<GeoPosition | null>(null);
  useEffect(() => {
    pin.current = selectedLocation;
  });

  // With `keepNearbyTexts`, a fix beside the pin leaves the texts (which the user may have edited) alone.
  const fetchFix = useCallback(
    async (keepNearbyTexts: boolean) => {
      const { location } = ports;
      const placementsBefore = placements.current;
      const overtaken = () => !shown.current || placements.current !== placementsBefore;
      const fallBack = (reason: string, remedy: DefaultPinRemedy) => {
        if (overtaken()) return;
        supersedeLookups();
        setFix(null);
        setSelectedLocation(BENGALURU_CENTRE);
        setAddress(reason);
        setDefaultPinHint(remedy);
      };
      if (!(await location.isLocationServiceEnabled())) {
        fallBack(SERVICES_DISABLED, 'location.turnOn');
        return;
      }
      let position: LocationFix;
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
      takeFix(position, keepNearbyTexts ? pin.current : null);
    },
    [supersedeLookups, shown, takeFix, ports],
  );

  // A fresh fix always moves the pin, even beside where it stands: the texts are looked up again.
  const getCurrentLocation = useCallback(() => fetchFix(false), [fetchFix]);

  // While the pin follows the phone and the form is in sight, each fix the phone reports moves it.
  useEffect(() => {
    if (!following || !watching) return;
    return ports.location.watchPosition(
      (taken) => {
        if (followingNow.current && shown.current) takeFix(taken, pin.current);
      },
      () => undefined, // the fix asked for says what went wrong; the watch keeps listening
    );
  }, [following, watching, takeFix, shown, ports]);

  const locate = useCallback(async () => {
    follow(true);
    setLocating(true);
    try {
      await getCurrentLocation();
    } finally {
      if (shown.current) setLocating(false);
    }
  }, [follow, getCurrentLocation, shown]);

  const refreshFix = useCallback(() => {
    if (followingNow.current) void fetchFix(true);
  }, [fetchFix]);

  const followAgain = useCallback(() => {
    follow(true);
    // The texts and the look around start again from the pin at once: a fresh fix may be slow to come
    // (a browser with a watch running answers it only at the phone's next move).
    const current = pin.current;
    if (current !== null) {
      setSelectedLocation({ ...current });
      void updateAddress(current.latitude, current.longitude);
    }
    void fetchFix(true);
  }, [follow, updateAddress, fetchFix]);

  const placePin = useCallback(
    (position: GeoPosition) => {
      placements.current += 1;
      follow(false);
      setDefaultPinHint(null);
      setSelectedLocation(position);
    },
    [follow],
  );

  const clearTexts = useCallback(() => {
    supersedeLookups();
    setAddress(FETCHING_LOCATION);
    setArea('');
  }, [supersedeLookups]);

  const restore = useCallback(
    (position: GeoPosition, address: string, area: string) => {
      placements.current += 1;
      follow(false);
      supersedeLookups();
      setSelectedLocation(position);
      setAddress(address);
      setArea(area);
    },
    [supersedeLookups, follow],
  );

  return {
    selectedLocation,
    address,
    area,
    setAddress,
    setArea,
    setSelectedLocation: placePin,
    fix,
    locating,
    locate,
    refreshFix,
    followAgain,
    defaultPinHint: pinHintRemedy,
    getCurrentLocation,
    updateAddress,
    clearTexts,
    restore,
  };
}
