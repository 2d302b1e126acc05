/*
 * Checks two helpers of the map screen: the colour and glyph chosen for a report status, and the
 * position the map opens at. The status cases are plain input and output. The position cases run
 * on a fake platform installed anew before each one; they change its location port first, then
 * compare the answer, the permission requests made and the log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../platform/fake_platform.ts';
import type { FakePlatform } from '../../platform/fake_platform.ts';
import { LocationError } from '../../platform/location/location.ts';
import { mapStartPosition } from './current_location.ts';
import { markerLook } from './report_markers.ts';

describe('markerLook', () => {
  // The match is exact, letter case included: 'resolved' gives the check, while 'Resolved' and the
  // unknown 'closed' get the same look as 'pending'.
  it.each([
    ['resolved', '#4CAF50', 'check'],
    ['pending', '#FF9800', 'warning'],
    ['in-progress', '#2196F3', 'progress'],
    ['Resolved', '#FF9800', 'warning'],
    ['closed', '#FF9800', 'warning'],
  ])('%s is %s with a %s', (status, color, glyph) => {
    expect(markerLook(status)).toEqual({ color, glyph });
  });
});

describe('mapStartPosition', () => {
  const CENTRE = { latitude: 12.9716, longitude: 77.5946 };
  const FIX = { latitude: 12.9352, longitude: 77.6245 };
  const FOUND = { centre: FIX, unknownBecause: null };
  const OFF = { centre: CENTRE, unknownBecause: 'map.locationOff' };
  const REFUSED = { centre: CENTRE, unknownBecause: 'map.locationRefused' };
  let ports: FakePlatform;
  beforeEach(() => {
    ports = installFakePlatform();
  });

  // Each row holds its name, the change made to the fake location, the expected answer and the
  // number of permission requests. Of these rows only those with 'denied' lead to a request;
  // 'deniedForever' gets the fallback centre without one.
  it.each([
    ['the service is off', () => (ports.location.serviceEnabled = false), OFF, 0],
    ['the permission is granted', () => undefined, FOUND, 0],
    [
      'a request grants it',
      () => {
        ports.location.permission = 'denied';
        ports.location.permissionOnRequest = 'granted';
      },
      FOUND,
      1,
    ],
    [
      'a request refuses it',
      () => {
        ports.location.permission = 'denied';
        ports.location.permissionOnRequest = 'deniedForever';
      },
      REFUSED,
      1,
    ],
    ['it is refused for good', () => (ports.location.permission = 'deniedForever'), REFUSED, 0],
  ])('when %s', async (_case, arrange, expected, requests) => {
    arrange();
    await expect(mapStartPosition(ports.location)).resolves.toEqual(expected);
    expect(ports.location.permissionRequests).toBe(requests);
    expect(ports.logger.entries).toEqual([]);
  });

  it('falls back and writes the failure when the position cannot be read', async () => {
    // An error in place of the position makes the read fail, which must end in the fallback centre
    // and one warning, not in a rejection.
    ports.location.position = new LocationError('timeout', 'Getting the position took too long');
    await expect(mapStartPosition(ports.location)).resolves.toEqual({
      centre: CENTRE,
      unknownBecause: 'map.locationUnreadable',
    });
    expect(ports.logger.entries).toEqual([
      {
        level: 'warn',
        message: 'Could not get the location',
        fields: { error: new LocationError('timeout', 'Getting the position took too long') },
      },
    ]);
  });
});
