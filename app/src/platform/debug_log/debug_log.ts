/** Where diagnostic lines go, one line per event. Never give it secrets. */
export interface DebugLog {
  write(line: string): void;
}
