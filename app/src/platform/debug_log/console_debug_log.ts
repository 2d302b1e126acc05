/*
 * Sends each diagnostic line straight to the browser's console.
 */
import type { DebugLog } from './debug_log.ts';

export class ConsoleDebugLog implements DebugLog {
  write(line: string): void {
    console.log(line);
  }
}
