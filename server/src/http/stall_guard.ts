import type { ServerResponse } from 'node:http';

/** What the socket's native handle still has to write; Node's own idle check reads it too. */
function queuedInHandle(socket: object): number {
  const handle: unknown = Reflect.get(socket, '_handle');
  const queued: unknown =
    typeof handle === 'object' && handle !== null ? Reflect.get(handle, 'writeQueueSize') : 0;
  return typeof queued === 'number' ? queued : 0;
}

/**
 * Ends `res` when none of its unsent bytes leave for `timeoutMs`: a client that stops reading would
 * otherwise hold its whole answer in memory, and bytes it keeps sending must not count as progress.
 */
export function endWhenStalled(res: ServerResponse, timeoutMs: number): void {
  const socket = res.socket;
  if (!socket) return;
  const unsent = () => socket.writableLength + queuedInHandle(socket);
  let last = -1;
  const timer = setInterval(() => {
    const now = unsent();
    if (now > 0 && now === last) res.destroy();
    last = now;
  }, timeoutMs);
  timer.unref();
  const stop = () => clearInterval(timer);
  res.once('finish', stop);
  res.once('close', stop);
}
