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

/**
 * Opens links through a link element, as a tap on one would: the browser hands a mailto link to the
 * phone's mail app and the page stays where it is.
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly _document: Document = globalThis.document) {}

  canLaunchUrl(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    return Promise.resolve(scheme !== null && LAUNCHABLE_SCHEMES.has(scheme));
  }

  launchUrl(url: string): Promise<void> {
    const scheme = schemeOf(url);
    if (scheme === null || !LAUNCHABLE_SCHEMES.has(scheme)) {
      return Promise.reject(new Error(`No app on this phone takes ${scheme ?? 'this'} links`));
    }
    const link = this._document.createElement('a');
    link.href = url;
    link.rel = 'noopener';
    link.style.display = 'none';
    this._document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
    return Promise.resolve();
  }
}
