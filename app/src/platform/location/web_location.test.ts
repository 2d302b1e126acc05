/*
 * Checks how WebLocation turns the browser's permission states, positions and error codes into the
 * app's own permissions, fixes and LocationErrors. Each test builds a fake navigator from a
 * permission state and a queue of outcomes, hands it to a new WebLocation and compares the answer.
 * The fake also records the options it was asked with and the watch ids cleared, so tests can
 * check what reached the browser as well as what came back.
 */
import { describe, expect, it } from 'vitest';
import { LocationError } from './location.ts';
import { WebLocation } from './web_location.ts';

/**
 * A position or an error; the fake tells them apart by the presence of `code`.
 */
type Outcome =
  | { coords: { latitude: number; longitude: number; accuracy: number }; timestamp: number }
  | { code: number; message: string };

/** A browser whose Permissions API answers `state` and whose Geolocation answers the outcomes in turn. */
function browser(state: PermissionState | 'missing' | 'throws', outcomes: Outcome[]) {
  const asked: PositionOptions[] = [];
  const permissions =
    state === 'missing'
      ? undefined
      : {
          // `throws` gives a rejected promise, not an exception at the call, as browsers do for a
          // permission name they do not know.
          query: () =>
            state === 'throws' ? Promise.reject(new TypeError('unknown name')) : Promise.resolve({ state }),
        };
  const answer = (success: PositionCallback, failure: PositionErrorCallback) => {
    const outcome = outcomes.shift();
    // The undefined test must come first, since `in` throws on undefined; an exhausted queue
    // therefore counts as a failure.
    if (outcome === undefined || 'code' in outcome) failure(outcome as GeolocationPositionError);
    else success(outcome as GeolocationPosition);
  };
  const cleared: number[] = [];
  const geolocation = {
    getCurrentPosition(success: PositionCallback, failure: PositionErrorCallback, options: PositionOptions) {
      asked.push(options);
      answer(success, failure);
    },
    // Answers every outcome in turn, as a phone moving would.
    watchPosition(success: PositionCallback, failure: PositionErrorCallback, options: PositionOptions) {
      asked.push(options);
      // Drains the queue before returning, so callbacks run before the caller holds the watch id.
      while (outcomes.length > 0) answer(success, failure);
      return 7;
    },
    clearWatch: (id: number) => cleared.push(id),
  };
  return { navigator: { permissions, geolocation } as unknown as Navigator, asked, cleared };
}

const fix = { coords: { latitude: 12.9352, longitude: 77.6245, accuracy: 12 }, timestamp: 1_700_000_000_000 };
const moved = { coords: { latitude: 13.03, longitude: 77.54, accuracy: 250 }, timestamp: 1_700_000_030_000 };
const refused = { code: 1, message: 'User denied Geolocation' };

describe('WebLocation', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['missing', 'denied'],
    ['throws', 'denied'],
  ] as const)('reads the permission state %s as %s', async (state, permission) => {
    expect(await new WebLocation(browser(state, []).navigator).checkPermission()).toBe(permission);
  });

  it.each([
    ['a position', [fix], 'granted'],
    ['a refusal', [refused], 'deniedForever'],
  ] as const)('answers a permission request that meets %s', async (_case, outcomes, permission) => {
    // Copied because the fake shifts outcomes off its array, which would otherwise empty the
    // shared table row.
    const { navigator } = browser('prompt', [...outcomes]);
    expect(await new WebLocation(navigator).requestPermission()).toBe(permission);
  });

  it('asks for a fresh high-accuracy fix without a time limit, with its accuracy and time', async () => {
    const { navigator, asked } = browser('granted', [fix]);
    expect(await new WebLocation(navigator).getCurrentPosition()).toEqual({
      latitude: 12.9352,
      longitude: 77.6245,
      accuracy: 12,
      takenAt: 1_700_000_000_000,
    });
    // A numeric `timeout` would fail this comparison, and so would a second request.
    expect(asked).toEqual([{ enableHighAccuracy: true, maximumAge: 0 }]);
  });

  it('follows the phone with fresh fixes and failures until stopped', () => {
    const { navigator, asked, cleared } = browser('granted', [fix, { code: 3, message: 'slow' }, moved]);
    const heard: unknown[] = [];
    const stop = new WebLocation(navigator).watchPosition(
      (taken) => heard.push([taken.latitude, taken.accuracy, taken.takenAt]),
      (error) => heard.push(error.kind),
    );
    // No await is needed, as the fake reports synchronously. The fix after the timeout shows that
    // a failure does not end the watch.
    expect(heard).toEqual([[12.9352, 12, 1_700_000_000_000], 'timeout', [13.03, 250, 1_700_000_030_000]]);
    expect(asked).toEqual([{ enableHighAccuracy: true, maximumAge: 0 }]);
    stop();
    expect(cleared).toEqual([7]);
  });

  it.each([
    [1, 'permissionDenied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ] as const)('fails with a LocationError for browser error code %i', async (code, kind) => {
    const { navigator } = browser('granted', [{ code, message: 'browser text' }]);
    // The catch turns the rejection into a value; had the call succeeded, the fix would fail the
    // instance check below.
    const failure = await new WebLocation(navigator).getCurrentPosition().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LocationError);
    expect((failure as LocationError).kind).toBe(kind);
  });
});
