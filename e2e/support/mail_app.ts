import type { Page } from 'playwright-core';

/**
 * The phone's mail app: a mailto link is noted instead of followed, and the app loses the screen to it.
 * Stands in on the page shown now and on every page loaded after it.
 */
export async function standInMailApp(page: Page): Promise<void> {
  const install = () => {
    if ('mailLinks' in window) return;
    const links: string[] = [];
    Object.assign(window, { mailLinks: links });
    document.addEventListener(
      'click',
      (event) => {
        const link = event.target;
        if (link instanceof HTMLAnchorElement && link.href.startsWith('mailto:')) {
          links.push(link.href);
          event.preventDefault();
          // The mail app takes the screen, so the app sees its window lose focus.
          window.dispatchEvent(new Event('blur'));
        }
      },
      true,
    );
  };
  await page.addInitScript(install);
  await page.evaluate(install);
}

/** The mailto links opened on the page shown now, oldest first. */
export function mailLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { mailLinks: string[] }).mailLinks);
}
