import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { BackendClient } from '../services/backend_client.ts';
import type { Database } from '../models/database_types.ts';

/** A request as the backend client sent it. */
export interface SentRequest {
  readonly method: string;
  readonly url: URL;
  readonly headers: Headers;
  readonly body: string | null;
}

/**
 * Decides about each request before it reaches the backend: a Response answers it in the backend's place,
 * undefined passes it on. May also act first (write through another client) and then pass it on.
 */
export type Interceptor = (
  request: SentRequest,
  /** Sends the request on to the backend, so an interceptor can drop the answer after the backend acted. */
  forward: () => Promise<Response>,
) => Response | undefined | Promise<Response | undefined>;

/** A backend client, as the app makes it, whose requests are recorded and may be intercepted. */
export interface InterceptedClient {
  readonly client: BackendClient;
  readonly requests: SentRequest[];
  intercept: Interceptor;
}

/** Where a client keeps its session: given one, it outlives the client, as the browser's storage does. */
export type SessionStorage = Map<string, string>;

export function interceptedClient(
  backend: { url: string; anonKey: string },
  key = backend.anonKey,
  sessionStorage?: SessionStorage,
): InterceptedClient {
  const requests: SentRequest[] = [];
  const state: { -readonly [K in keyof InterceptedClient]: InterceptedClient[K] } = {
    requests,
    intercept: () => undefined,
    client: createClient<Database>(backend.url, key, {
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      auth:
        sessionStorage === undefined
          ? { persistSession: false, autoRefreshToken: false }
          : {
              persistSession: true,
              autoRefreshToken: false,
              storage: {
                getItem: (name) => sessionStorage.get(name) ?? null,
                setItem: (name, value) => void sessionStorage.set(name, value),
                removeItem: (name) => void sessionStorage.delete(name),
              },
            },
      global: {
        fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
          const request = new Request(input, init);
          const sent: SentRequest = {
            method: request.method,
            url: new URL(request.url),
            headers: request.headers,
            body: request.body === null ? null : await request.clone().text(),
          };
          requests.push(sent);
          const forward = () => fetch(request.clone());
          return (await state.intercept(sent, forward)) ?? fetch(request);
        },
      },
    }),
  };
  return state;
}

/** The answer of a database error, as PostgREST gives it. */
export function databaseError(message = 'injected failure', code = 'P0001', status = 400): Response {
  return new Response(JSON.stringify({ code, message, details: null, hint: null }), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

/** Whether a request calls the stored procedure of that name. */
export function callsProcedure(request: SentRequest, name: string): boolean {
  return request.method === 'POST' && request.url.pathname.endsWith(`/rest/v1/rpc/${name}`);
}

/** Whether a request goes to that table (any method). */
export function touchesTable(request: SentRequest, table: string): boolean {
  return request.url.pathname.endsWith(`/rest/v1/${table}`);
}
