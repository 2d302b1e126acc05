/*
 * Renders the whole home screen against a backend process started for these tests, and checks its
 * markers, its badge and its place search. Reports travel through the backend, whereas the place
 * search gets a fixed reply from a fake HTTP port. The tests share one backend, so the reports are
 * cleared and a new phone is made before each of them. Markers are found as SVG paths in the
 * document, since they have no accessible role to query by.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clientFor } from '../../../server/test/backend_harness.ts';
import type { ReportSource } from '../cubit/reports_cubit.ts';
import { installFakePlatform } from '../platform/fake_platform.ts';
import { FakeHttp } from '../platform/http/fake_http.ts';
import { startBackendProcess } from '../test/backend_process.ts';
import type { BackendProcess } from '../test/backend_process.ts';
import { clearReports, renderScreen, seedReports, testPhone } from '../test/screen_harness.tsx';
import type { TestPhone } from '../test/screen_harness.tsx';
import { HomeScreen } from './home_screen.tsx';

let backend: BackendProcess;
let admin: SupabaseClient;
let phone: TestPhone;

/**
 * GeoJSON puts longitude before latitude: 77.6101 is the longitude.
 */
const PLACE = {
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [77.6101, 12.9756] },
  properties: { name: 'MG Road', city: 'Bengaluru', state: 'Karnataka' },
};

beforeAll(async () => {
  backend = await startBackendProcess();
  // This client holds the service key and is used to seed and clear reports; the screen itself
  // goes through the services of `phone`.
  admin = clientFor(backend, backend.serviceKey);
});
afterAll(() => backend.stop());
beforeEach(async () => {
  // The reply is the same whatever was asked, so a search that is sent finds MG Road.
  installFakePlatform({
    http: new FakeHttp(() => ({ status: 200, body: JSON.stringify({ features: [PLACE] }) })),
  });
  await clearReports(admin);
  phone = await testPhone(backend);
});

/**
 * The default is evaluated at each call, so it takes the phone made for the current test. A test
 * that needs to control the count passes its own source.
 */
function showMap(source: ReportSource = phone.supabaseService) {
  // No pause between keystrokes: on a busy machine a real-time pause can pass for the end of typing.
  const user = userEvent.setup({ delay: null });
  const rendered = renderScreen(<HomeScreen services={phone} />, source);
  return { user, ...rendered };
}

// Without a 2D canvas (as in jsdom) the markers are drawn as SVG paths, one per report, in list order.
const markerPaths = () => [...document.querySelectorAll<SVGPathElement>('.leaflet-reports-pane path')];

describe('HomeScreen', () => {
  it('draws one marker per report, green only for "resolved", and a tap opens its details', async () => {
    // The dates fall from row to row, so a list with the newest first keeps this order. The
    // expected colours and the index of the tapped marker depend on it.
    await seedReports(admin, [
      { status: 'pending', area_name: 'Pending place', created_at: '2025-01-03T10:00:00Z' },
      { status: 'in-progress', area_name: 'Busy place', created_at: '2025-01-02T10:00:00Z' },
      { status: 'resolved', area_name: 'Mended place', created_at: '2025-01-01T10:00:00Z' },
    ]);
    showMap();

    await waitFor(() => expect(markerPaths()).toHaveLength(3));
    // Pending and in-progress share the orange; only the third, resolved one is green.
    expect(markerPaths().map((path) => path.getAttribute('fill'))).toEqual(['#FF9800', '#FF9800', '#4CAF50']);

    fireEvent.click(markerPaths()[2] as SVGPathElement);
    const sheet = await screen.findByRole('dialog', { name: 'Report details' });
    expect(within(sheet).getByRole('heading', { name: 'Mended place' })).toBeInTheDocument();
    expect(within(sheet).getByText('RESOLVED')).toBeInTheDocument();
  });

  it('counts the rows of the table in the badge, and shows 0 and no markers while the list reloads', async () => {
    await seedReports(admin, [{ area_name: 'One' }, { area_name: 'Two' }]);
    // Deliberately different from the 2 seeded rows, so a badge that merely counted the loaded
    // list would fail the test.
    let count = 7;
    const source: ReportSource = {
      fetchReports: () => phone.supabaseService.fetchReports(),
      getReportCount: () => Promise.resolve(count),
    };
    const { reportsCubit } = showMap(source);

    expect(await screen.findByRole('status', { name: '7 reports' })).toBeInTheDocument();
    // Both markers must be drawn before the reload; otherwise finding none later would not prove
    // that they were removed.
    await waitFor(() => expect(markerPaths()).toHaveLength(2));
    count = 8;
    let reload: Promise<void> = Promise.resolve();
    // The reload is started but not awaited, so the checks that follow see the screen while the
    // list is loading. Its promise is kept and awaited afterwards, before the new count is
    // checked.
    act(() => {
      reload = reportsCubit.loadReports();
    });
    expect(screen.getByRole('status', { name: '0 reports' })).toBeInTheDocument();
    expect(markerPaths()).toHaveLength(0);
    await act(() => reload);
    expect(screen.getByRole('status', { name: '8 reports' })).toBeInTheDocument();
  });

  it('shows the places found, pins the one picked, and keeps the pin when the box is cleared', async () => {
    const { user } = showMap();
    await screen.findByTestId('home-map');
    const box = screen.getByRole('combobox', { name: 'Search in Bengaluru' });

    await user.type(box, 'MG Road');
    // Matched by pattern, because the option also holds the city and state next to the name.
    const option = await screen.findByRole('option', { name: /MG Road/ });
    expect(option).toHaveTextContent('Bengaluru, Karnataka');
    await user.click(option);

    expect(box).toHaveValue('MG Road');
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    expect(screen.getByTitle('Picked place')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(box).toHaveValue('');
    // The pin does not hang on the text in the box: clearing the search leaves the picked place
    // marked.
    expect(screen.getByTitle('Picked place')).toBeInTheDocument();
  });
});
