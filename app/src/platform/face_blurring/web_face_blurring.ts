import type { VisionModels } from '../vision/vision_models.ts';
import type { BlurredPhoto, FaceBlurring } from './face_blurring.ts';

/**
 * Blurs faces with the shipped face detector, scanning the whole photo and overlapping squares of it, and
 * pixelating each face with a margin. A photo without faces comes back as it was, not re-encoded.
 */
export class WebFaceBlurring implements FaceBlurring {
  constructor(
    private readonly vision: VisionModels,
    private readonly jpegQuality: number,
  ) {}

  async blurFaces(photo: Blob): Promise<BlurredPhoto> {
    const result = await this.vision.run({ task: 'blurFaces', photo, quality: this.jpegQuality });
    if (result.photo === null) return { photo, faceCount: 0 };
    const name = photo instanceof File ? photo.name : 'photo.jpg';
    return { photo: new File([result.photo], name, { type: 'image/jpeg' }), faceCount: result.faceCount };
  }
}
