import type { ImageLabel, ImageLabeler, ImageLabeling } from '../platform/image_labeler/image_labeler.ts';
import { logger } from '../platform/registry.ts';
import { MODEL_LOAD_LIMIT_MS, withinTimeLimit } from '../platform/time_limit.ts';
import type { Severity } from '../models/severity.ts';

export const CONFIDENCE_THRESHOLD = 0.5;
// Non-road labels count only above this confidence.
const NON_ROAD_MIN_CONFIDENCE = 0.6;
/** A labeler that has not answered by then never will: the first photo's model load plus the labeling. */
export const LABELING_TIME_LIMIT_MS = MODEL_LOAD_LIMIT_MS + 10_000;

export const roadSurfaceKeywords: readonly string[] = [
  'road',
  'asphalt',
  'pavement',
  'street',
  'highway',
  'path',
  'ground',
  'concrete',
  'tar',
  'surface',
  'floor',
  'gravel',
  'sidewalk',
  'lane',
  'driveway',
  'parking',
  'outdoor',
  'nature',
  'soil',
  'dirt',
  'mud',
  'stone',
  'rock',
  'terrain',
];

export const nonRoadKeywords: readonly string[] = [
  'person',
  'face',
  'selfie',
  'human',
  'portrait',
  'people',
  'food',
  'meal',
  'drink',
  'fruit',
  'vegetable',
  'cuisine',
  'animal',
  'pet',
  'dog',
  'cat',
  'bird',
  'fish',
  'indoor',
  'room',
  'furniture',
  'table',
  'chair',
  'bed',
  'screen',
  'computer',
  'phone',
  'laptop',
  'television',
  'text',
  'document',
  'paper',
  'book',
  'screenshot',
];

export const damageKeywords: readonly string[] = [
  'hole',
  'damage',
  'crack',
  'broken',
  'debris',
  'danger',
  'hazard',
];
export const roadKeywords: readonly string[] = ['road', 'asphalt', 'ground', 'pavement', 'surface'];
export const streetKeywords: readonly string[] = ['street', 'path', 'floor'];

const UNABLE_TO_ANALYZE = 'Unable to analyze image';
// No severity model is deployed (the object detector only says whether a road is shown).
const SEVERITY_LEFT_TO_REPORTER = 'No severity model: the reporter chooses';

/** The verdict on whether a photo shows a road, as the report form's dialog shows it. */
export class ValidationResult {
  constructor(
    readonly isValid: boolean,
    readonly message: string,
    readonly suggestion: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `ValidationResult(isValid: ${this.isValid}, message: ${this.message})`;
  }
}

/** A proposed severity; `confidence` is the highest of all the photo's labels. */
export class SeverityResult {
  constructor(
    readonly severity: Severity,
    readonly confidence: number,
    readonly details: string,
  ) {
    Object.freeze(this);
  }

  /** False when the photo was not rated and "medium" merely stands in. */
  get analysed(): boolean {
    return this.details !== UNABLE_TO_ANALYZE && !this.leftToReporter;
  }

  /** No model that rates damage is deployed: the reporter chooses, and nothing went wrong. */
  get leftToReporter(): boolean {
    return this.details === SEVERITY_LEFT_TO_REPORTER;
  }

  toString(): string {
    return `SeverityResult(severity: ${this.severity}, confidence: ${percentText(this.confidence)}, details: ${this.details})`;
  }
}

function percentText(confidence: number): string {
  return `${(confidence * 100).toFixed(1)}%`;
}

function logLabels(check: 'road' | 'severity', labels: readonly ImageLabel[]): void {
  logger.debug('Photo labelled', {
    check,
    labels: labels.map((label) => `${label.text}: ${percentText(label.confidence)}`),
  });
}

/** Keywords match anywhere inside a label: 'Carpet' holds "pet", 'Airplane' holds "lane". */
function containsAny(text: string, keywords: readonly string[]): boolean {
  return keywords.some((keyword) => text.includes(keyword));
}

/** Every keyword inside the text adds once: 'Road surface' counts twice for the road words. */
function hits(text: string, keywords: readonly string[]): number {
  return keywords.filter((keyword) => text.includes(keyword)).length;
}

/**
 * On-device photo analysis: checks that a photo shows a road and proposes a severity from its labels.
 * One labeler per check; it is made on first use and kept.
 */
export class PhotoCheck {
  private labeler: ImageLabeler | undefined;

  constructor(private readonly labeling: ImageLabeling) {}

  /** Makes the labeler if there is none yet; synchronous inside, so calls that start together share one. */
  initialize(): Promise<void> {
    this.ensureLabeler();
    return Promise.resolve();
  }

  /** Never fails: when the labeler cannot help, the photo is accepted with "Validation skipped". */
  async validatePotholeImage(photo: Blob): Promise<ValidationResult> {
    try {
      const labels = await this.label(photo);
      logLabels('road', labels);

      let roadFound = false;
      let nonRoadFound = false;
      let detected = '';
      for (const label of labels) {
        const text = label.text.toLowerCase();
        if (containsAny(text, roadSurfaceKeywords)) roadFound = true;
        if (label.confidence > NON_ROAD_MIN_CONFIDENCE && containsAny(text, nonRoadKeywords)) {
          nonRoadFound = true;
          detected = label.text;
        }
      }

      if (nonRoadFound && !roadFound) {
        return new ValidationResult(
          false,
          `This doesn't look like a road photo. Detected: ${detected}`,
          'Please take a photo of the pothole or road damage.',
        );
      }
      if (!roadFound && labels.length > 0) {
        return new ValidationResult(
          false,
          'No road or pavement detected in the image.',
          'Please take a clear photo showing the pothole on the road.',
        );
      }
      if (labels.length === 0) {
        return new ValidationResult(
          false,
          'Could not analyze the image.',
          'Please take a clearer photo with good lighting.',
        );
      }
      return new ValidationResult(true, 'Road detected ✓', 'Image validated successfully.');
    } catch (error) {
      logger.warn('The road check failed', { error });
      return new ValidationResult(true, 'Validation skipped', 'Could not validate image, proceeding anyway.');
    }
  }

  /** Never fails: when the labeler cannot help, the answer is "medium". */
  async analyzeSeverity(photo: Blob): Promise<SeverityResult> {
    try {
      // Asked before labeling the photo a second time for nothing.
      if (!this.ensureLabeler().ratesDamage) {
        logger.debug(SEVERITY_LEFT_TO_REPORTER);
        return new SeverityResult('medium', 0, SEVERITY_LEFT_TO_REPORTER);
      }
      const labels = await this.label(photo);
      logLabels('severity', labels);
      return this.determineSeverity(labels);
    } catch (error) {
      logger.warn('The severity analysis failed', { error });
      return new SeverityResult('medium', 0, UNABLE_TO_ANALYZE);
    }
  }

  /** Damage words weigh most, road-surface words less, street words least; each hit adds the label's whole percent. */
  private determineSeverity(labels: readonly ImageLabel[]): SeverityResult {
    let damageScore = 0;
    let roadScore = 0;
    let streetScore = 0;
    let highestConfidence = 0;
    for (const label of labels) {
      const percent = Math.trunc(label.confidence * 100);
      const text = label.text.toLowerCase();
      damageScore += percent * hits(text, damageKeywords);
      roadScore += percent * hits(text, roadKeywords);
      streetScore += percent * hits(text, streetKeywords);
      if (label.confidence > highestConfidence) highestConfidence = label.confidence;
    }

    if (damageScore > 50) {
      return new SeverityResult(
        'critical',
        highestConfidence,
        'Severe damage detected - immediate attention needed',
      );
    }
    if (damageScore > 20 || roadScore > 80) {
      return new SeverityResult('high', highestConfidence, 'Significant road damage detected');
    }
    if (roadScore > 40 || streetScore > 50) {
      return new SeverityResult('medium', highestConfidence, 'Moderate road issue detected');
    }
    return new SeverityResult('low', highestConfidence, 'Minor road issue or unclear image');
  }

  private ensureLabeler(): ImageLabeler {
    this.labeler ??= this.labeling.createLabeler({ confidenceThreshold: CONFIDENCE_THRESHOLD });
    return this.labeler;
  }

  /** Labels the photo with the shared labeler, making it first when there is none yet. */
  private async label(photo: Blob): Promise<ImageLabel[]> {
    await this.initialize();
    const labeler = this.ensureLabeler();
    return withinTimeLimit('Labeling the photo', LABELING_TIME_LIMIT_MS, () => labeler.label(photo));
  }
}
