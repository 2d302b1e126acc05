import type { Locator, Page } from 'playwright-core';

/** A button of the app's bottom bar; `bar` is the bar's name in the page's language. */
export function tab(page: Page, name: string, bar = 'Main'): Locator {
  return page.getByRole('navigation', { name: bar }).getByRole('button', { name });
}

/** The bottom bar's button of the tab shown now. */
export function currentTab(page: Page): Locator {
  return page.locator('nav button[aria-current="page"]');
}
