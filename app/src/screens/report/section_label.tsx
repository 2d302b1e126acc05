/*
 * Draws a form section's heading together with a mark telling whether the section must be filled
 * in. The heading passes the kind of mark on, and the kind alone decides between a bare red star
 * and a small worded tag.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useT } from '../../i18n/use_t.ts';
import { dangerText } from '../../theme/app_theme.ts';
import { Signal } from '../../theme/colors.ts';
import { alpha } from '@mui/material/styles';

const REQUIRED_RED = Signal.danger.vivid;

/**
 * 'asterisk' and 'required' differ in form: the first is a star without words, the second a
 * translated tag.
 */
export type SectionMark = 'required' | 'optional' | 'asterisk';

function Mark({ mark }: { mark: SectionMark }) {
  const t = useT();
  switch (mark) {
    case 'asterisk':
      // The star is a string expression because JSX would drop the leading space of plain text on
      // its own line.
      return (
        <Box component="span" sx={{ color: REQUIRED_RED, fontWeight: 700 }}>
          {' *'}
        </Box>
      );
    case 'required':
    case 'optional': {
      const required = mark === 'required';
      return (
        <Box
          component="span"
          sx={{
            ml: 1,
            px: 1,
            py: '2px',
            borderRadius: '8px',
            fontSize: 11,
            fontWeight: 600,
            // The small tag takes the readable shade of the red.
            color: required ? dangerText : 'text.secondary',
            bgcolor: required ? alpha(Signal.danger.vivid, 0.08) : 'action.hover',
          }}
        >
          {t(required ? 'form.required' : 'form.optional')}
        </Box>
      );
    }
  }
}

/** A section's title with its tag; the tags are labels only, the checks live in the submission. */
export function SectionLabel({ id, text, mark }: { id: string; text: string; mark: SectionMark }) {
  // The id sits on the heading, so a field can name itself by it through aria-labelledby; it must
  // be unique on the page. The mark is inside the heading and becomes part of that name.
  return (
    <Typography
      id={id}
      component="h3"
      sx={{ display: 'flex', alignItems: 'center', fontSize: 16, fontWeight: 700, mb: 1.5 }}
    >
      {text}
      <Mark mark={mark} />
    </Typography>
  );
}
