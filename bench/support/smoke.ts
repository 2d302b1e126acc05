/**
 * BENCH_SMOKE=1 runs a bench at its smallest size, once: `npm test` does so for every bench
 * (bench/benches.test.ts), so a bench that no longer runs fails the build. Its figures mean nothing.
 */
export const SMOKE = process.env.BENCH_SMOKE === '1';

/** How many repetitions a bench takes: BENCH_RUNS, else its own default; one in a smoke run. */
export function benchRuns(fallback: number): number {
  return SMOKE ? 1 : Number(process.env.BENCH_RUNS ?? fallback);
}

/** The sizes a bench runs at, from `variable` (comma-separated) or its default; the smallest in a smoke run. */
export function benchSizes(variable: string, fallback: string): number[] {
  const sizes = (process.env[variable] ?? fallback).split(',').map(Number);
  return SMOKE ? [Math.min(...sizes)] : sizes;
}
