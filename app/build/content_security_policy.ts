import type { Plugin } from 'vite';
import { readAppConfig, type AppConfigValues } from '../src/config.ts';
import { CONTENT_SECURITY_POLICY_FILE } from '../../server/src/http/content_security_policy.ts';

/** The scheme and host of an absolute URL or Leaflet template ('{s}' subdomains as '*.'); none for a path. */
function sourceOf(url: string): string | undefined {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(url.replace(/^(https?:\/\/)\{s\}\./i, '$1*.'));
  if (!match) return undefined;
  const host = match[2]!.toLowerCase();
  // A placeholder left in the host cannot be named exactly: allow the scheme's hosts of any name.
  return /[{}]/.test(host) ? `${match[1]!.toLowerCase()}:` : `${match[1]!.toLowerCase()}://${host}`;
}

function sources(urls: readonly string[]): string[] {
  return [...new Set(urls.map(sourceOf).filter((source) => source !== undefined))];
}

/**
 * What the built app needs and nothing more: its own scripts and workers (the detectors' WebAssembly
 * and the blob: workers of its threads), MUI's inline styles, the photos it previews as data: and
 * blob: URLs, the tiles and geocoders of the settings, the backend when it is elsewhere, and no
 * framing by any page. The service worker fetches tiles to cache them, hence tiles in connect-src too.
 */
export function contentSecurityPolicy(config: AppConfigValues): string {
  const tiles = sources([config.lightTileUrlTemplate, config.darkTileUrlTemplate]);
  const backend = sources([config.backendUrl]);
  const fetched = sources([config.photonBaseUrl, config.nominatimBaseUrl, config.labelerModelUrl]);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'", 'blob:']],
    ['worker-src', ["'self'", 'blob:']],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...tiles, ...backend]],
    ['connect-src', ["'self'", 'data:', 'blob:', ...backend, ...fetched, ...tiles]],
    ['font-src', ["'self'"]],
    ['media-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${[...new Set(values)].join(' ')}`).join('; ');
}

/** Leaves the policy for the build's settings beside the build, for the backend to send with it. */
export function contentSecurityPolicyFile(): Plugin {
  let policy = '';
  return {
    name: 'roadlyn-content-security-policy',
    apply: 'build',
    configResolved(config) {
      // No origin: a backend on the page's own origin is 'self'.
      policy = contentSecurityPolicy(readAppConfig(config.env, ''));
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: CONTENT_SECURITY_POLICY_FILE, source: `${policy}\n` });
    },
  };
}
