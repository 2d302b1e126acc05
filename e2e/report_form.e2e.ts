/*
 * Drives the new-report form in a phone browser page and checks what each change of position does
 * to the address fields, the coordinates line, the pin and the map tiles. Each test starts with
 * openForm, which puts a new page into the shared `phone`; the locator helpers read that variable
 * when they are called, so they are of use only after openForm. A position comes from geolocation,
 * a search result or a tap on the map. Tests wait for a looked-up field first and read the rest
 * afterwards, because plain reads such as inputValue and textContent do not wait for an expected
 * value.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { CUBBON_PARK, PHONE_POSITION } from './support/geocoder_scenario.ts';
import { openPhone } from './support/phone.ts';
import type { Phone, PhoneOptions } from './support/phone.ts';
import { tab } from './support/navigation.ts';
import { waitForField } from './support/report_form.ts';
import { appUrl } from './support/worker_backend.ts';

let phone: Phone;

afterEach(() => phone.close());

async function openForm(options: PhoneOptions): Promise<void> {
  phone = await openPhone(appUrl(), options);
  // The form sits behind the New tab, so the tab must have rendered before it can be tapped; the
  // heading awaited at the end shows that the form itself is up.
  const newTab = tab(phone.page, 'New');
  await newTab.waitFor({ timeout: 5000 });
  await newTab.tap();
  await form().getByRole('heading', { name: 'Report Pothole' }).waitFor();
}

/**
 * These are functions, not stored locators, because `phone` is replaced for each test and a
 * locator made once would stay bound to a closed page.
 */
const form = () => phone.page.getByRole('region', { name: 'New' });
const field = (label: string) => form().getByLabel(label, { exact: true });
const gpsLine = () => form().getByTestId('gps-line');
const map = () => form().getByTestId('form-map');
const pin = () => map().locator('.leaflet-marker-icon');

const waitForValue = (label: string, value: string) => waitForField(phone.page, label, value);

/** How far the pin's tip stands from the middle of the map, in CSS pixels. */
async function pinOffsetFromMapCentre(): Promise<number> {
  // Both boxes are asked for together, which leaves the map little time to move between the two
  // measurements.
  const [mapBox, pinBox] = await Promise.all([map().boundingBox(), pin().boundingBox()]);
  if (mapBox === null || pinBox === null) throw new Error('The map or its pin is not on screen');
  // The tip is the middle of the icon's lower edge, raised by 2 pixels. A box at x 100, y 50 that
  // is 25 wide and 41 high puts it at 112.5, 89.
  const tip = { x: pinBox.x + pinBox.width / 2, y: pinBox.y + pinBox.height - 2 };
  // This is the straight-line distance, so being 3 pixels off sideways and 4 off downwards gives
  // 5, which fails the tests' limit of 4.
  return Math.hypot(tip.x - (mapBox.x + mapBox.width / 2), tip.y - (mapBox.y + mapBox.height / 2));
}

/**
 * Takes the tile addresses as they stand at that moment and does not wait, so a caller first has
 * to wait for the tiles it wants to see.
 */
const tileSources = () =>
  map()
    .locator('img.leaflet-tile')
    .evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLImageElement).src));

describe('the new-report form on a phone', () => {
  it('fills the address and area from the phone position, with the pin in view', async () => {
    await openForm({ geolocation: PHONE_POSITION, permissions: ['geolocation'] });
    await waitForValue('Area Name', 'Koramangala');
    expect(await field('Full Address').inputValue()).toBe(
      '80 Feet Road, Koramangala, Bengaluru, Karnataka, 560034',
    );
    expect(await gpsLine().textContent()).toBe('GPS: 12.9352, 77.6245');
    expect(await pinOffsetFromMapCentre()).toBeLessThan(4);
  });

  it('falls back on the city centre when the location permission is refused', async () => {
    // Neither a position nor the permission is granted here, which is how the refusal comes about.
    await openForm({});
    await waitForValue('Full Address', 'Could not get location');
    // The coordinates line still shows a usable point while the address field carries the failure
    // text and the area stays empty.
    expect(await gpsLine().textContent()).toBe('GPS: 12.9716, 77.5946');
    expect(await field('Area Name').inputValue()).toBe('');
  });

  it('moves the map to a picked search result, and the address follows', async () => {
    await openForm({ geolocation: PHONE_POSITION, permissions: ['geolocation'] });
    await waitForValue('Area Name', 'Koramangala');

    await form().getByRole('textbox', { name: 'Search location' }).fill('Cubbon');
    const result = form()
      .getByRole('list', { name: 'Search results' })
      .getByRole('button', { name: /Cubbon Park/ });
    await result.tap();
    await waitForValue('Area Name', 'Sampangi Rama Nagar');
    expect(await field('Full Address').inputValue()).toBe(
      'Kasturba Road, Sampangi Rama Nagar, Bengaluru, Karnataka, 560001',
    );
    // The expected text is built with toFixed(4) because the line shows four decimals, trailing
    // zeros included.
    expect(await gpsLine().textContent()).toBe(
      `GPS: ${CUBBON_PARK.latitude.toFixed(4)}, ${CUBBON_PARK.longitude.toFixed(4)}`,
    );
    expect(await form().getByRole('textbox', { name: 'Search location' }).inputValue()).toBe('Cubbon Park');
    expect(await form().getByRole('list', { name: 'Search results' }).count()).toBe(0);
    expect(await pinOffsetFromMapCentre()).toBeLessThan(4);
  });

  it('puts the pin where the map is tapped and looks that point up', async () => {
    await openForm({ geolocation: PHONE_POSITION, permissions: ['geolocation'] });
    await waitForValue('Area Name', 'Koramangala');
    const before = await gpsLine().textContent();

    // The tap position counts from the map's top left corner, not from the page's.
    await map().tap({ position: { x: 60, y: 50 } });
    await waitForValue('Area Name', 'Shanthala Nagar');
    expect(await field('Full Address').inputValue()).toBe(
      'Residency Road, Shanthala Nagar, Bengaluru, Karnataka, 560025',
    );
    expect(await gpsLine().textContent()).not.toBe(before);
    const [mapBox, pinBox] = await Promise.all([map().boundingBox(), pin().boundingBox()]);
    // Compares the pin's horizontal middle with the tapped x. With the map's left edge at 16 the
    // target is 76, and a middle between 73 and 79 passes. If both boxes were missing, the
    // difference would be 60 and the check would fail.
    expect(Math.abs((pinBox?.x ?? 0) + (pinBox?.width ?? 0) / 2 - ((mapBox?.x ?? 0) + 60))).toBeLessThan(3);
  });

  it('follows the phone as it moves, takes a fresh fix when opened again, and stays where a tap put it', async () => {
    await openForm({ geolocation: PHONE_POSITION, permissions: ['geolocation'] });
    await waitForValue('Area Name', 'Koramangala');
    const fixQuality = form().getByTestId('fix-quality');
    expect(await fixQuality.textContent()).toMatch(/^±\d+ m, \d+ s ago$/);
    const cubbon = `GPS: ${CUBBON_PARK.latitude.toFixed(4)}, ${CUBBON_PARK.longitude.toFixed(4)}`;

    // The phone moves while the form is open: the browser's watch tells the form.
    await phone.context.setGeolocation(CUBBON_PARK);
    await waitForValue('Area Name', 'Sampangi Rama Nagar');
    expect(await gpsLine().textContent()).toBe(cubbon);

    // It moves back while another tab is shown: opening New again takes a fresh fix.
    await tab(phone.page, 'Explore').tap();
    await phone.context.setGeolocation(PHONE_POSITION);
    await tab(phone.page, 'New').tap();
    await waitForValue('Area Name', 'Koramangala');
    expect(await gpsLine().textContent()).toBe('GPS: 12.9352, 77.6245');

    // A tap places the pin by hand: the fix's line goes, and the form no longer follows the phone.
    await map().tap({ position: { x: 60, y: 50 } });
    await waitForValue('Area Name', 'Shanthala Nagar');
    // The quality line describes a fix from the phone, so it has to leave the page once the pin
    // was placed by hand.
    await fixQuality.waitFor({ state: 'detached' });
    // The phone is moved before the button is tapped, so the button has to bring a position that
    // differs from both the tapped point and the last fix.
    await phone.context.setGeolocation(CUBBON_PARK);
    await form().getByRole('button', { name: 'Use my position' }).tap();
    await waitForValue('Area Name', 'Sampangi Rama Nagar');
    expect(await gpsLine().textContent()).toBe(cubbon);
    await fixQuality.waitFor();
  });

  it('swaps the light tiles for the dark ones with the theme, never asking for high-resolution tiles', async () => {
    await openForm({ geolocation: PHONE_POSITION, permissions: ['geolocation'] });
    // Keeps what stands before "/light/" in the template: "BASE/light/{z}" gives "BASE". The
    // fallback only satisfies the type checker, as split yields at least one element here.
    const lightBase = inject('lightTileTemplate').split('/light/')[0] ?? '';
    // Being attached is enough, since only the tile's address is read and not its picture.
    await map().locator('img.leaflet-tile').first().waitFor({ state: 'attached' });
    const light = await tileSources();
    // `every` is true for an empty list, so the next check would prove nothing without at least
    // one tile.
    expect(light.length).toBeGreaterThan(0);
    expect(light.every((src) => src.startsWith(`${lightBase}/light/16/`))).toBe(true);

    await phone.page.getByRole('button', { name: 'Switch to dark theme' }).tap();
    // Waits for the first dark tile; the check on `every` tile afterwards then also fails if a
    // light one is left on the map.
    await phone.page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="form-map"] img.leaflet-tile')].some((tile) =>
        (tile as HTMLImageElement).src.includes('/dark/'),
      ),
    );
    const dark = await tileSources();
    expect(dark.every((src) => /\/dark\/[abc]\/16\/\d+\/\d+\.png$/.test(src))).toBe(true);
    await phone.page.getByRole('button', { name: 'Switch to light theme' }).waitFor();
  });
});
