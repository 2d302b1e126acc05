/*
 * Draws the panels that lie over the home map: the header, the place search, the zoom and location
 * buttons and the legend. The components keep no state of their own: counts, text and results come
 * in as props, and taps and typing go back out through callbacks, so the caller decides what
 * changes. Wording comes from the translation hook and the numbers shown go through the formats
 * hook. The glass button and the legend row are private helpers that the exported parts repeat
 * with other values.
 */
import AddIcon from '@mui/icons-material/Add';
import ClearIcon from '@mui/icons-material/Clear';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PlaceIcon from '@mui/icons-material/Place';
import RemoveIcon from '@mui/icons-material/Remove';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import WarningIcon from '@mui/icons-material/Warning';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import type { PlaceResult } from '../../services/geocoding/place_result.ts';
import type { StatusTotals } from '../../models/status_totals.ts';
import { BRAND_ACCENT, BrandGradient, secondaryText, useIsDark } from '../../theme/app_theme.ts';
import { GlassPanel, glassSurface } from '../../widgets/glass_panel.tsx';
import { ThemeSwitch } from '../common/theme_switch.tsx';
import { Gray, PublicStatusColors, Signal, WHITE } from '../../theme/colors.ts';
import { useFormats } from '../../i18n/formats.ts';
import { useT } from '../../i18n/use_t.ts';
import { LanguageSwitch } from '../common/language_switch.tsx';
import { alpha } from '@mui/material/styles';

/** The logo, "Roadlyn", the report count and the theme switch. */
export function HomeHeader({ reportCount }: { readonly reportCount: number }) {
  // The count is given twice: in words as the label of the status box, for screen readers, and as
  // a bare number beside the warning sign, hidden from them so that it is not read out a second
  // time.
  const t = useT();
  const isDark = useIsDark();
  const formats = useFormats();
  return (
    <GlassPanel
      component="header"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.25, pl: 1.5, pr: 0.5, py: 1 }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          borderRadius: '12px',
          background: BrandGradient.diagonal,
          display: 'grid',
          placeItems: 'center',
          flex: 'none',
        }}
      >
        <LocationOnIcon sx={{ color: WHITE }} />
      </Box>
      <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 800 }}>
        Roadlyn
      </Typography>
      <Box
        role="status"
        aria-label={t('home.reportCount', { count: reportCount })}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 1.25,
          py: 0.5,
          borderRadius: '12px',
          bgcolor: isDark ? alpha(Signal.danger.main, 0.18) : alpha(Signal.danger.main, 0.1),
        }}
      >
        <WarningIcon sx={{ fontSize: 18, color: Signal.danger.main }} aria-hidden />
        <Typography aria-hidden sx={{ fontSize: 14, fontWeight: 700 }}>
          {formats.count(reportCount)}
        </Typography>
      </Box>
      <LanguageSwitch />
      <ThemeSwitch />
    </GlassPanel>
  );
}

/**
 * The box is controlled: it shows `text` as given and reports each edit, so the owner must pass
 * the new text back or the typing does not appear.
 */
interface SearchBoxProps {
  readonly text: string;
  /**
   * Decides, once `showResults` is true, what opens below the box: an empty array gives a status
   * line, a filled one the list to choose from.
   */
  readonly results: readonly PlaceResult[];
  /**
   * False hides both the list and the status line, whatever `results` holds.
   */
  readonly showResults: boolean;
  /** The place service could not be reached. */
  readonly unavailable: boolean;
  /**
   * Gets the whole content of the field after each edit, untrimmed.
   */
  readonly onTextChange: (text: string) => void;
  /**
   * Can be reached only while the text is not empty, as the clear button is drawn only then; a
   * single space counts as text.
   */
  readonly onClear: () => void;
  /**
   * Gets the tapped entry of `results` itself; closing the list afterwards is up to the owner,
   * through `showResults`.
   */
  readonly onSelect: (result: PlaceResult) => void;
}

/** The search box and, while open, its results, or a line saying that nothing was found or could be searched. */
export function PlaceSearchBox({
  text,
  results,
  showResults,
  unavailable,
  onTextChange,
  onClear,
  onSelect,
}: SearchBoxProps) {
  // The two panels below share the id that `aria-controls` names. Their conditions exclude each
  // other, so at most one element carries it at a time. `unavailable` only picks the wording of
  // the empty case: if there are results, they are listed regardless. The row key adds the index
  // to the coordinates, so two places at the same point still get different keys.
  const listOpen = showResults;
  const t = useT();
  return (
    <>
      <GlassPanel sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 1.5, pr: 0.5, height: 48 }}>
        <SearchIcon sx={{ color: secondaryText }} aria-hidden />
        <InputBase
          value={text}
          onChange={(event) => onTextChange(event.target.value)}
          placeholder={t('search.placeholder')}
          fullWidth
          inputProps={{
            'aria-label': t('search.label'),
            role: 'combobox',
            'aria-expanded': listOpen,
            'aria-controls': 'map-search-results',
            enterKeyHint: 'search',
          }}
          sx={{ fontSize: 15 }}
        />
        {text !== '' && (
          <IconButton aria-label={t('search.clear')} onClick={onClear} size="small">
            <ClearIcon fontSize="small" />
          </IconButton>
        )}
      </GlassPanel>
      {listOpen && results.length === 0 && (
        <GlassPanel
          id="map-search-results"
          role="status"
          sx={{ px: 2, py: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}
        >
          <SearchOffIcon sx={{ color: secondaryText }} aria-hidden />
          <Typography sx={{ fontSize: 14, fontWeight: 600 }}>
            {t(unavailable ? 'search.unavailable' : 'search.noResults')}
          </Typography>
        </GlassPanel>
      )}
      {listOpen && results.length > 0 && (
        <GlassPanel
          component="ul"
          id="map-search-results"
          role="listbox"
          aria-label={t('search.results')}
          sx={{ m: 0, p: 0.5, listStyle: 'none', maxHeight: 280, overflowY: 'auto' }}
        >
          {results.map((result, index) => (
            <li key={`${result.lat},${result.lon},${index}`} role="presentation">
              <ButtonBase
                role="option"
                aria-selected={false}
                onClick={() => onSelect(result)}
                sx={{
                  width: '100%',
                  justifyContent: 'flex-start',
                  gap: 1.5,
                  px: 1.5,
                  py: 1,
                  borderRadius: '12px',
                  textAlign: 'left',
                  fontFamily: 'inherit',
                }}
              >
                <PlaceIcon sx={{ color: secondaryText }} aria-hidden />
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700, fontSize: 14 }} noWrap>
                    {result.name}
                  </Typography>
                  <Typography sx={{ color: secondaryText, fontSize: 12 }} noWrap>
                    {`${result.city}, ${result.state}`}
                  </Typography>
                </Box>
              </ButtonBase>
            </li>
          ))}
        </GlassPanel>
      )}
    </>
  );
}

/**
 * A square 48 px button that shows nothing but an icon, which is hidden from screen readers, so
 * `label` is the only name they have for it.
 */
function GlassButton({
  Icon,
  onTap,
  label,
  isAccent = false,
}: {
  readonly Icon: SvgIconComponent;
  readonly onTap: () => void;
  readonly label: string;
  /**
   * Swaps the glass surface for the brand gradient with a glow, and makes the icon white in both
   * themes.
   */
  readonly isAccent?: boolean;
}) {
  // Matters to the plain buttons only: their surface follows the theme, and their icon is white on
  // dark and gray on light.
  const isDark = useIsDark();
  return (
    <ButtonBase
      aria-label={label}
      onClick={onTap}
      sx={[
        { width: 48, height: 48, borderRadius: '14px' },
        isAccent
          ? { background: BrandGradient.diagonal, boxShadow: `0 6px 16px ${alpha(BRAND_ACCENT, 0.45)}` }
          : glassSurface(isDark),
      ]}
    >
      <Icon sx={{ color: isAccent ? WHITE : isDark ? WHITE : Gray[700] }} aria-hidden />
    </ButtonBase>
  );
}

/** Zoom in, zoom out and, after a larger gap, my location. */
export function MapButtons({
  onZoomIn,
  onZoomOut,
  onMyLocation,
}: {
  readonly onZoomIn: () => void;
  readonly onZoomOut: () => void;
  readonly onMyLocation: () => void;
}) {
  // The empty 8 px box has a column gap on both sides. With the usual 8 px spacing unit, my
  // location stands 8 + 8 + 8 = 24 px below zoom out, against 8 px between the two zoom buttons.
  const t = useT();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <GlassButton Icon={AddIcon} onTap={onZoomIn} label={t('map.zoomIn')} />
      <GlassButton Icon={RemoveIcon} onTap={onZoomOut} label={t('map.zoomOut')} />
      <Box sx={{ height: 8 }} />
      <GlassButton Icon={MyLocationIcon} onTap={onMyLocation} label={t('map.myLocation')} isAccent />
    </Box>
  );
}

/**
 * One row of the legend: a coloured dot, its meaning and, if given, a number at the end. It
 * renders a list item, so it has to stand inside a list.
 */
function LegendItem({
  color,
  label,
  count,
  mark,
}: {
  readonly color: string;
  readonly label: string;
  /**
   * Already formatted text. The row leaves it out only when it is undefined, so a total of zero is
   * still shown.
   */
  readonly count?: string;
  /**
   * Text inside the dot, which grows from 12 to 18 px to make room for it.
   */
  readonly mark?: string;
}) {
  // The dot and its mark are hidden from screen readers, so the label has to carry the meaning
  // alone.
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box
        aria-hidden
        sx={{
          width: mark === undefined ? 12 : 18,
          height: mark === undefined ? 12 : 18,
          borderRadius: '50%',
          bgcolor: color,
          border: `2px solid ${WHITE}`,
          color: WHITE,
          fontSize: 9,
          fontWeight: 700,
          display: 'grid',
          placeItems: 'center',
          flex: 'none',
        }}
      >
        {mark}
      </Box>
      <Typography component="span" sx={{ fontSize: 12, fontWeight: 600, flex: 1 }}>
        {label}
      </Typography>
      {count !== undefined && (
        <Typography component="span" sx={{ fontSize: 12, fontWeight: 800 }}>
          {count}
        </Typography>
      )}
    </Box>
  );
}

/** Which marker means what, with the city's totals split as the feed and Stats split them. */
export function MapLegend({ totals }: { readonly totals: StatusTotals | null }) {
  const t = useT();
  const formats = useFormats();
  // While the totals are null, the status rows go without a number instead of showing a zero that
  // was not counted. The `?? 0` in the calls below only gives this function a number to take; in
  // that case the value is dropped. Once the totals are there, a `pending` of 0 does show as zero.
  // The cluster row gets no count, and its 3 is a fixed sample.
  const count = (value: number) => (totals === null ? undefined : formats.count(value));
  return (
    <GlassPanel
      component="ul"
      aria-label={t('map.legend')}
      sx={{ m: 0, px: 1.5, py: 1, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 0.75 }}
    >
      <LegendItem
        color={PublicStatusColors.open}
        label={t('map.legendPending')}
        count={count(totals?.pending ?? 0)}
      />
      <LegendItem
        color={PublicStatusColors.inProgress}
        label={t('map.legendInProgress')}
        count={count(totals?.inProgress ?? 0)}
      />
      <LegendItem
        color={PublicStatusColors.resolved}
        label={t('map.legendResolved')}
        count={count(totals?.resolved ?? 0)}
      />
      <LegendItem color={BRAND_ACCENT} mark="3" label={t('map.legendCluster')} />
    </GlassPanel>
  );
}
