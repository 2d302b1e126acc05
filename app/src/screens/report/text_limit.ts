import type { TextFieldProps } from '@mui/material/TextField';
import { characterCount, REPORT_TEXT_LIMITS } from '../../models/report_limits.ts';
import type { LimitedReportText } from '../../models/report_limits.ts';
import type { AppFormats } from '../../i18n/formats.ts';
import type { Translate } from '../../i18n/use_t.ts';

// The counter shows once a text has used this share of its limit, as under a comment.
const COUNTER_FROM = 0.9;

/**
 * The props a text field the database limits takes: its count under it once near the limit, and past
 * the limit the field in error with how many characters too many. Nothing is cut: the user shortens.
 */
export function limitedTextProps(
  field: LimitedReportText,
  text: string,
  t: Translate,
  formats: AppFormats,
): Pick<TextFieldProps, 'error' | 'helperText'> {
  const count = characterCount(text);
  const max = REPORT_TEXT_LIMITS[field];
  if (count < COUNTER_FROM * max) return { error: false, helperText: undefined };
  const counter = `${formats.count(count)} / ${formats.count(max)}`;
  const over = count - max;
  return {
    error: over > 0,
    helperText: over > 0 ? `${counter} · ${t('form.charactersOver', { count: over })}` : counter,
  };
}
