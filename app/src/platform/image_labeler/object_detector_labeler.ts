import type { VisionModels } from '../vision/vision_models.ts';
import { sceneLabels } from './coco_labels.ts';
import type { ImageLabel, ImageLabeler, ImageLabelerOptions, ImageLabeling } from './image_labeler.ts';

/** The detector recognised nothing: it cannot see a road, so it has no grounds to turn the photo away. */
export class NothingRecognisedError extends Error {}

/**
 * Labels photos with the shipped COCO object detector and face detector: people, selfies, animals,
 * food and drink, screens, books, furniture, and street objects as "Street". It knows no road surface.
 */
export class ObjectDetectorLabeling implements ImageLabeling {
  constructor(private readonly vision: VisionModels) {}

  createLabeler(options: ImageLabelerOptions): ImageLabeler {
    return {
      ratesDamage: false,
      label: async (photo: Blob): Promise<ImageLabel[]> => {
        const scene = await this.vision.run({ task: 'detect', photo });
        const labels = sceneLabels(scene, options.confidenceThreshold);
        if (labels.length === 0) {
          throw new NothingRecognisedError('The object detector recognised nothing it knows in the photo');
        }
        return labels;
      },
    };
  }
}
