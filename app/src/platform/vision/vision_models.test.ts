/*
 * Drives VisionModels against a fake worker on fake timers, to show that the time limit restarts
 * with each finished pass instead of covering the whole scan. The fake posts its pass messages
 * and, if told to, an answer on a schedule; the tests move the clock and look at the promise, at
 * the worker's terminated flag and at how many workers were started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeLimitError } from '../time_limit.ts';
import { PASS_LIMIT_MS, VisionModels } from './vision_models.ts';
import type { VisionRequest, VisionResponse } from './vision_protocol.ts';

const NO_FACES: readonly [] = [];

interface Scan {
  readonly passes: number;
  readonly passEveryMs: number;
  /** False for a worker that goes quiet after its passes, as a hung model would. */
  readonly answers: boolean;
}

/** A detector worker that loads at once and, for each photo, reports its passes and then answers. */
class FakeWorker extends EventTarget {
  terminated = false;

  constructor(private readonly scan: Scan) {
    super();
  }

  postMessage(request: VisionRequest): void {
    if (request.task === 'load') {
      // The reply is dispatched inside postMessage itself, so it arrives only because the
      // listeners are attached before the request is posted.
      this.reply({ id: request.id, ok: true, result: null });
      return;
    }
    const { passes, passEveryMs, answers } = this.scan;
    for (let pass = 1; pass <= passes; pass += 1) {
      setTimeout(() => this.reply({ id: request.id, passDone: true }), pass * passEveryMs);
    }
    if (answers) {
      // This falls due at the same moment as the last pass; timers due together fire in the order
      // they were set, so the pass message still comes first.
      setTimeout(() => this.reply({ id: request.id, ok: true, result: NO_FACES }), passes * passEveryMs);
    }
  }

  terminate(): void {
    this.terminated = true;
  }

  private reply(response: VisionResponse): void {
    // Timers may still be pending when the worker is ended; like a real terminated worker, it then
    // stays silent.
    if (!this.terminated) this.dispatchEvent(new MessageEvent('message', { data: response }));
  }
}

/** Detectors whose first worker scans as `first` and every later one as a quick, sound worker. */
function visionWith(first: Scan) {
  const workers: FakeWorker[] = [];
  const vision = new VisionModels(['face'], () => {
    const worker = new FakeWorker(
      workers.length === 0 ? first : { passes: 2, passEveryMs: 100, answers: true },
    );
    workers.push(worker);
    return worker as unknown as Worker;
  });
  // The fake reads only the task and the id, so an empty photo will do.
  const scan = () => vision.run({ task: 'findFaces', photo: new Blob(), share: { part: 0, parts: 1 } });
  return { workers, scan };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('VisionModels time limits', () => {
  it('waits out a slow phone: a scan far longer than the limit, each of its passes within it', async () => {
    // 16 passes of 9 s make 144 s, over fourteen times the 10 s limit, yet no single wait exceeds
    // it.
    const slow = { passes: 16, passEveryMs: PASS_LIMIT_MS * 0.9, answers: true };
    const { workers, scan } = visionWith(slow);
    const result = scan();
    await vi.advanceTimersByTimeAsync(slow.passes * slow.passEveryMs);
    await expect(result).resolves.toEqual(NO_FACES);
    expect(workers[0]?.terminated).toBe(false);
    // A limit's timer left running after the answer would show up here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['never says anything about the photo', 0],
    ['goes quiet after some passes', 3],
  ])(
    'ends a worker that %s one limit after its last word, and the next photo starts anew',
    async (_case, passes) => {
      const hanging = { passes, passEveryMs: 1000, answers: false };
      const { workers, scan } = visionWith(hanging);
      let failure: unknown;
      // The handler is attached before the clock moves, so the rejection is never unhandled.
      scan().catch((error: unknown) => (failure = error));

      // With three passes the last word comes at 3000 ms: at 12,999 ms the scan must still be
      // waiting, and at 13,000 ms it fails.
      await vi.advanceTimersByTimeAsync(passes * hanging.passEveryMs + PASS_LIMIT_MS - 1);
      expect(failure).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(failure).toEqual(new TimeLimitError('Looking for faces (one pass) took longer than 10 s'));
      expect(workers[0]?.terminated).toBe(true);

      const next = scan();
      // The replacement worker makes two passes of 100 ms, so 200 ms brings its answer.
      await vi.advanceTimersByTimeAsync(200);
      await expect(next).resolves.toEqual(NO_FACES);
      expect(workers).toHaveLength(2);
    },
  );
});
