/*
 * Performs real GET requests through fetch, ending each at whichever comes first: the answer, the
 * time limit or the caller's abort.
 */
import { DEFAULT_HTTP_TIMEOUT_MS, HttpTimeoutError } from './http.ts';
import type { Http, HttpRequestOptions, HttpResponse } from './http.ts';

/** fetch with a time limit: the request and the reading of its body are aborted together. */
export class WebHttp implements Http {
  async get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    const timeoutMs = options.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
    const timeout = new AbortController();
    const timer = setTimeout(() => timeout.abort(), timeoutMs);
    const signal = options.signal ? AbortSignal.any([options.signal, timeout.signal]) : timeout.signal;
    try {
      const response = await fetch(url, { headers: options.headers, signal });
      // Awaited inside the try, so the timer still runs while the body is read.
      return { status: response.status, body: await response.text() };
    } catch (error) {
      // Only the timer aborts this controller; a caller's abort or a network failure is rethrown
      // unchanged.
      if (timeout.signal.aborted) throw new HttpTimeoutError(url, timeoutMs);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}
