import type { Page } from 'playwright-core';

/** Lookups may wait for Nominatim's one-request-per-second slot. */
const LOOKUP_MS = 8000;

/** Waits until the new-report form's field of that label holds the value, such as an address looked up. */
export async function waitForField(page: Page, label: string, value: string): Promise<void> {
  await page.waitForFunction(
    ([name, expected]) => {
      const form = document.querySelector('section[aria-label="New"]');
      const input = [...(form?.querySelectorAll('label') ?? [])].find((l) => l.textContent === name)?.control;
      return (input as HTMLInputElement | null | undefined)?.value === expected;
    },
    [label, value] as const,
    { timeout: LOOKUP_MS },
  );
}
