import type { BlurredPhoto, FaceBlurring } from './face_blurring.ts';

/** Answers each photo with the face count (or the failure) a test set; a blurred photo is a new Blob. */
export class FakeFaceBlurring implements FaceBlurring {
  readonly photos: Blob[] = [];
  /** The photos handed back with their faces blurred, in order. */
  readonly blurred: Blob[] = [];
  answer: number | Error = 0;

  blurFaces(photo: Blob): Promise<BlurredPhoto> {
    this.photos.push(photo);
    const answer = this.answer;
    if (answer instanceof Error) return Promise.reject(answer);
    if (answer === 0) return Promise.resolve({ photo, faceCount: 0 });
    const blurred = new File([photo], 'blurred.jpg', { type: 'image/jpeg' });
    this.blurred.push(blurred);
    return Promise.resolve({ photo: blurred, faceCount: answer });
  }
}
