import type { BlurredPhoto, FaceBlurring } from './face_blurring.ts';

/**
 * Answers each photo with the face count (or the failure) a test set; a blurred photo is `blurredPhoto`
 * when set (a real image, for a backend that decodes it), else the photo ending in " blurred".
 */
export class FakeFaceBlurring implements FaceBlurring {
  readonly photos: Blob[] = [];
  answer: number | Error = 0;
  blurredPhoto: Blob | null = null;
  /** While set, answers wait for it: a test sees what goes on during the blurring. */
  held: Promise<void> | null = null;

  async blurFaces(photo: Blob): Promise<BlurredPhoto> {
    this.photos.push(photo);
    const answer = this.answer;
    await this.held;
    if (answer instanceof Error) return Promise.reject(answer);
    if (answer === 0) return Promise.resolve({ photo, faceCount: 0 });
    const blurred = this.blurredPhoto ?? new File([photo, ' blurred'], 'blurred.jpg', { type: 'image/jpeg' });
    return Promise.resolve({ photo: blurred, faceCount: answer });
  }
}
