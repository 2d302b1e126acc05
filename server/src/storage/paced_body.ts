import type { IncomingMessage } from 'node:http';
import { Transform, type Readable } from 'node:stream';

/** How often an upload's pace is measured. */
const PACE_WINDOW_MS = 5000;

export class UploadTooSlowError extends Error {}
export class UploadCutShortError extends Error {}

/**
 * The request's body as a stream that fails, rather than waiting for ever, when the client stops
 * sending: it went away before the end (whatever its Content-Length promised), or it delivered
 * less than `minBytesPerSecond` over a measuring window (0: no floor). Whatever reads the stream
 * then sees the error and can remove what it staged.
 */
export function pacedBody(req: IncomingMessage, minBytesPerSecond: number): Readable {
  let received = 0;
  let measured = 0;
  const body = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      done(null, chunk);
    },
  });
  const fail = (error: Error) => {
    req.unpipe(body);
    body.destroy(error);
  };
  const pace =
    minBytesPerSecond > 0
      ? setInterval(() => {
          if (received - measured < (minBytesPerSecond * PACE_WINDOW_MS) / 1000) {
            fail(new UploadTooSlowError());
          }
          measured = received;
        }, PACE_WINDOW_MS)
      : undefined;
  const stop = () => clearInterval(pace);
  // Once the whole body has passed, nothing more is owed.
  body.on('finish', stop);
  body.on('close', stop);
  req.on('close', () => {
    if (!req.complete) fail(new UploadCutShortError());
  });
  req.pipe(body);
  return body;
}
