/*
 * Renders the whole report screen over a fake platform and checks what the user sees: field
 * values, the GPS line, the fix-quality text and the search list. Before each test `beforeEach`
 * resets `respond` and installs a new fake platform, so a test can swap the answers or alter
 * `fakes.location` without touching its neighbours. `renderForm` mounts the screen inside its
 * providers and returns at once, so a test sees the form before the first fix and must wait for
 * what follows. Position changes run from the fake phone or a search pick to the pin, and from
 * there to an address lookup whose request the fake records.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppStateProvider, createAppStateHolders, useThemeHolder } from '../../state/app_state.tsx';
import { PageStackProvider } from '../../navigation/page_stack.tsx';
import { TabShownProvider } from '../../navigation/tab_shown.tsx';
import { useHolderState } from '../../state/state_holder.ts';
import { installFakePlatform } from '../../platform/fake_platform.ts';
import type { FakePlatform } from '../../platform/fake_platform.ts';
import { FakeHttp } from '../../platform/http/fake_http.ts';
import type { HttpResponse } from '../../platform/http/http.ts';
import { initBackendClient } from '../../services/backend_client.ts';
import { ServicesProvider } from '../../state/app_services.tsx';
import { AppTheme } from '../../theme/app_theme.ts';
import { ReportScreen } from './report_screen.tsx';
import { TINY_JPEG } from '../../../../testing/photos.ts';

// Lookups and searches wait for Nominatim's one-per-second slot, which every test shares.
const LOOKUP_MS = 3000;

/**
 * The body has to be text, so the object is serialised here and the client under test does its own
 * parsing.
 */
const json = (body: unknown): HttpResponse => ({ status: 200, body: JSON.stringify(body) });
/**
 * Coordinates go longitude first, as GeoJSON has them, the reverse of the form's GPS line. `extra`
 * is spread last so it can override the defaults: Cubbon Road blanks `city` and adds a `district`.
 */
const feature = (name: string, lon: number, lat: number, extra: Record<string, unknown> = {}) => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [lon, lat] },
  properties: { name, city: 'Bengaluru', state: 'Karnataka', ...extra },
});
/**
 * `display_name` holds just the road and suburb, while the tests expect the city and state in the
 * address too. A form that merely copied `display_name` would therefore fail them.
 */
const reverseAnswer = (road: string, suburb: string) =>
  json({
    display_name: `${road}, ${suburb}`,
    address: { road, suburb, city: 'Bengaluru', state: 'Karnataka' },
  });

/**
 * An answer may be a promise, which lets a test hold one lookup open while others go through.
 */
type Responder = (url: URL) => HttpResponse | Promise<HttpResponse>;

// Known positions answer their own address; Photon knows a few places.
const answers: Responder = (url) => {
  // Host and path must both match, so a request to any other endpoint falls through to the 404 at
  // the end.
  if (url.hostname === 'nominatim.openstreetmap.org' && url.pathname === '/reverse') {
    // The latitude is compared as text and the longitude is ignored. A pin at 12.9806 matches
    // neither known value and gets "Elsewhere", which several tests use as a third distinct place.
    const lat = url.searchParams.get('lat');
    if (lat === '12.9352') return reverseAnswer('80 Feet Road', 'Koramangala');
    if (lat === '12.9763') return reverseAnswer('Kasturba Road', 'Sampangi Rama Nagar');
    return reverseAnswer('Some Road', 'Elsewhere');
  }
  // The same two places come back whatever the query says, so tests of the query text must read
  // the recorded request.
  if (url.hostname === 'photon.komoot.io' && url.pathname === '/api/')
    return json({
      features: [
        feature('Cubbon Park', 77.5929, 12.9763),
        feature('Cubbon Road', 77.6055, 12.9806, { city: '', district: 'Shivajinagar' }),
      ],
    });
  // An unexpected request gets an ordinary failed response instead of an exception thrown inside
  // the fake.
  return { status: 404, body: '' };
};

// These tests stay within the form; its services are never reached.
initBackendClient('http://127.0.0.1:9', 'test-anon-key');

/**
 * Both variables are replaced before each test, and the helpers below read them at call time.
 */
let fakes: FakePlatform;
let respond: Responder;

beforeEach(() => {
  respond = answers;
  // The arrow reads `respond` when a request arrives. Passing `respond` itself would fix the
  // answers at installation, and a test that assigns a new responder later would have no effect.
  fakes = installFakePlatform({ http: new FakeHttp((url) => respond(new URL(url))) });
});

/**
 * Reads the theme holder, so it must sit inside `AppStateProvider`. A change in the holder renders
 * it again with the other theme; a mode other than "dark" gives the light one.
 */
function ThemedByHolder({ children }: { children: ReactNode }) {
  const { themeMode } = useHolderState(useThemeHolder());
  return (
    <ThemeProvider theme={themeMode === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme}>
      {children}
    </ThemeProvider>
  );
}

/** The form's tab, and a button beside it that leaves it and comes back, as the tab bar would. */
function FormTab() {
  // The switch changes just the context value. `ReportScreen` stays mounted, so its state survives
  // a visit to another tab.
  const [shown, setShown] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setShown((now) => !now)}>
        switch tab
      </button>
      <TabShownProvider value={shown}>
        <ReportScreen />
      </TabShownProvider>
    </>
  );
}

/**
 * Each call creates new state holders, so a theme change in one test does not reach the next.
 * Nothing is awaited here: the caller decides which stage of the form to wait for.
 */
function renderForm() {
  // No pause between keystrokes: on a busy machine a real-time pause can pass for the end of typing.
  const user = userEvent.setup({ delay: null });
  render(
    <ServicesProvider>
      <AppStateProvider holders={createAppStateHolders()}>
        <ThemedByHolder>
          <PageStackProvider>
            <FormTab />
          </PageStackProvider>
        </ThemedByHolder>
      </AppStateProvider>
    </ServicesProvider>,
  );
  return user;
}

/**
 * These are functions, not stored elements, so each use looks at the page as it is then. `address`
 * and `area` throw when the field is missing.
 */
const address = () => screen.getByLabelText('Full Address');
const area = () => screen.getByLabelText('Area Name');
/**
 * Gives undefined, not an error, while the line is not shown.
 */
const gpsLine = () => screen.queryByTestId('gps-line')?.textContent;
/**
 * The host is matched by its beginning, so "photon" is enough, but the path must be equal.
 */
const requests = (host: string, path: string) =>
  fakes.http.requests
    .map((r) => new URL(r.url))
    .filter((u) => u.hostname.startsWith(host) && u.pathname === path);

describe('the new-report form', () => {
  it('opens empty, then fills the position, address and area from the phone', async () => {
    renderForm();
    // Read straight after the render, before the position has had a chance to arrive; a wait here
    // could miss this text.
    expect(address()).toHaveValue('Fetching location...');
    expect(area()).toHaveValue('');
    expect(screen.getByText('Tap to add photo')).toBeInTheDocument();
    expect(screen.getByText('How long has this existed?')).toBeInTheDocument();
    // The button can be pressed on an incomplete form; what is missing is told after the tap.
    expect(screen.getByRole('button', { name: 'Submit Report' })).toBeEnabled();

    // The expected line joins road, suburb, city and state from the lookup's address parts. The
    // area is then read without a wait, so both texts must be filled by the same answer.
    await waitFor(() => expect(address()).toHaveValue('80 Feet Road, Koramangala, Bengaluru, Karnataka'), {
      timeout: LOOKUP_MS,
    });
    expect(area()).toHaveValue('Koramangala');
    expect(gpsLine()).toBe('GPS: 12.9352, 77.6245');
  });

  // The columns are the case's name, the settings laid over the fake location, the text expected
  // in the address field, the number of permission requests and the remedy in the hint. Just one
  // case asks for permission, since it starts from "denied" and not from "deniedForever".
  it.each([
    [
      'the location service is off',
      { serviceEnabled: false },
      'Location services disabled',
      0,
      /turn on location/,
    ],
    [
      'the permission is refused for ever',
      { permission: 'deniedForever' as const },
      'Could not get location',
      0,
      /allow location for this site/,
    ],
    [
      'the one permission request is refused',
      { permission: 'denied' as const, permissionOnRequest: 'deniedForever' as const },
      'Could not get location',
      1,
      /allow location for this site/,
    ],
    [
      'there is no fix',
      { position: new Error('no satellites') },
      'Could not get location',
      0,
      /turn on location/,
    ],
  ])(
    'falls back on the city centre when %s, and says the pin must be moved',
    async (_case, location, text, permissionRequests, remedy) => {
      // Overlays just the named settings, leaving the fake's others as installed. It must come
      // before the render, because the form asks for its position as it opens.
      Object.assign(fakes.location, location);
      renderForm();
      await waitFor(() => expect(address()).toHaveValue(text));
      expect(gpsLine()).toBe('GPS: 12.9716, 77.5946');
      expect(area()).toHaveValue('');
      expect(fakes.location.permissionRequests).toBe(permissionRequests);
      expect(fakes.http.requests).toEqual([]);
      const hint = screen.getByText(/The pin is on the city centre, not where you are/);
      expect(hint).toHaveTextContent(remedy);
    },
  );

  it('searches once typing pauses, picks a result, and the address follows the new position', async () => {
    const user = renderForm();
    // Lets the opening lookup finish first, so its answer cannot be confused with the one that
    // follows the pick.
    await waitFor(() => expect(area()).toHaveValue('Koramangala'), { timeout: LOOKUP_MS });

    await user.type(screen.getByRole('textbox', { name: 'Search location' }), 'Cubbon');
    const results = await screen.findByRole('list', { name: 'Search results' }, { timeout: LOOKUP_MS });
    // Six keystrokes give one request, which shows the wait for a pause. The city is added to what
    // was typed.
    expect(requests('photon', '/api/').map((u) => u.searchParams.get('q'))).toEqual(['Cubbon, Bengaluru']);
    // A row's name and place are separate elements, so their texts join without a space. The
    // second row shows the district because its city is blank.
    expect(
      within(results)
        .getAllByRole('button')
        .map((row) => row.textContent),
    ).toEqual(['Cubbon ParkBengaluru, Karnataka', 'Cubbon RoadShivajinagar, Karnataka']);

    await user.click(within(results).getByText('Cubbon Park'));
    expect(screen.queryByRole('list', { name: 'Search results' })).toBeNull();
    expect(screen.getByRole('textbox', { name: 'Search location' })).toHaveValue('Cubbon Park');
    // The pin moves with the pick itself, while the area and address follow when the lookup
    // answers.
    expect(gpsLine()).toBe('GPS: 12.9763, 77.5929');
    await waitFor(() => expect(area()).toHaveValue('Sampangi Rama Nagar'), { timeout: LOOKUP_MS });
    expect(address()).toHaveValue('Kasturba Road, Sampangi Rama Nagar, Bengaluru, Karnataka');
  });

  it('lets only the lookup of the latest position fill the texts', async () => {
    // Does nothing until the held request arrives and puts its own resolver here.
    let answerFirstPick: (response: HttpResponse) => void = () => undefined;
    respond = (url) => {
      // Just the lookup for Cubbon Park is held; the opening lookup and the second pick are
      // answered as usual.
      if (url.pathname === '/reverse' && url.searchParams.get('lat') === '12.9763')
        return new Promise((resolve) => (answerFirstPick = resolve));
      return answers(url);
    };
    const user = renderForm();
    await waitFor(() => expect(area()).toHaveValue('Koramangala'), { timeout: LOOKUP_MS });
    const box = screen.getByRole('textbox', { name: 'Search location' });

    await user.type(box, 'Cubbon');
    await user.click(await screen.findByText('Cubbon Park'));
    // The opening fix made the first request and the pick the second. Waiting for it ensures the
    // first pick's lookup is really pending before the next pick overtakes it.
    await waitFor(() => expect(requests('nominatim', '/reverse')).toHaveLength(2), { timeout: LOOKUP_MS });
    await user.clear(box);
    await user.type(box, 'Cubbon');
    await user.click(await screen.findByText('Cubbon Road'));
    // 12.9806 is no known latitude, so "Elsewhere" can only have come from the second pick.
    await waitFor(() => expect(area()).toHaveValue('Elsewhere'), { timeout: LOOKUP_MS });

    // The first pick's answer arrives last, and is dropped.
    await act(async () => {
      // The extra turn inside `act` gives the form time to handle the late answer. Without it the
      // check below could pass merely because the answer had not been processed yet.
      answerFirstPick(reverseAnswer('Kasturba Road', 'Sampangi Rama Nagar'));
      await Promise.resolve();
    });
    expect(area()).toHaveValue('Elsewhere');
    expect(gpsLine()).toBe('GPS: 12.9806, 77.6055');
  });

  it('clears the box and closes the list with the clear button', async () => {
    const user = renderForm();
    const box = screen.getByRole('textbox', { name: 'Search location' });
    await user.type(box, 'Cubbon');
    await screen.findByRole('list', { name: 'Search results' }, { timeout: LOOKUP_MS });
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(box).toHaveValue('');
    expect(screen.queryByRole('list', { name: 'Search results' })).toBeNull();
  });

  it('does not search one character, and closes the list when the text gets that short', async () => {
    const user = renderForm();
    const box = screen.getByRole('textbox', { name: 'Search location' });
    await user.type(box, 'Cu');
    await screen.findByRole('list', { name: 'Search results' }, { timeout: LOOKUP_MS });
    // "Cu" becomes "C", one character. The list must be gone at once, and the request count below
    // stays at the one made for "Cu".
    await user.type(box, '{Backspace}');
    expect(screen.queryByRole('list', { name: 'Search results' })).toBeNull();
    expect(requests('photon', '/api/')).toHaveLength(1);
  });

  it('offers the six durations in order and shows the one chosen', async () => {
    const user = renderForm();
    await user.click(screen.getByRole('combobox', { name: 'Duration' }));
    const options = screen.getAllByRole('option').map((option) => option.textContent);
    // Compares the whole list, so a missing, extra or reordered duration fails.
    expect(options).toEqual([
      'Less than a week',
      '1-2 weeks',
      '2-4 weeks',
      '1-3 months',
      '3-6 months',
      'More than 6 months',
    ]);
    await user.click(screen.getByRole('option', { name: '1-3 months' }));
    expect(screen.getByRole('combobox', { name: 'Duration' })).toHaveTextContent('1-3 months');
  });

  it('keeps texts the user typed until a new position is looked up', async () => {
    const user = renderForm();
    // The first lookup must be in before the edit, or its answer could still land on top of the
    // typed text.
    await waitFor(() => expect(area()).toHaveValue('Koramangala'), { timeout: LOOKUP_MS });
    await user.clear(area());
    await user.type(area(), 'Koramangala 4th Block');
    await user.type(screen.getByRole('textbox', { name: 'Description' }), 'Deep, near the bus stop');
    expect(area()).toHaveValue('Koramangala 4th Block');
    expect(screen.getByRole('textbox', { name: 'Description' })).toHaveValue('Deep, near the bus stop');
  });

  it('switches the theme from its header button', async () => {
    const user = renderForm();
    // The button is named after the theme it switches to, so its new name shows that the change
    // went through the holder and back to the header.
    await user.click(screen.getByRole('button', { name: 'Switch to dark theme' }));
    expect(screen.getByRole('button', { name: 'Switch to light theme' })).toBeInTheDocument();
  });
});

describe('the pin and the phone', () => {
  // The first two latitudes are the ones `answers` knows; the third falls to its default address.
  const KORAMANGALA = { latitude: 12.9352, longitude: 77.6245 };
  const CUBBON_PARK = { latitude: 12.9763, longitude: 77.5929 };
  const ELSEWHERE = { latitude: 13.03, longitude: 77.54 };
  const fixQuality = () => screen.queryByTestId('fix-quality')?.textContent;
  const locateButton = () => screen.getByRole('button', { name: 'Use my position' });

  it("follows the moving phone, with the fix's accuracy and age, until a search places the pin", async () => {
    // The fix is four seconds old before the form opens. The pattern below accepts 4 to 9 seconds,
    // leaving room for the lookup wait.
    fakes.location.position = { ...KORAMANGALA, accuracy: 12, takenAt: Date.now() - 4_000 };
    const user = renderForm();
    await waitFor(() => expect(area()).toHaveValue('Koramangala'), { timeout: LOOKUP_MS });
    expect(fixQuality()).toMatch(/^±12 m, [4-9] s ago$/);

    // `act` flushes the updates the move causes, so the GPS line can be read without waiting.
    act(() => fakes.location.moveTo({ ...CUBBON_PARK, accuracy: 30 }));
    expect(gpsLine()).toBe('GPS: 12.9763, 77.5929');
    expect(fixQuality()).toMatch(/^±30 m, \d s ago$/);
    await waitFor(() => expect(area()).toHaveValue('Sampangi Rama Nagar'), { timeout: LOOKUP_MS });
    // A fix a few metres on renews the accuracy and age, and looks nothing up again.
    const lookups = requests('nominatim', '/reverse').length;
    // 12.97635 is 0.00005° north of the pin, about 5.5 m. The accuracy changes from 30 to 6 while
    // the pin keeps its coordinates.
    act(() => fakes.location.moveTo({ latitude: 12.97635, longitude: 77.5929, accuracy: 6 }));
    expect(fixQuality()).toMatch(/^±6 m, /);
    expect(gpsLine()).toBe('GPS: 12.9763, 77.5929');

    await user.type(screen.getByRole('textbox', { name: 'Search location' }), 'Cubbon');
    await user.click(await screen.findByText('Cubbon Road', undefined, { timeout: LOOKUP_MS }));
    expect(gpsLine()).toBe('GPS: 12.9806, 77.6055');
    // A searched position is no measurement, so it carries no accuracy or age.
    expect(fixQuality()).toBeUndefined();
    // Placing the pin by hand also ends the watch, so the move on the next line leaves the pin
    // alone.
    expect(fakes.location.watching).toBe(0);
    act(() => fakes.location.moveTo(ELSEWHERE));
    expect(gpsLine()).toBe('GPS: 12.9806, 77.6055');
    await waitFor(() => expect(area()).toHaveValue('Elsewhere'), { timeout: LOOKUP_MS });
    // The one added lookup is for Cubbon Road. Neither the small move nor the one to `ELSEWHERE`
    // asked for an address.
    expect(requests('nominatim', '/reverse').length).toBe(lookups + 1);

    // The form's own button brings the pin back to the phone, and the pin follows it again.
    await user.click(locateButton());
    await waitFor(() => expect(gpsLine()).toBe('GPS: 13.0300, 77.5400'));
    expect(fakes.location.watching).toBe(1);
  });

  it('takes a fresh fix each time its tab opens and when a photo is taken, and watches only in sight', async () => {
    fakes.imagePicker.answer = new File([new Uint8Array(TINY_JPEG)], 'pothole.jpg', { type: 'image/jpeg' });
    const user = renderForm();
    await waitFor(() => expect(area()).toHaveValue('Koramangala'), { timeout: LOOKUP_MS });
    expect(fakes.location.watching).toBe(1);
    // Opened again where the phone was: the fresh fix keeps the texts the user edited.
    await user.type(area(), ' 4th Block');
    fakes.location.position = { ...KORAMANGALA, accuracy: 7 };
    // Two clicks leave the tab and return to it, which should ask for a new fix.
    await user.click(screen.getByRole('button', { name: 'switch tab' }));
    await user.click(screen.getByRole('button', { name: 'switch tab' }));
    // Accuracy 7 can only come from the fix taken on return, so once it shows, the unchanged area
    // text below is a real result and not a check made too early.
    await waitFor(() => expect(screen.getByTestId('fix-quality')).toHaveTextContent(/^±7 m/));
    expect(area()).toHaveValue('Koramangala 4th Block');
    expect(requests('nominatim', '/reverse')).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'switch tab' }));
    expect(fakes.location.watching).toBe(0);
    // The phone moves while the form is out of sight; no watch tells the form.
    fakes.location.position = CUBBON_PARK;
    await user.click(screen.getByRole('button', { name: 'switch tab' }));
    await waitFor(() => expect(gpsLine()).toBe('GPS: 12.9763, 77.5929'));
    expect(fakes.location.watching).toBe(1);

    // Nothing here calls `moveTo` or switches tabs; the form is expected to learn of the new
    // position by asking for it when the photo is taken.
    fakes.location.position = ELSEWHERE;
    await user.click(screen.getByRole('button', { name: /add photo/i }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Add Photo' })).getByText('Gallery'));
    await waitFor(() => expect(gpsLine()).toBe('GPS: 13.0300, 77.5400'));
  });

  // A null warning means no note at all. The cases bracket the limits without naming them: 1
  // minute passes and 3 are old, 20 m passes and 250 m is rough.
  it.each([
    ['fresh and close', { accuracy: 20, ageMs: 60_000 }, null],
    ['old', { accuracy: 20, ageMs: 3 * 60_000 }, /^This position is 3 minutes old\./],
    ['rough', { accuracy: 250, ageMs: 0 }, /^This position may be up to 250 m off\./],
    ['old and rough', { accuracy: 250, ageMs: 5 * 60_000 }, /5 minutes old\..* up to 250 m off\./],
  ])('marks a fix that is %s as such', async (_case, { accuracy, ageMs }, warning) => {
    fakes.location.position = { ...KORAMANGALA, accuracy, takenAt: Date.now() - ageMs };
    renderForm();
    // Waits for a fix to show first; otherwise the case without a warning would pass before any
    // position arrived.
    await waitFor(() => expect(fixQuality()).toMatch(/^±/));
    // The form may show other notes, so just those about the position count. When a fix is both
    // old and rough, the two warnings must share one note.
    const notes = screen.queryAllByRole('note').filter((note) => /This position/.test(note.textContent));
    if (warning === null) expect(notes).toEqual([]);
    else expect(notes.map((note) => note.textContent)).toEqual([expect.stringMatching(warning)]);
  });
});
