/** What the access log keeps of a request: never its query, headers or body, which may hold personal data. */
export interface RequestLogEntry {
  method: string;
  path: string;
  status: number;
  milliseconds: number;
}

export type RequestLog = (entry: RequestLogEntry) => void;
export type LogFormat = 'text' | 'json';

/** One line per message; in JSON, one object per line with the time, for a log collector. */
export function lineLog(format: LogFormat, write: (line: string) => void): (message: string) => void {
  return format === 'json'
    ? (message) => write(JSON.stringify({ time: new Date().toISOString(), message }))
    : write;
}

export function requestLog(format: LogFormat, write: (line: string) => void): RequestLog {
  return format === 'json'
    ? (entry) =>
        write(
          JSON.stringify({
            time: new Date().toISOString(),
            method: entry.method,
            path: entry.path,
            status: entry.status,
            ms: Number(entry.milliseconds.toFixed(1)),
          }),
        )
    : (entry) =>
        write(`${entry.method} ${entry.path} ${String(entry.status)} ${entry.milliseconds.toFixed(1)}ms`);
}
