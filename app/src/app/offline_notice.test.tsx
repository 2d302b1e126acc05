/*
 * Checks the two independent reasons for the offline strip: the phone's own network flag and the
 * outcome of the backend's last request. Each test builds its own `BackendReachability`, so no
 * result leaks through the app-wide one.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendReachability } from '../services/backend_reachability.ts';
import { OfflineNotice } from './offline_notice.tsx';

/**
 * The flag is changed before the event goes out, because the component reads it again on hearing
 * the event.
 */
function setPhoneOnline(online: boolean): void {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

/**
 * The outcome reaches `reachability` through its `tracking` wrapper; the rejection itself is of no
 * interest here and is swallowed.
 */
async function backendRequest(reachability: BackendReachability, reaches: boolean): Promise<void> {
  const send = () =>
    reaches ? Promise.resolve(new Response()) : Promise.reject(new TypeError('Failed to fetch'));
  await reachability
    .tracking(send)('http://backend/rest/v1/pothole_reports')
    .catch(() => undefined);
}

// Gives `navigator.onLine` its real getter back, so the next test doesn't inherit a faked value.
afterEach(() => vi.restoreAllMocks());

describe('OfflineNotice', () => {
  it('tells the user while the phone has no network, and clears when it returns', () => {
    render(<OfflineNotice reachability={new BackendReachability()} />);
    const status = screen.getByRole('status');
    expect(status).toBeEmptyDOMElement();

    act(() => setPhoneOnline(false));
    expect(status).toHaveTextContent('You’re offline');

    act(() => setPhoneOnline(true));
    expect(status).toBeEmptyDOMElement();
  });

  it('tells the user when the phone claims a network but the backend cannot be reached', async () => {
    const reachability = new BackendReachability();
    render(<OfflineNotice reachability={reachability} />);
    await act(() => backendRequest(reachability, false));
    expect(screen.getByRole('status')).toHaveTextContent('back online');

    await act(() => backendRequest(reachability, true));
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });
});
