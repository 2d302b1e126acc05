import type { IncomingMessage } from 'node:http';
import { BodyTooLargeError, readBody } from '../shared/body.ts';
import { storageErrors } from './errors.ts';

/** Room for a thousand names of the longest kind, as one removal or signing request may carry. */
const JSON_BODY_LIMIT = 1024 * 1024 + 4096;

export type JsonObject = Record<string, unknown>;

/** The request's JSON object body; an empty body is an empty object, as storage-js sends for some calls. */
export async function readJsonObject(req: IncomingMessage): Promise<JsonObject> {
  let text: string;
  try {
    text = (await readBody(req, JSON_BODY_LIMIT)).toString('utf8');
  } catch (error) {
    if (error instanceof BodyTooLargeError) throw storageErrors.tooLarge('The request body is too large');
    throw storageErrors.invalidRequest('The request body was cut short');
  }
  if (text.trim() === '') return {};
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw storageErrors.invalidRequest('The request body is not valid JSON');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw storageErrors.invalidRequest('The request body must be a JSON object');
  }
  return body as JsonObject;
}

/** A string property, checked; `undefined` when absent and optional. */
export function stringField(body: JsonObject, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value === '') {
    throw storageErrors.invalidRequest(`body must have required property '${key}' as a string`);
  }
  return value;
}

export function optionalString(body: JsonObject, key: string): string | undefined {
  return body[key] === undefined || body[key] === null ? undefined : stringField(body, key);
}

/** A list of strings of at most `max` entries. */
export function stringList(body: JsonObject, key: string, max: number): string[] {
  const value = body[key];
  if (
    !Array.isArray(value) ||
    value.length === 0 ||
    value.length > max ||
    !value.every((entry) => typeof entry === 'string')
  ) {
    throw storageErrors.invalidRequest(`body/${key} must be a list of 1 to ${max} strings`);
  }
  return value;
}
