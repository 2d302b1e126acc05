/*
 * Checks which links WebUrlLauncher accepts, how it opens them and how it decides whether an app
 * took one. The tests use the test page's own document and window, and imitate an app taking the
 * screen by sending a blur event.
 */
import { describe, expect, it, vi } from 'vitest';
import { HAND_OVER_MS, WebUrlLauncher } from './web_url_launcher.ts';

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
    // launchUrl checks the scheme itself, so a caller that skips canLaunchUrl is still refused.
    if (!launchable) await expect(launcher.launchUrl(url)).rejects.toThrow(Error);
  });

  it('hands a mailto link over through a tap on a link, and leaves no link behind', async () => {
    const clicked: string[] = [];
    document.addEventListener('click', (event) => {
      if (event.target instanceof HTMLAnchorElement) {
        clicked.push(event.target.href);
        // Keeps the test page from following the link once the click has been recorded.
        event.preventDefault();
      }
    });
    const url = 'mailto:bbmp@example.org?subject=Pothole&body=Line%0A';
    // A wait of 0 ms lets the hand-over settle at once under real timers; its answer does not
    // matter here.
    await new WebUrlLauncher(document, 0).launchUrl(url);
    expect(clicked).toEqual([url]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it.each([
    ['takes the screen (the page loses focus)', () => window.dispatchEvent(new Event('blur')), true],
    ['leaves the page where it is', () => undefined, false],
  ])('answers whether an app took the link: one that %s gives %s', async (_case, app, taken) => {
    // Fake timers must be in place before the launch, because the launcher starts its wait during
    // that call.
    vi.useFakeTimers();
    try {
      const launched = new WebUrlLauncher(document, HAND_OVER_MS).launchUrl('mailto:bbmp@example.org');
      // launchUrl runs synchronously as far as its return, so its listeners are already attached
      // when the blur is sent.
      app();
      // Runs the full wait of 1500 ms; without a blur, its end is what settles the answer to
      // false.
      await vi.advanceTimersByTimeAsync(HAND_OVER_MS);
      await expect(launched).resolves.toBe(taken);
    } finally {
      vi.useRealTimers();
    }
  });
});
