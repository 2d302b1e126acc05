import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { BENCHES } from './support/bench_list.ts';

const run = promisify(execFile);

// Each bench once at its smallest size, so that one which no longer runs fails the build. One after
// another: several of them drive a browser with the CPU slowed, and their figures are not looked at.
describe.sequential('every bench runs as committed (BENCH_SMOKE=1)', () => {
  it.each(BENCHES)('%s', async (file) => {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', file], {
      env: { ...process.env, BENCH_SMOKE: '1' },
      maxBuffer: 16 * 1024 * 1024,
    });
    expect(stdout).toMatch(/^\| /m);
  });
});
