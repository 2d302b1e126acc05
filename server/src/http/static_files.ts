import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Reply } from './reply.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.onnx': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
};

async function fileReply(file: string, method: string): Promise<Reply | undefined> {
  try {
    const info = await stat(file);
    if (!info.isFile()) return undefined;
  } catch {
    return undefined;
  }
  const extension = path.extname(file).toLowerCase();
  const fingerprinted =
    file.includes(`${path.sep}assets${path.sep}`) && /-[\w-]{8,}\./.test(path.basename(file));
  const headers = {
    'Content-Type': TYPES[extension] ?? 'application/octet-stream',
    'Cache-Control': fingerprinted ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  };
  return { status: 200, headers, body: method === 'HEAD' ? undefined : await readFile(file) };
}

/** Serves the built app; unknown paths without a file extension get index.html, so client routes load. */
export function staticFiles(root: string): (pathname: string, method: string) => Promise<Reply | undefined> {
  const base = path.resolve(root);
  return async (pathname, method) => {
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
    );
    if (direct) return direct;
    if (path.extname(relative) !== '') return undefined;
    return fileReply(path.join(base, 'index.html'), method);
  };
}
