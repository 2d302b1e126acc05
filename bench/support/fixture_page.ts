/*
 * Builds one fixture page into a fresh temporary directory, then starts Vite's preview server over
 * that output and hands back its address with a `stop` that undoes both steps. `outDir` is the
 * link between the two, and each call has its own.
 */
import react from '@vitejs/plugin-react';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, preview } from 'vite';
import type { InlineConfig } from 'vite';

/**
 * A bench page under bench/fixtures/, built with Vite and served on loopback (with `headers` on every
 * response) until stopped.
 */
export async function serveFixturePage(
  name: string,
  { headers, ...extra }: Pick<InlineConfig, 'plugins'> & { headers?: Record<string, string> } = {},
): Promise<{ url: string; stop(): Promise<void> }> {
  const outDir = await mkdtemp(path.join(tmpdir(), `roadlyn-${name}-`));
  const shared = { root: `bench/fixtures/${name}`, configFile: false as const, logLevel: 'error' as const };
  await build({
    ...shared,
    ...extra,
    plugins: [react(), ...(extra.plugins ?? [])],
    build: { outDir, emptyOutDir: true },
  });
  const server = await preview({
    ...shared,
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, headers },
  });
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error(`The ${name} page server has no address`);
  return {
    url,
    async stop() {
      // The server closes before its directory goes, so it does not outlive the files it serves;
      // `force` lets the removal pass if the directory is already gone.
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
