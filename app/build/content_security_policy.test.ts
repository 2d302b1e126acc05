/*
 * Checks the policy text for two builds, one with no settings and one with its backend, tiles,
 * geocoders and road model all set to other hosts. Each case sends its variables through
 * readAppConfig and contentSecurityPolicy, then splits the text back into directives. The source
 * lists are compared whole, so an extra source or a changed order fails as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { readAppConfig } from '../src/config.ts';
import { contentSecurityPolicy } from './content_security_policy.ts';

/** The policy of a build with these VITE_* variables, as directive → sources. */
function directives(env: Record<string, string>): Record<string, string[]> {
  const policy = contentSecurityPolicy(readAppConfig(env, ''));
  return Object.fromEntries(
    policy.split('; ').map((directive) => {
      // The first word is the directive and the rest are its sources: `worker-src 'self' blob:`
      // becomes `worker-src` with `'self'` and `blob:`.
      const [name, ...sources] = directive.split(' ');
      return [name!, sources];
    }),
  );
}

describe('the content security policy of a build', () => {
  it('names the shipped tile and geocoder hosts, and no backend beyond its own origin', () => {
    const policy = directives({});
    expect(policy['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://tile.openstreetmap.org',
      'https://*.basemaps.cartocdn.com',
    ]);
    expect(policy['connect-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://photon.komoot.io',
      'https://nominatim.openstreetmap.org',
      'https://tile.openstreetmap.org',
      'https://*.basemaps.cartocdn.com',
    ]);
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", 'blob:']);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
  });

  it('adds a backend elsewhere, the configured hosts with their ports, and a remote road model', () => {
    // Both tile templates share port 4100 and both geocoders port 4200, so each pair must shrink
    // to one source, with the paths dropped and the port kept.
    const policy = directives({
      VITE_BACKEND_URL: 'https://api.roadlyn.example/',
      VITE_LIGHT_TILE_URL_TEMPLATE: 'http://127.0.0.1:4100/light/{z}/{x}/{y}.png',
      VITE_DARK_TILE_URL_TEMPLATE: 'http://127.0.0.1:4100/dark/{z}/{x}/{y}.png',
      VITE_PHOTON_BASE_URL: 'http://127.0.0.1:4200/photon',
      VITE_NOMINATIM_BASE_URL: 'http://127.0.0.1:4200/nominatim',
      VITE_LABELER_MODEL_URL: 'https://models.roadlyn.example/labeler',
    });
    expect(policy['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'http://127.0.0.1:4100',
      'https://api.roadlyn.example',
    ]);
    expect(policy['connect-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://api.roadlyn.example',
      'http://127.0.0.1:4200',
      'https://models.roadlyn.example',
      'http://127.0.0.1:4100',
    ]);
  });
});
