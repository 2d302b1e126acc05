import type { HtmlTagDescriptor, Plugin } from 'vite';
import { readAppConfig } from '../src/config.ts';
import { SPLASH_STYLE, splashMarkup } from '../src/screens/splash/splash_markup.ts';

/** The origins the first screen reaches at once, on another host than the page: the tiles', the backend's. */
function earlyOrigins(env: Record<string, string>): string[] {
  const config = readAppConfig(env, '');
  const origins = [config.lightTileUrlTemplate, config.darkTileUrlTemplate, config.backendUrl]
    // A template choosing its host per tile ({s}) has no one origin to open early.
    .filter((url) => /^https?:\/\/[^/{]+(\/|$)/.test(url))
    .map((url) => new URL(url).origin);
  return [...new Set(origins)];
}

const SPLASH_END = '<!--splash-end-->';
const STYLE_SHEET = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g;

/** The splash first in the body, its styles and icon in the head, the first connections opened early. */
export function withSplash(html: string, base: string, env: Record<string, string>) {
  const tags: HtmlTagDescriptor[] = [
    { tag: 'style', children: SPLASH_STYLE, injectTo: 'head' },
    {
      tag: 'link',
      attrs: { rel: 'preload', as: 'image', href: `${base}icons/icon-192.webp`, fetchpriority: 'high' },
      injectTo: 'head',
    },
    ...earlyOrigins(env).map((origin): HtmlTagDescriptor => ({
      tag: 'link',
      attrs: { rel: 'preconnect', href: origin, crossorigin: '' },
      injectTo: 'head',
    })),
  ];
  return { html: html.replace('<body>', `<body>\n${splashMarkup(base)}\n${SPLASH_END}`), tags };
}

/**
 * The app's style sheets move from the head to just after the splash: the browser paints what comes
 * before a sheet in the body without waiting for it, and the scripts, which wait for every sheet, still
 * find the styles in place.
 */
export function styleSheetsAfterSplash(html: string): string {
  const sheets = (html.match(STYLE_SHEET) ?? []).map((sheet) => sheet.trim());
  return html.replace(STYLE_SHEET, '').replace(SPLASH_END, sheets.join('\n'));
}

/**
 * The splash goes into index.html itself, its styles inline, so the first response paints it without
 * waiting for a script or a style sheet; the app mounts behind it and takes it away.
 */
export function staticSplash(): Plugin[] {
  let base = '/';
  let env: Record<string, string> = {};
  return [
    {
      name: 'roadlyn:static-splash',
      configResolved(config) {
        base = config.base;
        env = config.env as Record<string, string>;
      },
      transformIndexHtml: (html) => withSplash(html, base, env),
    },
    {
      name: 'roadlyn:style-sheets-after-splash',
      transformIndexHtml: { order: 'post', handler: styleSheetsAfterSplash },
    },
  ];
}
