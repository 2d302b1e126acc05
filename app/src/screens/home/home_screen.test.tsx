/*
 * Renders the home screen in jsdom against a running backend process, with the phone's ports
 * faked, and checks what a user would find on it: markers, badge, notices, search results and
 * pins. One backend serves all the tests; before each of them a fresh fake platform is installed,
 * the reports are cleared and a new phone is made. showMap then renders the screen with that
 * phone's services, and a test passes its own report source or services where it has to steer the
 * counts or cut the connection. Reports that the first load must find are seeded before showMap is
 * called.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clientFor } from '../../../../testing/backend_harness.ts';
import type { ReportSource } from '../../state/reports_holder.ts';
import { installFakePlatform } from '../../platform/fake_platform.ts';
import { FakeHttp } from '../../platform/http/fake_http.ts';
import { startBackendProcess } from '../../test/backend_process.ts';
import type { BackendProcess } from '../../test/backend_process.ts';
import { clearReports, renderScreen, seedReports, testPhone } from '../../test/screen_harness.tsx';
import type { TestPhone } from '../../test/screen_harness.tsx';
import { HomeScreen } from './home_screen.tsx';
import type { AppServices } from '../../state/app_services.tsx';
import { KeptMapItems } from '../../services/kept_map_items.ts';
import type { MapReportsService } from '../../services/map_reports_service.ts';
import { platform } from '../../platform/registry.ts';
import { failed, ok } from '../../services/service_result.ts';

let backend: BackendProcess;
let admin: SupabaseClient;
let phone: TestPhone;

/**
 * A search answer in GeoJSON, which puts longitude before latitude, the reverse of the app's own
 * position objects.
 */
const PLACE = {
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [77.6101, 12.9756] },
  properties: { name: 'MG Road', city: 'Bengaluru', state: 'Karnataka' },
};

beforeAll(async () => {
  // jsdom lays nothing out; the map measures its container as a phone screen, so it has a box to show.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(412);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(915);
  backend = await startBackendProcess();
  admin = clientFor(backend, backend.serviceKey);
});
// The backend's stop is returned so that Vitest waits for it if it is a promise.
afterAll(() => {
  vi.restoreAllMocks();
  return backend.stop();
});
beforeEach(async () => {
  // Installed before the phone is made. Whatever is typed in the search box, the answer is this
  // one place, unless a test installs another platform.
  installFakePlatform({
    http: new FakeHttp(() => ({ status: 200, body: JSON.stringify({ features: [PLACE] }) })),
  });
  // The backend outlives a single test, so reports left in it would add markers and totals to the
  // next one.
  await clearReports(admin);
  phone = await testPhone(backend);
});

// The phone's services, with the ports a test installed after the phone was made.
function showMap(
  source: ReportSource = phone.reportReads,
  services: AppServices = { ...phone, ports: platform() },
) {
  // No pause between keystrokes: on a busy machine a real-time pause can pass for the end of typing.
  const user = userEvent.setup({ delay: null });
  const rendered = renderScreen(<HomeScreen />, source, services);
  return { user, ...rendered };
}

// Around the phone's position, a marker's width and more apart at the map's first zoom.
const near = (step: number) => ({ latitude: 12.9352, longitude: 77.6245 + step * 0.003 });

// Without a 2D canvas (as in jsdom) the markers are drawn as SVG paths, one per map item.
const markerPaths = () => [...document.querySelectorAll<SVGPathElement>('.leaflet-reports-pane path')];

describe('HomeScreen', () => {
  it('says what to do first on a map with no report at all, and only then', async () => {
    const { reportsHolder } = showMap();
    expect(
      await screen.findByText('No potholes reported yet — tap + to report the first one'),
    ).toBeInTheDocument();
    // Seeding goes straight to the database, so the screen learns of the new report through the
    // refresh on the next line. Awaiting that inside act lets the absence be checked at once,
    // without polling.
    await seedReports(admin, [{ area_name: 'Hebbal' }]);
    await act(() => reportsHolder.refreshReports());
    expect(screen.queryByText('No potholes reported yet — tap + to report the first one')).toBeNull();
  });

  it('draws one marker per report, orange pending, blue in progress, green resolved, and a tap opens its details', async () => {
    await seedReports(admin, [
      { status: 'pending', area_name: 'Pending place', ...near(0) },
      { status: 'in-progress', area_name: 'Busy place', ...near(1) },
      { status: 'resolved', area_name: 'Mended place', ...near(2) },
    ]);
    showMap();

    await waitFor(() => expect(markerPaths()).toHaveLength(3));
    const fills = markerPaths().map((path) => path.getAttribute('fill'));
    // Sorted as text, so the check does not depend on the order in which the map draws its
    // markers.
    expect(fills.toSorted()).toEqual(['#2196F3', '#4CAF50', '#FF9800']);

    // The fills were read from the paths in order, so the index of the green fill is also the
    // index of the green marker.
    fireEvent.click(markerPaths()[fills.indexOf('#4CAF50')] as SVGPathElement);
    const sheet = await screen.findByRole('dialog', { name: 'Report details' });
    expect(within(sheet).getByRole('heading', { name: 'Mended place' })).toBeInTheDocument();
    expect(within(sheet).getByText('RESOLVED')).toBeInTheDocument();
  });

  it('counts the rows of the table in the badge, shows 0 while the list reloads, and keeps the markers', async () => {
    await seedReports(admin, [
      { area_name: 'One', ...near(0) },
      { area_name: 'Two', ...near(1) },
    ]);
    // Deliberately different from the two rows seeded: a badge reading 7 must come from the totals
    // and not from counting markers.
    let count = 7;
    const source: ReportSource = {
      fetchReportPage: (after, limit) => phone.reportReads.fetchReportPage(after, limit),
      getReportTotals: () =>
        Promise.resolve(ok({ total: count, pending: count, inProgress: 0, resolved: 0 })),
    };
    const { reportsHolder } = showMap(source);

    expect(await screen.findByRole('status', { name: '7 reports' })).toBeInTheDocument();
    await waitFor(() => expect(markerPaths()).toHaveLength(2));
    count = 8;
    // Keeps the reload's promise outside act. The synchronous act below shows the loading state
    // without waiting for the load, so the badge can be read at 0 before the promise is awaited
    // and the badge reads 8.
    let reload: Promise<void> = Promise.resolve();
    act(() => {
      reload = reportsHolder.loadReports();
    });
    expect(screen.getByRole('status', { name: '0 reports' })).toBeInTheDocument();
    expect(markerPaths()).toHaveLength(2);
    await act(() => reload);
    expect(screen.getByRole('status', { name: '8 reports' })).toBeInTheDocument();
  });

  it('shows the markers it last loaded, marked offline, when it opens again without the backend', async () => {
    await seedReports(admin, [
      { area_name: 'One', ...near(0) },
      { area_name: 'Two', ...near(1) },
    ]);
    showMap();
    await waitFor(() => expect(markerPaths()).toHaveLength(2));
    // Takes the first screen out of the document; otherwise its two markers would be counted along
    // with those of the second.
    cleanup();

    // The app starts again with no way to the backend.
    let reachable = false;
    // Fails the way a request without a connection does, as a result value and not as a rejected
    // promise.
    const unreachable = () => Promise.resolve(failed('unreachable', new TypeError('Failed to fetch')));
    const mapReportsService: Pick<MapReportsService, 'fetchMapItems'> = {
      fetchMapItems: (box, cell) =>
        reachable ? phone.mapReportsService.fetchMapItems(box, cell) : unreachable(),
    };
    const source: ReportSource = {
      fetchReportPage: (after, limit) =>
        reachable ? phone.reportReads.fetchReportPage(after, limit) : unreachable(),
      getReportTotals: () => (reachable ? phone.reportReads.getReportTotals() : unreachable()),
    };
    // A new instance over the same platform's offline store, so the two markers expected below
    // cannot come from the memory of the one used before.
    const keptMapItems = new KeptMapItems(mapReportsService, platform().offlineStore);
    const { reportsHolder } = showMap(source, { ...phone, keptMapItems });
    const mark = await screen.findByText(/^Offline: showing the reports as loaded on /);
    await waitFor(() => expect(markerPaths()).toHaveLength(2));

    await seedReports(admin, [{ area_name: 'Three', ...near(2) }]);
    reachable = true;
    await act(() => reportsHolder.loadReports());
    // Three markers prove a fresh load, because the third report was seeded after the kept ones
    // were stored.
    await waitFor(() => expect(markerPaths()).toHaveLength(3));
    expect(mark).not.toBeInTheDocument();
  });

  it('shows the places found, pins the one picked, and keeps the pin when the box is cleared', async () => {
    const { user } = showMap();
    // The map appears once the start position is known, so the search begins with the screen
    // settled.
    await screen.findByTestId('home-map');
    const box = screen.getByRole('combobox', { name: 'Search in Bengaluru' });

    await user.type(box, 'MG Road');
    const option = await screen.findByRole('option', { name: /MG Road/ });
    expect(option).toHaveTextContent('Bengaluru, Karnataka');
    await user.click(option);

    expect(box).toHaveValue('MG Road');
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    expect(screen.getByTitle('Picked place')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(box).toHaveValue('');
    // Clearing empties the text alone; the pin marks the place picked and stays.
    expect(screen.getByTitle('Picked place')).toBeInTheDocument();
  });

  it('opens an empty list saying "No places found" when the search finds nothing', async () => {
    // Replaces the platform from beforeEach. It has to come before showMap, which reads the
    // current ports when it is called.
    installFakePlatform({
      http: new FakeHttp(() => ({ status: 200, body: JSON.stringify({ features: [] }) })),
    });
    const { user } = showMap();
    await screen.findByTestId('home-map');
    const box = screen.getByRole('combobox', { name: 'Search in Bengaluru' });
    await user.type(box, 'zzzz');
    expect(await screen.findByText('No places found')).toBeInTheDocument();
    // The list counts as open even with no option in it, so assistive technology is told that
    // there is something to read.
    expect(box).toHaveAttribute('aria-expanded', 'true');
  });

  it('draws no position dot where the position is unknown, and the locate button says why', async () => {
    const fakes = installFakePlatform({
      http: new FakeHttp(() => ({ status: 200, body: JSON.stringify({ features: [] }) })),
    });
    // Set before the screen is rendered, as the position is asked for on mount. This value is not
    // 'denied', so mapStartPosition skips the permission request and answers with the refused
    // text.
    fakes.location.permission = 'deniedForever';
    const { user } = showMap();
    await screen.findByTestId('home-map');
    // Can be checked at once: the map's centre and the reason for the unknown position arrive in
    // the same update.
    expect(screen.queryByTitle('You are here')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'My location' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Roadlyn may not use your location. Allow location for this site in your browser’s settings to see where you are.',
    );
  });

  it('draws the position dot where the phone is', async () => {
    showMap();
    await screen.findByTestId('home-map');
    expect(await screen.findByTitle('You are here')).toBeInTheDocument();
  });
});
