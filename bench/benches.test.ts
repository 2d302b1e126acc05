import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { BENCHES, NEEDS_POSTGRES } from './support/bench_list.ts';

const run = promisify(execFile);

// Each bench once at its smallest size, so that one which no longer runs fails the build. One after
// another: several of them drive a browser with the CPU slowed, and their figures are not looked at.
describe.sequential('every bench runs as committed (BENCH_SMOKE=1)', () => {
  it.for(BENCHES)('%s', async (file, context) => {
    if (NEEDS_POSTGRES.has(file) && !process.env.TEST_DATABASE_URL) context.skip('needs TEST_DATABASE_URL');
    const { stdout } = await run(process.execPath, ['--import', 'tsx', file], {
      env: { ...process.env, BENCH_SMOKE: '1' },
      maxBuffer: 16 * 1024 * 1024,
    });
    expect(stdout).toMatch(/^\| /m);
  });
});
