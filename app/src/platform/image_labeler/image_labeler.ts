/** Something the labeler recognised in a photo: its name as the model writes it, and a confidence from 0 to 1. */
export interface ImageLabel {
  readonly text: string;
  readonly confidence: number;
}

export interface ImageLabelerOptions {
  /** Labels with a lower confidence are left out. */
  readonly confidenceThreshold: number;
}

/** Labels photos on the phone; made once and kept, since its model is costly to load. */
export interface ImageLabeler {
  /**
   * Whether its labels can tell road damage, as a road-scene model's can; when not, the severity estimate
   * keeps the default. Read after `label`, since a labeler may learn which model answers on its first call.
   */
  readonly ratesDamage: boolean;
  /** The labels at or above the threshold, in the model's own order. */
  label(photo: Blob): Promise<ImageLabel[]>;
}

/** On-device image labeling: makes labelers. Making one is cheap; its model loads on first use. */
export interface ImageLabeling {
  createLabeler(options: ImageLabelerOptions): ImageLabeler;
}
