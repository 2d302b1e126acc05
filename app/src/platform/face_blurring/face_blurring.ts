/** The photo as it will be uploaded, and how many faces were blurred in it. */
export interface BlurredPhoto {
  readonly photo: Blob;
  readonly faceCount: number;
}

/** Finds faces on the phone and blurs them beyond recognition before the photo goes anywhere. */
export interface FaceBlurring {
  /** Fails when the face detector cannot run here; the caller then keeps the photo as it is. */
  blurFaces(photo: Blob): Promise<BlurredPhoto>;
}
