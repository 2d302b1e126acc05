import { describe, expect, it } from 'vitest';
import { WebUrlLauncher } from './web_url_launcher.ts';

describe('WebUrlLauncher', () => {
  it.each([
    ['mailto:bbmp@example.org?subject=Pothole%20Reported', true],
    ['tel:+918022221188', true],
    // A web link would replace the app's own page.
    ['https://example.org/', false],
    ['javascript:alert(1)', false],
    ['not a link', false],
  ])('can launch %s: %s', async (url, launchable) => {
    const launcher = new WebUrlLauncher(document);
    await expect(launcher.canLaunchUrl(url)).resolves.toBe(launchable);
    if (!launchable) await expect(launcher.launchUrl(url)).rejects.toThrow(Error);
  });

  it('hands a mailto link over through a tap on a link, and leaves no link behind', async () => {
    const clicked: string[] = [];
    document.addEventListener('click', (event) => {
      if (event.target instanceof HTMLAnchorElement) {
        clicked.push(event.target.href);
        event.preventDefault();
      }
    });
    const url = 'mailto:bbmp@example.org?subject=Pothole&body=Line%0A';
    await new WebUrlLauncher(document).launchUrl(url);
    expect(clicked).toEqual([url]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});
