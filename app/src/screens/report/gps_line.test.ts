/*
 * Checks that `gpsLine` pads and rounds both coordinates to four decimals.
 */
import { describe, expect, it } from 'vitest';
import { gpsLine } from './gps_line.ts';

describe('gpsLine', () => {
  // The last row shows that -0.00001 rounds to zero yet keeps its minus sign.
  it.each([
    [12.9716, 77.5946, 'GPS: 12.9716, 77.5946'],
    [13, 77.5, 'GPS: 13.0000, 77.5000'],
    [12.935249, 77.624549, 'GPS: 12.9352, 77.6245'],
    [12.97166, 77.59999, 'GPS: 12.9717, 77.6000'],
    [-0.00001, -122.4194155, 'GPS: -0.0000, -122.4194'],
  ])('writes %f, %f as %j', (latitude, longitude, line) => {
    expect(gpsLine({ latitude, longitude })).toBe(line);
  });
});
