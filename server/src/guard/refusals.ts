/** Why the guard turned a request away; the HTTP layer words each in the API's own error shape. */
export class GuardRefusal extends Error {
  constructor(
    readonly status: 429 | 503 | 507,
    message: string,
    readonly retryAfterSeconds: number | undefined,
  ) {
    super(message);
    this.name = 'GuardRefusal';
  }
}

export const tooBusy = (): GuardRefusal => new GuardRefusal(503, 'The server is busy; try again shortly', 1);

export const rateLimited = (retryAfterSeconds: number): GuardRefusal =>
  new GuardRefusal(429, 'Too many requests; slow down and try again later', retryAfterSeconds);

export const diskLow = (): GuardRefusal =>
  new GuardRefusal(507, 'The server is low on disk space; writes are paused, reads keep working', undefined);
