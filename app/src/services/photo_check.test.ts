/*
 * Pins down how PhotoCheck turns labels into a road verdict or a severity, using a fake platform
 * in place of the real labeler and logger. A test scripts the labeler's answer, runs the check,
 * then compares the whole result and often the log entries or the photos the labeler received.
 * PhotoCheck keeps its labeler between calls, so fakes and check are rebuilt together before each
 * test. The last two groups cover that kept labeler: sharing it, making it after a failure, and
 * outlasting an answer that never comes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/fake_platform.ts';
import type { FakePlatform } from '../platform/fake_platform.ts';
import type { ImageLabel } from '../platform/image_labeler/image_labeler.ts';
import { PhotoCheck, LABELING_TIME_LIMIT_MS, SeverityResult, ValidationResult } from './photo_check.ts';

const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });

let fakes: FakePlatform;
let check: PhotoCheck;

// The check must be new along with the fakes: a labeler kept from an earlier test would belong to
// the earlier fakes, and the new ones would record nothing.
beforeEach(() => {
  fakes = installFakePlatform();
  check = new PhotoCheck(fakes.imageLabeling);
});

/**
 * Order is kept, which matters because the last matching non-road label is the one named in the
 * message.
 */
const labels = (...pairs: [string, number][]): ImageLabel[] =>
  pairs.map(([text, confidence]) => ({ text, confidence }));

const NOT_ROAD = 'Please take a photo of the pothole or road damage.';
/**
 * Message first, then suggestion: the rows below spread this pair into the last two arguments of
 * ValidationResult.
 */
const NO_ROAD = [
  'No road or pavement detected in the image.',
  'Please take a clear photo showing the pothole on the road.',
];

describe('validatePotholeImage', () => {
  // One road word outweighs any non-road word whatever the confidences, so Road at 0.55 beats
  // Person at 0.95. Non-road words need strictly more than 0.6, so Person at exactly 0.6 falls
  // through to the "no road" answer. Road at 0.49 gets "Could not analyze", the answer for an
  // empty list: PhotoCheck filters nothing itself, so the threshold it gave the labeler must have
  // dropped that label.
  it.each([
    [
      'a road label wins over a surer person',
      labels(['Road', 0.55], ['Person', 0.95]),
      true,
      'Road detected ✓',
      'Image validated successfully.',
    ],
    [
      'only a person',
      labels(['Person', 0.9]),
      false,
      "This doesn't look like a road photo. Detected: Person",
      NOT_ROAD,
    ],
    ['a person at exactly 0.6 is no non-road finding', labels(['Person', 0.6]), false, ...NO_ROAD],
    [
      'the later of two non-road labels is named',
      labels(['Selfie', 0.8], ['Food', 0.7]),
      false,
      "This doesn't look like a road photo. Detected: Food",
      NOT_ROAD,
    ],
    [
      'a substring inside a word ("pet" in Carpet)',
      labels(['Carpet', 0.7]),
      false,
      "This doesn't look like a road photo. Detected: Carpet",
      NOT_ROAD,
    ],
    [
      'a substring inside a word ("lane" in Airplane)',
      labels(['Airplane', 0.7]),
      true,
      'Road detected ✓',
      'Image validated successfully.',
    ],
    [
      'letter case of the label is ignored',
      labels(['ASPHALT', 0.7]),
      true,
      'Road detected ✓',
      'Image validated successfully.',
    ],
    [
      'no label at or above 0.5',
      labels(['Road', 0.49]),
      false,
      'Could not analyze the image.',
      'Please take a clearer photo with good lighting.',
    ],
    ['only sky', labels(['Sky', 0.9]), false, ...NO_ROAD],
  ])('%s', async (_case, answer, isValid, message, suggestion) => {
    fakes.imageLabeling.answerWith(answer);
    const result = await check.validatePotholeImage(photo);
    expect(result).toEqual(new ValidationResult(isValid, message, suggestion));
    // One validation labels the photo exactly once.
    expect(fakes.imageLabeling.photos).toEqual([photo]);
  });

  // Person at exactly 0.5 is still listed, so the labeler's threshold is inclusive.
  it('logs the labels it saw, each with its confidence', async () => {
    fakes.imageLabeling.answerWith(labels(['Road', 0.875], ['Person', 0.5]));
    await check.validatePotholeImage(photo);
    expect(fakes.logger.entries).toEqual([
      {
        level: 'debug',
        message: 'Photo labelled',
        fields: { check: 'road', labels: ['Road: 87.5%', 'Person: 50.0%'] },
      },
    ]);
  });

  // The failures are set up through functions because the table is built before beforeEach has
  // assigned `fakes`; touching it there directly would fail.
  it.each([
    ['labeling fails', () => fakes.imageLabeling.answerWith(new Error('model.onnx answered 404'))],
    ['the labeler cannot be made', () => (fakes.imageLabeling.creationFailure = new Error('no runtime'))],
  ])('accepts the photo with "Validation skipped" when %s', async (_case, arrange) => {
    arrange();
    const result = await check.validatePotholeImage(photo);
    expect(result).toEqual(
      new ValidationResult(true, 'Validation skipped', 'Could not validate image, proceeding anyway.'),
    );
    // One pattern serves both rows. The exact list also shows that no "Photo labelled" entry is
    // written, since the error comes before the labels are logged.
    expect(fakes.logger.entries).toEqual([
      {
        level: 'warn',
        message: 'The road check failed',
        fields: {
          error: expect.objectContaining({
            message: expect.stringMatching(/^(model\.onnx answered 404|no runtime)$/),
          }),
        },
      },
    ]);
  });

  it('writes its text form without the suggestion', () => {
    expect(String(new ValidationResult(false, 'Could not analyze the image.', 'hidden'))).toBe(
      'ValidationResult(isValid: false, message: Could not analyze the image.)',
    );
  });
});

const CRITICAL = 'Severe damage detected - immediate attention needed';
const HIGH = 'Significant road damage detected';
const MEDIUM = 'Moderate road issue detected';
const LOW = 'Minor road issue or unclear image';

describe('analyzeSeverity', () => {
  // Scores are whole percents times keyword hits, and every limit is strict. Crack at 0.51 scores
  // 51 damage points, over 50, so critical; at 0.50 it scores 50, which only passes the 20 needed
  // for high. "Road surface" at 0.6 holds two road words, so 2 x 60 = 120 passes 80. Sky adds no
  // points, yet its 0.95 is still the reported confidence.
  it.each([
    ['no labels', [], 'low', 0, LOW],
    ['a damage word at 0.51', labels(['Crack', 0.51]), 'critical', 0.51, CRITICAL],
    ['a damage word at exactly 0.50', labels(['Crack', 0.5]), 'high', 0.5, HIGH],
    ['a road word at 0.85', labels(['Road', 0.85]), 'high', 0.85, HIGH],
    ['a road word at exactly 0.80', labels(['Road', 0.8]), 'medium', 0.8, MEDIUM],
    ['percent cut toward zero: 0.8099 is 80', labels(['Asphalt', 0.8099]), 'medium', 0.8099, MEDIUM],
    ['a street word at 0.55', labels(['Floor', 0.55]), 'medium', 0.55, MEDIUM],
    ['a street word at exactly 0.50', labels(['Street', 0.5]), 'low', 0.5, LOW],
    ['one label holding two road words adds twice', labels(['Road surface', 0.6]), 'high', 0.6, HIGH],
    ['a damage word inside another ("hole" in Manhole)', labels(['Manhole', 0.9]), 'critical', 0.9, CRITICAL],
    [
      'the highest confidence counts every label',
      labels(['Floor', 0.55], ['Sky', 0.95]),
      'medium',
      0.95,
      MEDIUM,
    ],
    ['two road labels add up', labels(['Ground', 0.5], ['Pavement', 0.5]), 'high', 0.5, HIGH],
  ] as [string, ImageLabel[], string, number, string][])(
    '%s',
    async (_case, answer, severity, confidence, details) => {
      fakes.imageLabeling.answerWith(answer);
      const result = await check.analyzeSeverity(photo);
      expect(result).toEqual(new SeverityResult(severity as SeverityResult['severity'], confidence, details));
    },
  );

  it('answers "medium" when labeling fails', async () => {
    fakes.imageLabeling.answerWith(new Error('broken model'));
    const result = await check.analyzeSeverity(photo);
    expect(result).toEqual(new SeverityResult('medium', 0, 'Unable to analyze image'));
    expect(fakes.logger.entries).toEqual([
      {
        level: 'warn',
        message: 'The severity analysis failed',
        fields: { error: new Error('broken model') },
      },
    ]);
  });

  // Street at 0.5 would rate "low" if it were labeled, so "medium" together with an empty photo
  // list proves the labels were never asked for.
  it('leaves the severity to the reporter, without labeling again or an error, when the labeler cannot rate damage', async () => {
    fakes.imageLabeling.ratesDamage = false;
    fakes.imageLabeling.answerWith(labels(['Street', 0.5]));
    const result = await check.analyzeSeverity(photo);
    expect(result).toEqual(new SeverityResult('medium', 0, 'No severity model: the reporter chooses'));
    // Both getters are derived from the details text, so changing that wording in one place only
    // would flip them.
    expect([result.analysed, result.leftToReporter]).toEqual([false, true]);
    expect(fakes.imageLabeling.photos).toEqual([]);
    expect(fakes.logger.atLeast('warn')).toEqual([]);
  });

  // The text keeps one decimal, 92.3%, while the score uses the truncated 92; "hole" inside
  // Pothole makes it critical.
  it('logs the labels and writes its text form with the confidence in percent', async () => {
    fakes.imageLabeling.answerWith(labels(['Pothole', 0.9234]));
    const result = await check.analyzeSeverity(photo);
    expect(fakes.logger.entries).toEqual([
      {
        level: 'debug',
        message: 'Photo labelled',
        fields: { check: 'severity', labels: ['Pothole: 92.3%'] },
      },
    ]);
    expect(String(result)).toBe(
      `SeverityResult(severity: critical, confidence: 92.3%, details: ${CRITICAL})`,
    );
  });
});

describe('the shared labeler', () => {
  // Each call reaches the labeler's creation before its first await, so the first one stores it
  // and the others find it. An await placed ahead of that step could create several.
  it('is made once, with the threshold 0.5, even for calls that start together', async () => {
    fakes.imageLabeling.answerWith(labels(['Road', 0.9]));
    await Promise.all([
      check.validatePotholeImage(photo),
      check.analyzeSeverity(photo),
      check.validatePotholeImage(photo),
    ]);
    await check.initialize();
    expect(fakes.imageLabeling.created).toEqual([{ confidenceThreshold: 0.5 }]);
    // Only the labeler is shared, not its answers: three calls label three times.
    expect(fakes.imageLabeling.photos).toHaveLength(3);
  });

  // A throw while creating leaves the field unset, so the next call tries again instead of keeping
  // the failure.
  it('is made on a later call when making it failed before', async () => {
    fakes.imageLabeling.creationFailure = new Error('no runtime');
    await check.validatePotholeImage(photo);
    fakes.imageLabeling.creationFailure = null;
    fakes.imageLabeling.answerWith(labels(['Road', 0.9]));
    await expect(check.validatePotholeImage(photo)).resolves.toHaveProperty('isValid', true);
    expect(fakes.imageLabeling.created).toHaveLength(1);
  });
});

describe('a labeler that never answers', () => {
  it('ends in the failure results at the time limit, and the next photo is labeled again', async () => {
    vi.useFakeTimers();
    try {
      fakes.imageLabeling.answerWith('never');
      // Not awaited yet, as it can settle only once the clock moves. The async advance also lets
      // pending promises run, which is needed because the time limit starts after an await.
      const validation = check.validatePotholeImage(photo);
      await vi.advanceTimersByTimeAsync(LABELING_TIME_LIMIT_MS);
      await expect(validation).resolves.toHaveProperty('message', 'Validation skipped');
      const severity = check.analyzeSeverity(photo);
      await vi.advanceTimersByTimeAsync(LABELING_TIME_LIMIT_MS);
      await expect(severity).resolves.toEqual(new SeverityResult('medium', 0, 'Unable to analyze image'));
      const tooLong = { error: new Error('Labeling the photo took longer than 25 s') };
      expect(fakes.logger.entries).toEqual([
        { level: 'warn', message: 'The road check failed', fields: tooLong },
        { level: 'warn', message: 'The severity analysis failed', fields: tooLong },
      ]);

      fakes.imageLabeling.answerWith(labels(['Road', 0.9]));
      await expect(check.validatePotholeImage(photo)).resolves.toHaveProperty('isValid', true);
      // Two timed-out attempts plus the successful one: a timeout does not block later photos.
      expect(fakes.imageLabeling.photos).toHaveLength(3);
    } finally {
      // Restored even when an expectation fails, so fake time cannot leak into other tests.
      vi.useRealTimers();
    }
  });
});
