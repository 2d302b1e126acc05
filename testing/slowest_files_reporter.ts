import type { Reporter, TestModule } from 'vitest/node';

const SHOWN = 10;

/** Ends the run with its slowest files, so the next file worth splitting or speeding up is seen at once. */
export default class SlowestFilesReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    const timed = modules.map((module) => {
      const d = module.diagnostic();
      const ms =
        d.environmentSetupDuration + d.prepareDuration + d.collectDuration + d.setupDuration + d.duration;
      return { name: `${module.project.name.padEnd(6)} ${module.relativeModuleId}`, ms };
    });
    const slowest = timed.sort((a, b) => b.ms - a.ms).slice(0, SHOWN);
    if (slowest.length === 0) return;
    const lines = slowest.map(({ name, ms }) => `${(ms / 1000).toFixed(1).padStart(7)} s  ${name}`);
    process.stdout.write(`\nSlowest ${String(slowest.length)} test files:\n${lines.join('\n')}\n`);
  }
}
