/**
 * The JavaScript a phone downloads before the first screen can take a tap: the entry script of
 * index.html and every chunk it imports statically, gzipped, against the whole build. Chunks loaded
 * with a dynamic import() (pages, the chart, the ONNX runtime) come later, when they are needed.
 *
 *   npx tsx bench/bundle_size.ts
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildAppInto } from './support/app_build.ts';
import { formatTable } from './support/stats.ts';
import { printSummary, verdict } from './support/summary.ts';

/** Gzipped JavaScript before the first interaction, for a 3 s first load on a mid-range phone. */
const INITIAL_BUDGET_KB = 300;

const STATIC_IMPORT = /(?:^|[;}\s])import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g;

interface ChunkSize {
  readonly file: string;
  readonly gzipKb: number;
  readonly initial: boolean;
}

/** The chunks reached from the page's entry scripts through static imports only. */
function initialChunks(entries: readonly string[], sources: ReadonlyMap<string, string>): Set<string> {
  const reached = new Set<string>();
  const pending = [...entries];
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (reached.has(file)) continue;
    reached.add(file);
    for (const match of (sources.get(file) ?? '').matchAll(STATIC_IMPORT)) pending.push(match[1]!);
  }
  return reached;
}

async function measureBundle(distDir: string): Promise<ChunkSize[]> {
  const assets = path.join(distDir, 'assets');
  const files = (await readdir(assets)).filter((file) => file.endsWith('.js'));
  const sources = new Map<string, string>();
  for (const file of files) sources.set(file, await readFile(path.join(assets, file), 'utf8'));
  const html = await readFile(path.join(distDir, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<script type="module"[^>]*src="\/assets\/([^"]+\.js)"/g)].map(
    (m) => m[1]!,
  );
  const initial = initialChunks(entries, sources);
  return files
    .map((file) => ({
      file,
      gzipKb: gzipSync(sources.get(file)!, { level: 9 }).length / 1024,
      initial: initial.has(file),
    }))
    .sort((a, b) => Number(b.initial) - Number(a.initial) || b.gzipKb - a.gzipKb);
}

function bundleTotals(chunks: readonly ChunkSize[]): { initialKb: number; totalKb: number } {
  const sum = (list: readonly ChunkSize[]) => list.reduce((total, chunk) => total + chunk.gzipKb, 0);
  return { initialKb: sum(chunks.filter((chunk) => chunk.initial)), totalKb: sum(chunks) };
}

async function main(): Promise<void> {
  const app = await buildAppInto('bundle');
  try {
    const chunks = await measureBundle(app.distDir);
    const { initialKb, totalKb } = bundleTotals(chunks);
    console.log('JavaScript per chunk, gzipped (initial = loaded before the first interaction)');
    console.log(
      formatTable(
        ['chunk', 'gzip KB', 'loaded'],
        chunks.map((chunk) => [chunk.file, chunk.gzipKb.toFixed(1), chunk.initial ? 'initial' : 'lazy']),
      ),
    );
    console.log(
      `initial ${initialKb.toFixed(1)} KB of ${totalKb.toFixed(1)} KB total ` +
        `(${((100 * initialKb) / totalKb).toFixed(0)}%), budget ${INITIAL_BUDGET_KB} KB: ` +
        `${(initialKb / INITIAL_BUDGET_KB).toFixed(2)}× the budget`,
    );
    printSummary([
      {
        bench: 'bundle_size',
        figure: 'JavaScript before the first interaction, gzipped',
        value: `${initialKb.toFixed(1)} KB of ${totalKb.toFixed(1)} KB`,
        target: `≤ ${INITIAL_BUDGET_KB} KB`,
        verdict: verdict(initialKb <= INITIAL_BUDGET_KB),
      },
    ]);
  } finally {
    await app.remove();
  }
}

await main();
