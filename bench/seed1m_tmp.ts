/*
 * Seeds a million-report PostgreSQL city, which outlives `stop` only with BENCH_KEEP_SEEDED=1.
 */
import { startSeededBackend } from '/work/wt-city-figures/bench/support/seeded_backend.ts';
const b = await startSeededBackend('postgres', 1_000_000);
console.log('seeded', b.url);
await b.stop();
