import type { ImageLabel, ImageLabeler, ImageLabelerOptions, ImageLabeling } from './image_labeler.ts';

/** 'never' stands for a model that hangs. */
type Answer = readonly ImageLabel[] | Error | 'never';

/** Answers every photo with the labels (or the failure) a test set, above the threshold as a real model would. */
export class FakeImageLabeling implements ImageLabeling {
  /** The options of every labeler made, in order. */
  readonly created: ImageLabelerOptions[] = [];
  /** The photos labeled, in order. */
  readonly photos: Blob[] = [];
  /** When set, making a labeler fails with it. */
  creationFailure: Error | null = null;
  /** What the labelers say of themselves: false stands for the object detector, which cannot rate damage. */
  ratesDamage = true;
  private answer: Answer = [];

  answerWith(answer: Answer): void {
    this.answer = answer;
  }

  createLabeler(options: ImageLabelerOptions): ImageLabeler {
    if (this.creationFailure !== null) throw this.creationFailure;
    this.created.push(options);
    const ratesDamage = () => this.ratesDamage;
    return {
      get ratesDamage() {
        return ratesDamage();
      },
      label: (photo) => {
        this.photos.push(photo);
        const answer = this.answer;
        if (answer === 'never') return new Promise<never>(() => undefined);
        if (answer instanceof Error) return Promise.reject(answer);
        return Promise.resolve(answer.filter((label) => label.confidence >= options.confidenceThreshold));
      },
    };
  }
}
