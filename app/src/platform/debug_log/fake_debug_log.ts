/*
 * Keeps diagnostic lines in memory, in order, for tests.
 */
import type { DebugLog } from './debug_log.ts';

export class FakeDebugLog implements DebugLog {
  readonly lines: string[] = [];

  write(line: string): void {
    this.lines.push(line);
  }
}
