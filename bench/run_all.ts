/**
 * Runs every bench one after another (they share the machine, so never at once), passes their output
 * through, and ends with a short table of the headline figures.
 *
 *   npm run bench
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { BENCHES } from './support/bench_list.ts';
import { formatTable } from './support/stats.ts';
import { readSummary } from './support/summary.ts';
import type { SummaryRow } from './support/summary.ts';

/**
 * Runs one bench in its own Node process and resolves, even for a failing bench, with its exit
 * code and everything it wrote to standard output.
 */
function run(file: string): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    // Standard output is piped because the summary is read from it; standard error goes straight
    // to the terminal, so progress messages never mix with the text that is parsed.
    const child = spawn(process.execPath, ['--import', 'tsx', file], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (data: Buffer) => {
      const text = data.toString();
      output += text;
      process.stdout.write(text);
    });
    // `close` comes after the child's streams have ended, so `output` is complete, which `exit`
    // would not promise. The code is null when a signal ended the child, and that counts as
    // failure 1.
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

/** The HTTP bench prints only its table; its headline is the worst HTTP/direct p50 ratio per engine. */
function httpLayerSummary(output: string): SummaryRow[] {
  const worst = new Map<string, number>();
  // A row such as `| postgres | q | 1.85× |` splits into five cells with an empty one at each end,
  // so the engine is at index 1 and the last column at -2. `parseFloat` stops at the ×, giving
  // 1.85.
  for (const line of output.split('\n')) {
    const cells = line.split('|').map((cell) => cell.trim());
    const engine = cells[1];
    const ratio = Number.parseFloat(cells.at(-2) ?? '');
    // Drops headings, rules and ordinary output lines, which lack an engine name or a number.
    if ((engine === 'pglite' || engine === 'postgres') && Number.isFinite(ratio))
      worst.set(engine, Math.max(worst.get(engine) ?? 0, ratio));
  }
  return [...worst].map(([engine, ratio]) => ({
    bench: 'backend_http',
    figure: `HTTP/direct p50, worst query, ${engine}`,
    value: `${ratio.toFixed(2)}×`,
    target: engine === 'postgres' ? '≤ 2×' : '',
    verdict: engine === 'postgres' ? (ratio <= 2 ? 'meets' : 'misses') : '',
  }));
}

const summary: SummaryRow[] = [];
for (const file of BENCHES) {
  const bench = file.replace(/^bench\/|\.ts$/g, '');
  // A listed bench whose file is absent gets a row saying so, and the others still run. The path
  // is relative, so the working directory must be the one that holds `bench/`.
  if (!existsSync(file)) {
    summary.push({ bench, figure: 'not in this checkout yet', value: '', target: '', verdict: '' });
    continue;
  }
  console.log(`\n=== ${file}`);
  const { code, output } = await run(file);
  // The exit code is checked before these rows are used: a bench that printed figures and then
  // failed shows only its failure.
  const rows = readSummary(output);
  if (code !== 0)
    summary.push({ bench, figure: `failed (exit ${code})`, value: '', target: '', verdict: '' });
  else if (rows.length > 0) summary.push(...rows);
  else if (bench === 'backend_http') summary.push(...httpLayerSummary(output));
  else summary.push({ bench, figure: 'see its table above', value: '', target: '', verdict: '' });
}

console.log('\n=== Summary');
console.log(
  formatTable(
    ['bench', 'figure', 'value', 'target', ''],
    summary.map((row) => [row.bench, row.figure, row.value, row.target, row.verdict]),
  ),
);
