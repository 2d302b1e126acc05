import { characterCount, isStorablePosition, REPORT_TEXT_LIMITS } from '../../models/report_limits.ts';
import type { LimitedReportText } from '../../models/report_limits.ts';
import type { MessageKey } from '../../i18n/messages/en.ts';
import type { Translate } from '../../i18n/use_t.ts';
import type { ReportForm } from './use_report_form.ts';

const TOO_LONG: Readonly<Record<LimitedReportText, MessageKey>> = {
  areaName: 'form.areaTooLong',
  address: 'form.addressTooLong',
  description: 'form.descriptionTooLong',
};

/** The texts of the form that the database limits, by their column's limit name. */
function limitedTexts(form: ReportForm): Readonly<Record<LimitedReportText, string>> {
  return { areaName: form.location.area, address: form.location.address, description: form.description };
}

/** How many characters a limited text is over its limit; 0 when it fits. */
export function charactersOver(field: LimitedReportText, text: string): number {
  return Math.max(0, characterCount(text) - REPORT_TEXT_LIMITS[field]);
}

/**
 * The first thing that keeps the form from being sent, as the text that tells the user, or null. These
 * are the database's own checks on a new report, made before any upload or e-mail, so none fails later.
 */
export function formProblem(form: ReportForm, t: Translate): string | null {
  const position = form.location.selectedLocation;
  if (form.selectedImage === null || position === null) return t('form.missingPhotoOrPosition');
  if (!isStorablePosition(position.latitude, position.longitude)) return t('form.positionInvalid');
  if (form.selectedDuration === null) return t('form.missingDuration');
  // Not trimmed: a single space passes.
  if (form.location.area === '') return t('form.missingArea');
  const texts = limitedTexts(form);
  const over = (Object.keys(TOO_LONG) as LimitedReportText[]).find(
    (field) => charactersOver(field, texts[field]) > 0,
  );
  return over === undefined ? null : t(TOO_LONG[over], { max: REPORT_TEXT_LIMITS[over] });
}
