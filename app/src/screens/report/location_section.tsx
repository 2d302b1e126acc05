/*
 * Lays out the location part of the report form: the place search with its results, the map, a
 * hint about the pin, the two editable texts and the details of the chosen point. The search and
 * location state live with the caller and come in as `search` and `location`; what the user does
 * goes out through callbacks and returns as new props. Picking a result and tapping the map go
 * through the parent's `onSelect` and `onMapTap`, while the locate button and the text edits call
 * `location` directly.
 */
import ClearIcon from '@mui/icons-material/Clear';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PlaceIcon from '@mui/icons-material/Place';
import SearchIcon from '@mui/icons-material/Search';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Map as LeafletMap } from 'leaflet';
import type { RefObject } from 'react';
import type { GeoPosition } from '../../platform/location/location.ts';
import type { FormPlaceResult } from '../../services/geocoding/place_result.ts';
import { BRAND_ACCENT } from '../../theme/app_theme.ts';
import type { PlaceSearch } from '../common/use_place_search.ts';
import { FixQuality } from './fix_quality.tsx';
import { FormMap } from './form_map.tsx';
import { gpsLine } from './gps_line.ts';
import type { ReportLocation } from './use_report_location.ts';
import { useFormats } from '../../i18n/formats.ts';
import { useT } from '../../i18n/use_t.ts';
import { limitedTextProps } from './text_limit.ts';
import { defaultPinHint, locationStandIn } from './use_report_location.ts';

/**
 * Chooses what stands at the end of the search field: a clear button, a ring or nothing. Text in
 * the field takes precedence, so during a search with text the user can still clear it, and the
 * thin bar at the field's lower edge shows the progress instead.
 */
function SearchEnd({ search }: { search: PlaceSearch<FormPlaceResult> }) {
  const t = useT();
  if (search.searchText !== '')
    return (
      <IconButton aria-label={t('search.clear')} size="small" edge="end" onClick={search.clearSearch}>
        <ClearIcon fontSize="small" />
      </IconButton>
    );
  // Reached only with an empty field, when a search is still marked as running.
  if (search.isSearching) return <CircularProgress size={18} aria-label={t('search.searching')} />;
  return null;
}

/**
 * Draws the list of found places in a card that scrolls within itself beyond 260 pixels, so a long
 * list does not push the map far down.
 */
function SearchResults({
  results,
  onSelect,
}: {
  /**
   * Never empty as used here: the caller checks the length before it draws the card.
   */
  results: readonly FormPlaceResult[];
  onSelect: (result: FormPlaceResult) => void;
}) {
  const t = useT();
  // The index is part of each key because two results can share a point: two places at 12.97,
  // 77.59 get keys ending in 0 and 1. Coordinates alone would give React the same key twice.
  return (
    <Card sx={{ mt: 1, maxHeight: 260, overflowY: 'auto', bgcolor: 'background.paper' }}>
      <List dense disablePadding aria-label={t('search.resultsList')}>
        {results.map((result, index) => (
          <ListItemButton
            key={`${result.lat},${result.lon},${index}`}
            onClick={() => onSelect(result)}
            divider
          >
            <ListItemIcon sx={{ minWidth: 36 }}>
              <PlaceIcon sx={{ color: BRAND_ACCENT }} aria-hidden />
            </ListItemIcon>
            <ListItemText
              primary={result.name}
              secondary={`${result.city}, ${result.state}`}
              slotProps={{ primary: { sx: { fontWeight: 700 } } }}
            />
          </ListItemButton>
        ))}
      </List>
    </Card>
  );
}

/** Where the pothole is: place search, the small map, and the editable area and address texts. */
export function LocationSection({
  search,
  location,
  mapController,
  onSelect,
  onMapTap,
}: {
  /**
   * Supplies the text, the results and the flags that decide what appears under the field. Results
   * need both `showSearchResults` and a filled list; the unavailable notice needs
   * `showSearchResults` and `searchUnavailable`.
   */
  readonly search: PlaceSearch<FormPlaceResult>;
  /**
   * Holds the point, the two texts, the pin hint and the fix. Null in `defaultPinHint` or `fix`
   * leaves that piece out of the layout.
   */
  readonly location: ReportLocation;
  /**
   * Passed on to `FormMap` unread. The parent owns the ref and can move the map through it, for
   * example after a result is picked.
   */
  readonly mapController: RefObject<LeafletMap | null>;
  /**
   * Receives the whole picked place. Nothing here hides the list or moves the pin afterwards; that
   * shows only when `search` and `location` come back changed.
   */
  readonly onSelect: (result: FormPlaceResult) => void;
  /**
   * The longitude arrives already brought into the ±180° range by the map's tap listener.
   */
  readonly onMapTap: (position: GeoPosition) => void;
}) {
  // Null means no point is chosen: the map draws no pin and the coordinates line is left out. With
  // 12.97163 and 77.5946 that line reads "GPS: 12.9716, 77.5946".
  const { selectedLocation } = location;
  const t = useT();
  // Goes with `t` into `limitedTextProps` for both text fields. Those props are spread before
  // `slotProps`, so the `slotProps` written here would replace any that came from the spread.
  const formats = useFormats();
  // Both text fields show their value through `locationStandIn`, but the length limit is given the
  // stored `area` and `address`, so it is worked out from the kept text and not from what is
  // displayed. An edit passes the field's full new text to `setArea` or `setAddress`. The search
  // progress bar is placed absolutely, so it can come and go without shifting the map below.
  return (
    <>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', mb: 1.5, color: 'text.secondary' }}>
        <InfoOutlinedIcon sx={{ fontSize: 18, mt: '2px' }} aria-hidden />
        <Typography variant="body2">{t('form.locationHint')}</Typography>
      </Box>
      <Box sx={{ position: 'relative', mb: 1.5 }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            px: 1.5,
            height: 48,
            borderRadius: '12px',
            border: 1,
            borderColor: 'divider',
            bgcolor: 'background.paper',
            '&:focus-within': { borderColor: BRAND_ACCENT, boxShadow: `0 0 0 1px ${BRAND_ACCENT}` },
          }}
        >
          <InputBase
            fullWidth
            value={search.searchText}
            onChange={(event) => search.onSearchTextChange(event.target.value)}
            placeholder={t('search.placeholder')}
            inputProps={{ 'aria-label': t('search.location'), enterKeyHint: 'search', autoComplete: 'off' }}
            startAdornment={
              <InputAdornment position="start">
                <SearchIcon sx={{ color: 'text.secondary' }} aria-hidden />
              </InputAdornment>
            }
            endAdornment={<SearchEnd search={search} />}
          />
        </Box>
        {search.isSearching && (
          <LinearProgress
            aria-label={t('search.searchingPlaces')}
            sx={{ position: 'absolute', left: 12, right: 12, bottom: 0, height: 2, borderRadius: 1 }}
          />
        )}
        {search.showSearchResults && search.searchResults.length > 0 && (
          <SearchResults results={search.searchResults} onSelect={onSelect} />
        )}
        {search.showSearchResults && search.searchUnavailable && (
          <Typography role="status" variant="body2" color="text.secondary" sx={{ mt: 1 }}>
            {t('search.unavailable')}
          </Typography>
        )}
      </Box>
      <FormMap
        mapController={mapController}
        selectedLocation={selectedLocation}
        onTap={onMapTap}
        locating={location.locating}
        onLocate={() => void location.locate()}
      />
      {location.defaultPinHint !== null && (
        <Alert severity="warning" role="note" sx={{ mt: 1.5, borderRadius: '12px' }}>
          {defaultPinHint(t, location.defaultPinHint)}
        </Alert>
      )}
      <Card sx={{ mt: 1.5, px: 2, py: 1 }}>
        <TextField
          variant="standard"
          fullWidth
          id="report-area-name"
          label={t('form.areaName')}
          value={locationStandIn(t, location.area)}
          onChange={(event) => location.setArea(event.target.value)}
          {...limitedTextProps('areaName', location.area, t, formats)}
          slotProps={{
            input: { disableUnderline: true, sx: { fontWeight: 700 } },
            formHelperText: { 'aria-live': 'polite' },
          }}
        />
        <Divider sx={{ my: 1 }} />
        <TextField
          variant="standard"
          fullWidth
          multiline
          maxRows={2}
          id="report-full-address"
          label={t('form.fullAddress')}
          value={locationStandIn(t, location.address)}
          onChange={(event) => location.setAddress(event.target.value)}
          {...limitedTextProps('address', location.address, t, formats)}
          slotProps={{ input: { disableUnderline: true }, formHelperText: { 'aria-live': 'polite' } }}
        />
      </Card>
      {selectedLocation !== null && (
        <Typography
          variant="caption"
          color="text.secondary"
          data-testid="gps-line"
          sx={{ display: 'block', mt: 1, fontVariantNumeric: 'tabular-nums' }}
        >
          {gpsLine(selectedLocation)}
        </Typography>
      )}
      {location.fix !== null && <FixQuality fix={location.fix} />}
    </>
  );
}
