/*
 * Draws the search box, the filters and the sort choice with which an administrator narrows the
 * list of reports. It holds no state and does no filtering: every control shows its part of
 * `query` and answers a change with a full copy in which only that part differs. The parent has to
 * store that copy and pass it back, or the controls would jump back to the old value. The option
 * lists are constants, so the menus and the values they send come from the same place.
 */
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { TriageQuery, TriageSort } from '../../services/admin/admin_report_list.ts';
import type { MessageKey } from '../../i18n/messages/en.ts';
import { statusLabel } from '../../i18n/report_labels.ts';
import { useT } from '../../i18n/use_t.ts';
import { EDITABLE_STATUSES } from './report_status.ts';
import { SEVERITIES } from '../../models/severity.ts';
import type { Severity } from '../../models/severity.ts';

// The worst first: a triage looks for what needs a crew soonest.
const WORST_FIRST: readonly Severity[] = [...SEVERITIES].reverse();
/**
 * The `Record` type demands a label for every severity, so a new one does not compile until it is
 * added here. The order of the entries has no effect; the menu follows `WORST_FIRST`.
 */
const SEVERITY_KEYS: Readonly<Record<Severity, MessageKey>> = {
  critical: 'triage.critical',
  high: 'triage.high',
  medium: 'triage.medium',
  low: 'triage.low',
};
/**
 * Pairs of value and label, in menu order. The cast to `TriageSort` in the sort field relies on
 * the menu offering only these values.
 */
const SORTS: readonly [TriageSort, MessageKey][] = [
  ['newest', 'triage.newest'],
  ['oldest', 'triage.oldest'],
  ['priority', 'triage.priority'],
  ['upvotes', 'triage.upvotes'],
];
/** Ages offered, as [min days, max days]. */
const AGES: readonly [string, number | null, number | null, MessageKey][] = [
  ['any', null, null, 'triage.anyAge'],
  ['week', null, 7, 'triage.lastWeek'],
  ['month', null, 30, 'triage.lastMonth'],
  ['month+', 30, null, 'triage.olderThanMonth'],
  ['quarter+', 90, null, 'triage.olderThanQuarter'],
];
/**
 * Stands in a select for the null that the query uses for no filter. Null becomes `ANY` for
 * display, and `ANY` becomes null again on change, so it must differ from every status and
 * severity.
 */
const ANY = '';

/** The administrator's search, filters and sort over every report. */
export function TriageBar({
  query,
  onChange,
}: {
  readonly query: TriageQuery;
  /**
   * Called on each keystroke in the two text fields, with the text as typed. The query passed in
   * is left unchanged.
   */
  readonly onChange: (query: TriageQuery) => void;
}) {
  const t = useT();
  // The query keeps only the two limits, so the option is found by matching both: null and 30 give
  // 'month', 30 and null give 'month+'. Limits that match no entry, such as 10 and 20, show as
  // 'any'. Two entries with the same limits could not be told apart, and the first would win.
  const age = AGES.find(([, min, max]) => min === query.minAgeDays && max === query.maxAgeDays)?.[0] ?? 'any';
  // Shared by the four drop-down fields. Each starts at 140px and grows or wraps with the row, and
  // `minWidth: 0` lets it shrink below its content. `as const` keeps `select` and `size` as the
  // literal types the field expects.
  const select = { select: true, size: 'small', sx: { flex: '1 1 140px', minWidth: 0 } } as const;
  return (
    <Box
      component="section"
      role="search"
      aria-label={t('triage.title')}
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2 }}
    >
      <TextField
        label={t('triage.search')}
        value={query.search}
        onChange={(event) => onChange({ ...query, search: event.target.value })}
        size="small"
        fullWidth
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon aria-hidden />
              </InputAdornment>
            ),
          },
          htmlInput: { enterKeyHint: 'search', maxLength: 200 },
        }}
      />
      <TextField
        {...select}
        label={t('triage.status')}
        value={query.status ?? ANY}
        onChange={(event) =>
          onChange({ ...query, status: event.target.value === ANY ? null : event.target.value })
        }
      >
        <MenuItem value={ANY}>{t('triage.any')}</MenuItem>
        {EDITABLE_STATUSES.map((status) => (
          <MenuItem key={status} value={status}>
            {statusLabel(t, status)}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        {...select}
        label={t('triage.severity')}
        value={query.severity ?? ANY}
        onChange={(event) =>
          onChange({ ...query, severity: event.target.value === ANY ? null : event.target.value })
        }
      >
        <MenuItem value={ANY}>{t('triage.any')}</MenuItem>
        {WORST_FIRST.map((severity) => (
          <MenuItem key={severity} value={severity}>
            {t(SEVERITY_KEYS[severity])}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        {...select}
        label={t('triage.age')}
        value={age}
        onChange={(event) => {
          // Turns the chosen name back into its limits: 'quarter+' gives 90 and null. The menu
          // offers only names from `AGES`, so the fallback to the first entry, which has no
          // limits, mainly satisfies the type of `find`.
          const [, minAgeDays, maxAgeDays] = AGES.find(([value]) => value === event.target.value) ?? AGES[0]!;
          // Both limits are replaced together. Going from 'week' to 'month+' while keeping the old
          // maximum would ask for at least 30 and at most 7 days, which no report can meet.
          onChange({ ...query, minAgeDays, maxAgeDays });
        }}
      >
        {AGES.map(([value, , , key]) => (
          <MenuItem key={value} value={value}>
            {t(key)}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        {...select}
        label={t('triage.sort')}
        value={query.sort}
        onChange={(event) => onChange({ ...query, sort: event.target.value as TriageSort })}
      >
        {SORTS.map(([sort, key]) => (
          <MenuItem key={sort} value={sort}>
            {t(key)}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label={t('triage.area')}
        value={query.area}
        onChange={(event) => onChange({ ...query, area: event.target.value })}
        size="small"
        sx={{ flex: '1 1 140px', minWidth: 0 }}
        slotProps={{ htmlInput: { maxLength: 200 } }}
      />
    </Box>
  );
}
