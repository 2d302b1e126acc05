/*
 * Checks which reason WebFaceBlurring gives when a face scan cannot run, and how many workers
 * share a scan. FailingWorker takes the real worker's place behind VisionModels, so a refused or
 * unanswered load travels through the scan and comes out as a FaceScanError, whose `failure` the
 * tests compare.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MODEL_LOAD_LIMIT_MS } from '../time_limit.ts';
import { VisionModels } from '../vision/vision_models.ts';
import type { VisionRequest, VisionResponse } from '../vision/vision_protocol.ts';
import type { ScanFailure } from './face_blurring.ts';
import { scannerCount, WebFaceBlurring } from './web_face_blurring.ts';

type Load = 'refused' | 'silent';

/** A detector worker whose load is refused (its files could not be fetched) or never answered. */
class FailingWorker extends EventTarget {
  constructor(private readonly load: Load) {
    super();
  }

  postMessage(request: VisionRequest): void {
    // With no answer, only the load's time limit can end the wait.
    if (this.load === 'silent') return;
    const response: VisionResponse = { id: request.id, ok: false, error: 'Failed to fetch blazeface.json' };
    // Answers in a microtask, after postMessage has returned, as a real worker never replies
    // during the call.
    queueMicrotask(() => this.dispatchEvent(new MessageEvent('message', { data: response })));
  }

  terminate(): void {}
}

function blurringWith(load: Load): WebFaceBlurring {
  const scanner = () => new VisionModels(['face'], () => new FailingWorker(load) as unknown as Worker);
  return new WebFaceBlurring(0.7, scanner, () => true);
}

afterEach(() => vi.useRealTimers());

describe('WebFaceBlurring', () => {
  it.each<[string, Load, boolean, ScanFailure]>([
    ['offline and its files not kept yet', 'refused', false, 'offline'],
    ['online but its files refused', 'refused', true, 'loadFailed'],
  ])('says why the detector did not load: %s', async (_case, load, online, failure) => {
    // The refusal is the same in both cases; only `navigator.onLine`, read once the scan has
    // failed, decides between 'offline' and 'loadFailed'.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    await expect(blurringWith(load).blurFaces(new Blob())).rejects.toMatchObject({ failure });
  });

  it('tells a detector that took too long to load', async () => {
    vi.useFakeTimers();
    const scan = blurringWith('silent').blurFaces(new Blob());
    // Expected before the clock moves, so the rejection already has a handler when the limit
    // passes.
    const failed = expect(scan).rejects.toMatchObject({ failure: 'timedOut' });
    await vi.advanceTimersByTimeAsync(MODEL_LOAD_LIMIT_MS);
    await failed;
  });

  it('tells a phone that can never run the detector, without starting a worker', async () => {
    let started = 0;
    const scanner = () =>
      new VisionModels(['face'], () => {
        started += 1;
        return new FailingWorker('refused') as unknown as Worker;
      });
    const scan = new WebFaceBlurring(0.7, scanner, () => false).blurFaces(new Blob());
    await expect(scan).rejects.toMatchObject({ failure: 'unsupported' });
    expect(started).toBe(0);
  });

  // Half the cores, rounded up and kept between 1 and 3: 3 cores give 2 workers, 16 give 8 and are
  // cut to 3. An unknown count is taken as 2 cores, so 1 worker.
  it.each([
    [undefined, 1],
    [1, 1],
    [2, 1],
    [3, 2],
    [4, 2],
    [5, 3],
    [8, 3],
    [16, 3],
  ])('shares the scan of a phone with %s cores out over %i workers', (cores, workers) => {
    expect(scannerCount(cores)).toBe(workers);
  });
});
