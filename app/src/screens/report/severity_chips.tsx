/*
 * Renders the severity choice as a radio group of chips, one for each entry of SEVERITIES. It
 * holds no selection of its own: the filled chip is worked out from the severity prop on every
 * render, and a tap only calls onChange, so the choice moves once the parent passes the new value
 * back. Under the chips a note appears while unanalysed is not null, with one text for a rating
 * left to the reporter and another for a failed check.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { SEVERITIES } from '../../models/severity.ts';
import type { Severity } from '../../models/severity.ts';
import { severityLabel } from '../../i18n/report_labels.ts';
import { inkOn } from '../../theme/colors.ts';
import { ratingLook } from '../../theme/severity_looks.ts';
import { useT } from '../../i18n/use_t.ts';
import type { UnratedPhoto } from './use_photo_capture.tsx';

/** The report's severity as four chips: the photo check proposes one, a tap chooses another. */
export function SeverityChips({
  severity,
  unanalysed,
  onChange,
}: {
  readonly severity: Severity;
  /** Why the photo has no rating, if it has none: "medium" only stands in. */
  readonly unanalysed: UnratedPhoto | null;
  /**
   * Runs on every tap, also on the chip that is already selected, so a handler can receive the
   * current value again.
   */
  readonly onChange: (severity: Severity) => void;
}) {
  const t = useT();
  return (
    <Box sx={{ mt: 1.5 }}>
      <Typography id="severity-label" variant="body2" sx={{ fontWeight: 600, mb: 1 }}>
        {t('form.severityChoice')}
      </Typography>
      <Box
        role="radiogroup"
        aria-labelledby="severity-label"
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
      >
        {SEVERITIES.map((option) => {
          // Drives both aria-checked and the filled look, so assistive technology and the eye get
          // the same answer. With severity 'medium', the 'medium' option compares true and the
          // others false.
          const selected = option === severity;
          // An outlined chip uses this colour for its border and dot. A filled chip uses it as
          // background, so the dot changes to currentColor there: in the fill's own colour it
          // would disappear. The hover rule repeats the fill because a clickable chip otherwise
          // changes its background under the pointer.
          const { color } = ratingLook(option);
          return (
            <Chip
              key={option}
              role="radio"
              aria-checked={selected}
              label={severityLabel(t, option)}
              onClick={() => onChange(option)}
              variant={selected ? 'filled' : 'outlined'}
              icon={
                <Box
                  component="span"
                  aria-hidden
                  sx={{
                    width: 10,
                    height: 10,
                    borderRadius: '50%',
                    bgcolor: selected ? 'currentColor' : color,
                  }}
                />
              }
              sx={{
                minHeight: 36,
                fontWeight: 700,
                textTransform: 'capitalize',
                borderColor: color,
                borderWidth: 1.5,
                ...(selected
                  ? {
                      bgcolor: color,
                      color: inkOn(color),
                      '&:hover': { bgcolor: color },
                      '& .MuiChip-icon': { ml: '10px' },
                    }
                  : { '& .MuiChip-icon': { ml: '10px' } }),
              }}
            />
          );
        })}
      </Box>
      {unanalysed !== null && (
        <Typography variant="body2" color="text.secondary" role="note" sx={{ mt: 1 }}>
          {t(unanalysed === 'leftToReporter' ? 'form.severityChoose' : 'form.severityUnanalysed')}
        </Typography>
      )}
    </Box>
  );
}
