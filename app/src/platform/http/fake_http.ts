/*
 * Stands in for the network in tests: get notes the request, then hands it to the responder, which
 * without an argument answers 404 with an empty body.
 */
import type { Http, HttpRequestOptions, HttpResponse } from './http.ts';

export interface RecordedRequest {
  readonly url: string;
  readonly options: HttpRequestOptions;
}

type Responder = (url: string, options: HttpRequestOptions) => HttpResponse | Promise<HttpResponse>;

/** Answers every GET through one responder and records the requests. */
export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = [];

  constructor(private readonly respond: Responder = () => ({ status: 404, body: '' })) {}

  get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    // Recorded before the responder runs, so a request is listed even when the responder throws.
    this.requests.push({ url, options });
    return Promise.resolve(this.respond(url, options));
  }
}
