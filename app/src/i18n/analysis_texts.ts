import type { MessageKey } from './messages/en.ts';
import type { Translate } from './use_t.ts';

// The photo analysis answers in fixed English texts (they are also its log lines); the screens show
// them in the chosen language through this table.
const ANALYSIS_KEYS: ReadonlyMap<string, MessageKey> = new Map([
  ['Please take a photo of the pothole or road damage.', 'analysis.takePothole'],
  ['No road or pavement detected in the image.', 'analysis.noRoad'],
  ['Please take a clear photo showing the pothole on the road.', 'analysis.takeClearRoad'],
  ['Could not analyze the image.', 'analysis.couldNotAnalyze'],
  ['Please take a clearer photo with good lighting.', 'analysis.takeClearer'],
  ['Road detected ✓', 'analysis.roadDetected'],
  ['Image validated successfully.', 'analysis.validated'],
  ['Validation skipped', 'analysis.skipped'],
  ['Could not validate image, proceeding anyway.', 'analysis.skippedHint'],
  ['Unable to analyze image', 'analysis.unable'],
  ['Severe damage detected - immediate attention needed', 'analysis.critical'],
  ['Significant road damage detected', 'analysis.high'],
  ['Moderate road issue detected', 'analysis.medium'],
  ['Minor road issue or unclear image', 'analysis.low'],
]);

const NOT_A_ROAD = "This doesn't look like a road photo. Detected: ";

/** An analysis text in the chosen language; the detected label is the model's own word and stays as it is. */
export function analysisText(t: Translate, text: string): string {
  if (text.startsWith(NOT_A_ROAD)) return t('analysis.notRoad', { label: text.slice(NOT_A_ROAD.length) });
  const key = ANALYSIS_KEYS.get(text);
  return key === undefined ? text : t(key);
}
