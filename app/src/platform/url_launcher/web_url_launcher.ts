import type { UrlLauncher } from './url_launcher.ts';

// Schemes the browser hands to another app; a web link would replace the app's own page.
const LAUNCHABLE_SCHEMES = new Set(['mailto:', 'tel:']);

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/** How long the page waits to lose the screen to the app that takes a link. */
export const HAND_OVER_MS = 1500;

/**
 * Opens links through a link element, as a tap on one would: the browser hands a mailto link to the
 * phone's mail app and the page stays where it is.
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(
    private readonly document: Document = globalThis.document,
    private readonly handOverMs = HAND_OVER_MS,
  ) {}

  canLaunchUrl(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    return Promise.resolve(scheme !== null && LAUNCHABLE_SCHEMES.has(scheme));
  }

  async launchUrl(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    if (scheme === null || !LAUNCHABLE_SCHEMES.has(scheme)) {
      throw new Error(`No app on this phone takes ${scheme ?? 'this'} links`);
    }
    // A browser says nothing when no app takes a mailto link; an app that does takes the screen.
    const handedOver = this.handOver();
    const link = this.document.createElement('a');
    link.href = url;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
    return handedOver;
  }

  /** True once the page loses focus or is hidden within the wait, else false. */
  private handOver(): Promise<boolean> {
    const view = this.document.defaultView;
    return new Promise((resolve) => {
      const settle = (taken: boolean) => {
        clearTimeout(timer);
        view?.removeEventListener('blur', onLeave);
        this.document.removeEventListener('visibilitychange', onLeave);
        resolve(taken);
      };
      const onLeave = () => settle(true);
      const timer = setTimeout(() => settle(false), this.handOverMs);
      view?.addEventListener('blur', onLeave);
      this.document.addEventListener('visibilitychange', onLeave);
    });
  }
}
