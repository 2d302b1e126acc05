import type { Worker } from 'node:worker_threads';
import { GuardRefusal } from '../guard/refusals.ts';
import { typescriptWorker } from '../shared/typescript_worker.ts';
import type { CleanPhoto } from './photo_cleaning.ts';
import { NotAPhotoError, openPhoto, TooManyPixelsError, type PhotoType } from './photo_decoding.ts';
import type { ScanReply, ScanRequest } from './scan_worker.ts';

/** The bucket of report photos: what is uploaded there is scanned before it is stored. */
export const PHOTO_BUCKET = 'pothole-images';

export interface PhotoScanSettings {
  /** Longest the scan of one photo may take; the thread is ended and started afresh after it. */
  photoScanTimeoutMs: number;
  /** Photos being scanned or waiting for it; one more is refused with 503. */
  photoScanQueueLimit: number;
}

// Starting the thread loads the runtime and the detector: a second or so, far less than this.
const START_LIMIT_MS = 60_000;

const busy = () => new GuardRefusal(503, 'The photo check is busy; try again shortly', 1);
const tooSlow = () => new GuardRefusal(503, 'The photo took too long to check; try again shortly', 1);
const notStarted = () => new GuardRefusal(503, 'The photo check could not start; try again later', 5);

interface Job {
  bytes: Uint8Array;
  type: PhotoType;
  resolve(photo: CleanPhoto): void;
  reject(error: unknown): void;
}

/** The scanning thread, once its detector is loaded. */
interface ScanThread {
  scan(request: Omit<ScanRequest, 'id'>, limitMs: number): Promise<CleanPhoto>;
}

/** A scanning thread from its start: ready once its detector is loaded; ending it fails what waits on it. */
interface StartedThread {
  ready: Promise<ScanThread>;
  end(): Promise<void>;
}

function errorOf(reply: Extract<ScanReply, { failure: unknown }>): Error {
  switch (reply.failure) {
    case 'notAPhoto':
      return new NotAPhotoError(reply.message);
    case 'tooManyPixels':
      return new TooManyPixelsError(reply.message);
    case 'failed':
      return new Error(reply.message);
  }
}

function startThread(onEnded: () => void, log: (line: string) => void): StartedThread {
  const worker: Worker = typescriptWorker(new URL('./scan_worker.ts', import.meta.url));
  let nextId = 0;
  const pending = new Map<number, (reply: ScanReply) => void>();
  let lost: (error: Error) => void = () => undefined;
  const end = async () => {
    onEnded();
    await worker.terminate();
  };
  const thread: ScanThread = {
    scan(request, limitMs) {
      const id = (nextId += 1);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          pending.delete(id);
          void end();
          reject(tooSlow());
        }, limitMs);
        lost = (error) => {
          clearTimeout(timer);
          reject(error);
        };
        pending.set(id, (reply) => {
          clearTimeout(timer);
          if ('failure' in reply) reject(errorOf(reply));
          else if ('bytes' in reply) resolve({ bytes: Buffer.from(reply.bytes), faceCount: reply.faceCount });
        });
        worker.postMessage({ ...request, id } satisfies ScanRequest);
      });
    },
  };
  const ready = new Promise<ScanThread>((resolve, reject) => {
    const timer = setTimeout(() => {
      log('photo scan: the face detector took too long to start');
      void end();
    }, START_LIMIT_MS);
    worker.on('message', (reply: ScanReply) => {
      if ('ready' in reply) {
        clearTimeout(timer);
        resolve(thread);
      } else if ('loadFailed' in reply) {
        log(`photo scan: the face detector could not start: ${reply.loadFailed}`);
        void end();
      } else {
        pending.get(reply.id)?.(reply);
        pending.delete(reply.id);
      }
    });
    worker.on('error', () => undefined);
    worker.once('exit', () => {
      clearTimeout(timer);
      onEnded();
      reject(notStarted());
      lost(new Error('the photo scanning thread ended'));
    });
  });
  return { ready, end };
}

/**
 * Checks and cleans photos before they are stored: each is decoded as its declared type, its faces
 * blurred and its pixels encoded afresh, one photo at a time on a thread of its own that starts with the
 * first photo. A photo that takes too long ends the thread (the next one starts it again).
 */
export class PhotoScanner {
  private readonly queue: Job[] = [];
  private thread: StartedThread | undefined;
  private draining = false;
  private closed = false;

  constructor(
    private readonly settings: PhotoScanSettings,
    private readonly log: (line: string) => void,
  ) {}

  /** The clean photo; refuses what is not a photo of `type` before queueing it. */
  async scan(bytes: Uint8Array, type: PhotoType): Promise<CleanPhoto> {
    await openPhoto(bytes, type);
    if (this.closed || this.queue.length >= this.settings.photoScanQueueLimit) throw busy();
    const done = new Promise<CleanPhoto>((resolve, reject) => {
      this.queue.push({ bytes, type, resolve, reject });
    });
    void this.drain();
    return done;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.thread?.end();
  }

  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    for (let job = this.queue[0]; job !== undefined; job = this.queue[0]) {
      try {
        const thread = await this.started();
        job.resolve(
          await thread.scan({ bytes: job.bytes, type: job.type }, this.settings.photoScanTimeoutMs),
        );
      } catch (error) {
        job.reject(error);
      }
      this.queue.shift();
    }
    this.draining = false;
  }

  private started(): Promise<ScanThread> {
    if (this.closed) return Promise.reject(busy());
    if (this.thread === undefined) {
      const thread: StartedThread = startThread(() => {
        if (this.thread === thread) this.thread = undefined;
      }, this.log);
      this.thread = thread;
    }
    return this.thread.ready;
  }
}
