import { VisionModels } from '../vision/vision_models.ts';
import { distinctFaces } from '../vision/face_regions.ts';
import { TimeLimitError } from '../time_limit.ts';
import { FaceScanError } from './face_blurring.ts';
import type { BlurredPhoto, FaceBlurring } from './face_blurring.ts';

// The face scan is many model runs, each on one core: shared out between workers it takes a fraction of
// the time on a phone's several cores, each worker at one more runtime's memory. The cores the object
// detector's threads (half of them, rounded down) leave beside it; past three the scan gains little.
const MAX_SCANNERS = 3;

/** How many workers share a photo's face scan on a phone of `cores` cores. */
export function scannerCount(cores: number | undefined): number {
  return Math.min(MAX_SCANNERS, Math.max(1, Math.ceil((cores ?? 2) / 2)));
}

const startScanner = () => new VisionModels(['face']);

/** The detector runs on WebAssembly in a module worker: without either it never runs on this phone. */
function canEverScan(): boolean {
  return typeof WebAssembly === 'object' && typeof Worker === 'function';
}

function scanFailure(error: unknown): FaceScanError {
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof TimeLimitError) return new FaceScanError('timedOut', message);
  // The detector's files come from the network until the service worker has kept them.
  return new FaceScanError(navigator.onLine ? 'loadFailed' : 'offline', message);
}

/**
 * Blurs faces with the shipped face detector, scanning the whole photo and overlapping squares of it, and
 * pixelating each face with a margin. A photo without faces comes back as it was, not re-encoded. The
 * scanners start with the first photo.
 */
export class WebFaceBlurring implements FaceBlurring {
  private readonly scanners: readonly VisionModels[];

  constructor(
    private readonly jpegQuality: number,
    scanner: () => VisionModels = startScanner,
    private readonly supported: () => boolean = canEverScan,
  ) {
    this.scanners = Array.from({ length: scannerCount(navigator.hardwareConcurrency) }, () => scanner());
  }

  async blurFaces(photo: Blob): Promise<BlurredPhoto> {
    if (!this.supported()) throw new FaceScanError('unsupported', 'This browser has no WebAssembly workers');
    try {
      return await this.scan(photo);
    } catch (error) {
      throw scanFailure(error);
    }
  }

  private async scan(photo: Blob): Promise<BlurredPhoto> {
    const [first] = this.scanners;
    if (first === undefined) throw new Error('No face scanner');
    const shares = await Promise.all(
      this.scanners.map((scanner, part) =>
        scanner.run({ task: 'findFaces', photo, share: { part, parts: this.scanners.length } }),
      ),
    );
    const faces = distinctFaces(shares.flat());
    if (faces.length === 0) return { photo, faceCount: 0 };
    const result = await first.run({ task: 'blur', photo, faces, quality: this.jpegQuality });
    const name = photo instanceof File ? photo.name : 'photo.jpg';
    return { photo: new File([result], name, { type: 'image/jpeg' }), faceCount: faces.length };
  }
}
