import type { ImageLabel, ImageLabeler, ImageLabelerOptions, ImageLabeling } from './image_labeler.ts';
import { ModelNotDeployedError } from './web_image_labeler.ts';

/**
 * A deployed road-scene model first; where none is deployed, the shipped object detector. Each photo
 * asks the road model again (a missing file costs one small request), so a model deployed later is used.
 */
export class RoadModelFirstLabeling implements ImageLabeling {
  constructor(
    private readonly roadModel: ImageLabeling,
    private readonly objectDetector: ImageLabeling,
  ) {}

  createLabeler(options: ImageLabelerOptions): ImageLabeler {
    const roadModel = this.roadModel.createLabeler(options);
    const objectDetector = this.objectDetector.createLabeler(options);
    let lastAnswered = roadModel;
    return {
      get ratesDamage() {
        return lastAnswered.ratesDamage;
      },
      async label(photo: Blob): Promise<ImageLabel[]> {
        try {
          const labels = await roadModel.label(photo);
          lastAnswered = roadModel;
          return labels;
        } catch (error) {
          if (!(error instanceof ModelNotDeployedError)) throw error;
          lastAnswered = objectDetector;
          return objectDetector.label(photo);
        }
      },
    };
  }
}
