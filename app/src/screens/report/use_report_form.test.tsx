/*
 * Checks, against a fake platform, that resetting the report form clears what the user entered and
 * restarts the location lookup from the phone's current position. The hook runs for real over the
 * fake ports, so the test sees the state right after the reset and again once the new fix has
 * landed.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../platform/fake_platform.ts';
import type { FakePlatform } from '../../platform/fake_platform.ts';
import { FakeHttp } from '../../platform/http/fake_http.ts';
import { useReportForm } from './use_report_form.ts';
import { PortsOnly } from '../../test/screen_harness.tsx';

let fakes: FakePlatform;

beforeEach(() => {
  // Every lookup answers with the same address.
  fakes = installFakePlatform({
    http: new FakeHttp(() => ({
      status: 200,
      body: JSON.stringify({ address: { road: 'Hosur Road', suburb: 'Madiwala' } }),
    })),
  });
});

describe('_resetForm', () => {
  it('empties the form, keeps the search and the old position, and fetches a new fix', async () => {
    const { result } = renderHook(() => useReportForm({ current: null }), { wrapper: PortsOnly });
    // The area starts empty, so this text proves the first fix and its lookup are done; the reset
    // then has a pin to keep.
    await waitFor(() => expect(result.current.location.area).toBe('Madiwala'), { timeout: 3000 });
    act(() => {
      result.current.setSelectedImage(new Blob(['jpeg']));
      result.current.setDescription('Deep');
      result.current.setSelectedDuration('1-2 weeks');
      result.current.setIsSubmitting(true);
      result.current.setSeverity('high');
      result.current.search.onSearchTextChange('Silk Board');
    });
    // About 1.9 km south of the first fix, well over the 15 m within which a fix leaves the pin
    // alone.
    fakes.location.position = { latitude: 12.9177, longitude: 77.6238 };

    act(() => result.current.resetForm());

    const form = result.current;
    expect(form.selectedImage).toBeNull();
    expect(form.description).toBe('');
    expect(form.selectedDuration).toBeNull();
    expect(form.isSubmitting).toBe(false);
    expect(form.severity).toBe('medium');
    expect(form.location.address).toBe('Fetching location...');
    expect(form.location.area).toBe('');
    expect(form.search.searchText).toBe('Silk Board');
    // The new fix is still awaited here, so the pin stands where it was.
    expect(form.location.selectedLocation).toEqual({ latitude: 12.9352, longitude: 77.6245 });

    await waitFor(() => expect(result.current.location.area).toBe('Madiwala'), { timeout: 3000 });
    expect(result.current.location.selectedLocation).toEqual({ latitude: 12.9177, longitude: 77.6238 });
    // One request on mount, one from the reset.
    expect(fakes.location.positionRequests).toBe(2);
  });
});
