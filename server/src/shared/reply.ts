/*
 * Describes an HTTP answer as plain data and builds the JSON kind, where a caller's own
 * `Content-Type` replaces the default.
 */
import type { Readable } from 'node:stream';

export interface Reply {
  status: number;
  headers: Record<string, string>;
  body?: string | Buffer | Readable;
}

export const JSON_TYPE = 'application/json; charset=utf-8';

export function jsonReply(status: number, body: unknown, headers: Record<string, string> = {}): Reply {
  return { status, headers: { 'Content-Type': JSON_TYPE, ...headers }, body: JSON.stringify(body) };
}
