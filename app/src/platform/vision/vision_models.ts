import { MODEL_LOAD_LIMIT_MS, TimeLimitError, withinTimeLimit } from '../time_limit.ts';
import type {
  Detector,
  VisionRequest,
  VisionResponse,
  VisionResults,
  VisionTask,
} from './vision_protocol.ts';

/**
 * How long one pass of a task may take once the models are loaded: a model run over the photo or a part
 * of it, with the decode before it or the encode after. A pass takes a fraction of a second here and a
 * few seconds on a slow phone; one that takes this long has hung. A face scan is many passes, so a slow
 * phone's scan takes as long as it needs while a hang still ends within this limit.
 */
export const PASS_LIMIT_MS = 10_000;

const TASK_NAMES: Record<VisionTask['task'], string> = {
  load: 'Loading the face and object detectors',
  findFaces: 'Looking for faces',
  blur: 'Blurring the faces',
  detect: 'Detecting objects',
};

function startVisionWorker(): Worker {
  return new Worker(new URL('./vision_worker.ts', import.meta.url), { type: 'module', name: 'vision' });
}

/**
 * Detectors shipped with the app, run in a worker of their own that starts with the first photo.
 * A start that fails or takes too long, and a task pass that takes too long, end the worker: the next
 * photo starts afresh (from the service worker's cache once the files were fetched).
 */
export class VisionModels {
  private ready: Promise<Worker> | undefined;
  private worker: Worker | undefined;
  private nextId = 0;

  constructor(
    private readonly detectors: readonly Detector[],
    private readonly startWorker: () => Worker = startVisionWorker,
  ) {}

  async run<T extends VisionTask>(task: T): Promise<VisionResults[T['task']]> {
    const worker = await this.started();
    let passDone = () => {};
    const nextPass = () => new Promise<void>((resolve) => (passDone = resolve));
    let pass = nextPass();
    const answer = this.ask(worker, task, () => {
      passDone();
      pass = nextPass();
    });
    try {
      // Each wait for the next pass, or for the answer, has the limit of its own.
      for (;;) {
        const done = await withinTimeLimit(`${TASK_NAMES[task.task]} (one pass)`, PASS_LIMIT_MS, () =>
          Promise.race([answer.then((result) => ({ result })), pass.then(() => undefined)]),
        );
        if (done !== undefined) return done.result;
      }
    } catch (error) {
      if (error instanceof TimeLimitError) this.end(worker);
      throw error;
    }
  }

  private started(): Promise<Worker> {
    this.ready ??= (async () => {
      const worker = this.startWorker();
      this.worker = worker;
      try {
        await withinTimeLimit(TASK_NAMES.load, MODEL_LOAD_LIMIT_MS, () =>
          this.ask(worker, { task: 'load', detectors: this.detectors }),
        );
        return worker;
      } catch (error) {
        this.end(worker);
        throw error;
      }
    })();
    return this.ready;
  }

  private end(worker: Worker): void {
    worker.terminate();
    if (this.worker !== worker) return;
    this.worker = undefined;
    this.ready = undefined;
  }

  private ask<T extends VisionTask>(
    worker: Worker,
    task: T,
    onPass: () => void = () => {},
  ): Promise<VisionResults[T['task']]> {
    const id = (this.nextId += 1);
    return new Promise((resolve, reject) => {
      const onMessage = (event: MessageEvent<VisionResponse>) => {
        if (event.data.id !== id) return;
        if ('passDone' in event.data) {
          onPass();
          return;
        }
        stop();
        if (event.data.ok) resolve(event.data.result as VisionResults[T['task']]);
        else reject(new Error(event.data.error));
      };
      // The worker's script itself could not be loaded or run.
      const onError = (event: ErrorEvent) => {
        stop();
        reject(new Error(event.message || 'The detectors could not be started'));
      };
      const stop = () => {
        worker.removeEventListener('message', onMessage);
        worker.removeEventListener('error', onError);
      };
      worker.addEventListener('message', onMessage);
      worker.addEventListener('error', onError);
      worker.postMessage({ ...task, id } satisfies VisionRequest);
    });
  }
}
