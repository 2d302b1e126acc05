// @vitest-environment node
import type { HtmlTagDescriptor } from 'vite';
import { describe, expect, it } from 'vitest';
import { styleSheetsAfterSplash, withSplash } from './static_splash.ts';

/**
 * withSplash looks for the exact text `<body>`, so the tag must stay free of attributes here.
 */
const PAGE = '<html><head></head><body>\n<div id="root"></div></body></html>';

const builtPage = (env: Record<string, string>) => withSplash(PAGE, '/', env);

const preconnects = (tags: readonly HtmlTagDescriptor[]) =>
  tags.filter((tag) => tag.attrs?.rel === 'preconnect').map((tag) => tag.attrs?.href);

describe('the splash in index.html', () => {
  it('comes before the app root, with its styles inline and its icon preloaded first', () => {
    // indexOf gives -1 for a missing splash, which would pass the "before the root" check below;
    // this line rules that out.
    const { html, tags } = builtPage({});
    expect(html.indexOf('id="splash"')).toBeGreaterThan(0);
    expect(html.indexOf('id="splash"')).toBeLessThan(html.indexOf('id="root"'));
    expect(tags.find((tag) => tag.tag === 'style')?.children).toContain('#splash');
    expect(tags.find((tag) => tag.attrs?.rel === 'preload')?.attrs).toMatchObject({
      as: 'image',
      href: '/icons/icon-192.webp',
      fetchpriority: 'high',
    });
  });

  it('paints the splash without waiting for the style sheets, which the scripts still wait for', () => {
    const head =
      '<head>\n    <script type="module" src="/assets/index.js"></script>\n    <link rel="stylesheet" href="/a.css">\n</head>';
    // withSplash has to run first, because it leaves the marker that the sheets are moved to. In
    // the other order the sheet would be cut from the head and put nowhere.
    const html = styleSheetsAfterSplash(withSplash(PAGE.replace('<head></head>', head), '/', {}).html);
    expect(html.indexOf('href="/a.css"')).toBeGreaterThan(html.indexOf('id="splash"'));
    expect(html.indexOf('href="/a.css"')).toBeLessThan(html.indexOf('id="root"'));
    // A single occurrence shows that the sheet was moved, not copied.
    expect(html.match(/stylesheet/g)).toHaveLength(1);
  });

  it.each([
    ['the default tiles', {}, ['https://tile.openstreetmap.org']],
    [
      'tiles and a backend elsewhere',
      {
        VITE_LIGHT_TILE_URL_TEMPLATE: 'http://127.0.0.1:4000/light/{z}/{x}/{y}.png',
        VITE_DARK_TILE_URL_TEMPLATE: 'http://127.0.0.1:4000/dark/{z}/{x}/{y}.png',
        VITE_BACKEND_URL: 'https://api.roadlyn.example/',
      },
      ['http://127.0.0.1:4000', 'https://api.roadlyn.example'],
    ],
  ])('opens the connections of %s early, not those of a per-tile host', (_case, env, origins) => {
    // The two local templates share one origin, so it is listed once, and the backend's trailing
    // slash is gone because only `origin` is kept. A template with `{s}` in its host adds nothing.
    expect(preconnects(builtPage(env).tags)).toEqual(origins);
  });
});
