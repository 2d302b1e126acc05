import { readFile, stat } from 'node:fs/promises';
import { promisify } from 'node:util';
import { constants, gzip as gzipCallback } from 'node:zlib';
import path from 'node:path';
import type { Reply } from '../shared/reply.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.onnx': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
};

const gzip = promisify(gzipCallback);

// Text compresses to a fraction over a phone's slow link; images and fonts are compressed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.wasm',
]);

/** Compressed copies of the built files, made once per file version. */
type GzipCache = Map<string, { modified: number; bytes: Buffer }>;

async function compressed(cache: GzipCache, file: string, modified: number): Promise<Buffer> {
  const known = cache.get(file);
  if (known?.modified === modified) return known.bytes;
  // Made once per file version, so the smallest form costs nothing per request.
  const bytes = await gzip(await readFile(file), { level: constants.Z_BEST_COMPRESSION });
  cache.set(file, { modified, bytes });
  return bytes;
}

async function fileReply(
  file: string,
  method: string,
  acceptsGzip: boolean,
  cache: GzipCache,
  pageHeaders: () => Promise<Record<string, string>>,
): Promise<Reply | undefined> {
  let modified: number;
  try {
    const info = await stat(file);
    if (!info.isFile()) return undefined;
    modified = info.mtimeMs;
  } catch {
    return undefined;
  }
  const extension = path.extname(file).toLowerCase();
  const fingerprinted =
    file.includes(`${path.sep}assets${path.sep}`) && /-[\w-]{8,}\./.test(path.basename(file));
  const compressible = COMPRESSIBLE.has(extension);
  const headers: Record<string, string> = {
    'Content-Type': TYPES[extension] ?? 'application/octet-stream',
    'Cache-Control': fingerprinted ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    // On every file, not only the pages: a worker's own script must say it too.
    ...(await pageHeaders()),
    ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
  };
  if (compressible && acceptsGzip) {
    headers['Content-Encoding'] = 'gzip';
    const bytes = await compressed(cache, file, modified);
    return { status: 200, headers, body: method === 'HEAD' ? undefined : bytes };
  }
  return { status: 200, headers, body: method === 'HEAD' ? undefined : await readFile(file) };
}

/**
 * Serves the built app; unknown paths without a file extension get index.html, so client routes load.
 * `pageHeaders` are the isolation and content security headers every file of the app carries.
 */
export function staticFiles(
  root: string,
  pageHeaders: () => Promise<Record<string, string>>,
): (pathname: string, method: string, acceptEncoding?: string) => Promise<Reply | undefined> {
  const base = path.resolve(root);
  const cache: GzipCache = new Map();
  return async (pathname, method, acceptEncoding = '') => {
    const acceptsGzip = /\bgzip\b/i.test(acceptEncoding);
    if (method !== 'GET' && method !== 'HEAD') return undefined;
    let relative: string;
    try {
      relative = decodeURIComponent(pathname);
    } catch {
      return undefined;
    }
    if (relative.includes('\0')) return undefined;
    const file = path.resolve(base, '.' + path.posix.normalize('/' + relative));
    if (file !== base && !file.startsWith(base + path.sep)) return undefined;
    const direct = await fileReply(
      file.endsWith(path.sep) || file === base ? path.join(file, 'index.html') : file,
      method,
      acceptsGzip,
      cache,
      pageHeaders,
    );
    if (direct) return direct;
    if (path.extname(relative) !== '') return undefined;
    return fileReply(path.join(base, 'index.html'), method, acceptsGzip, cache, pageHeaders);
  };
}
