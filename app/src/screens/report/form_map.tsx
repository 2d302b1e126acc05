/*
 * Shows the report form's small Leaflet map and turns taps on it into positions for the caller. A
 * tap moves no pin by itself: it goes out through `onTap`, and the marker moves once the caller
 * passes a new `selectedLocation` back. The centre and zoom given to `MapContainer` count only
 * when the map is created, so later moves have to go through the Leaflet map held in
 * `mapController`. The locate button sits beside the map container, not in it, so pressing it is
 * not also a tap on the map.
 */
import 'leaflet/dist/leaflet.css';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { divIcon } from 'leaflet';
import type { Map as LeafletMap } from 'leaflet';
import { AttributionControl, MapContainer, Marker, useMapEvents } from 'react-leaflet';
import type { RefObject } from 'react';
import type { GeoPosition } from '../../platform/location/location.ts';
import { BENGALURU_CENTRE } from '../../services/geocoding/coordinates.ts';
import { BRAND_ACCENT } from '../../theme/app_theme.ts';
import { ThemedTileLayer } from '../../widgets/themed_tile_layer.tsx';
import { useT } from '../../i18n/use_t.ts';
import { BLACK, Surfaces, WHITE } from '../../theme/colors.ts';
import { alpha } from '@mui/material/styles';

export const FORM_MAP_ZOOM = 16;
/**
 * Pixels for both the drawn SVG and Leaflet's icon box, which must agree for the anchor to meet
 * the tip. At 40 the anchor is (20, 38): the middle across and two pixels above the bottom edge,
 * since the drawn pin ends short of its 24-unit box.
 */
const PIN_SIZE = 40;

// The Material "place" pin in the brand colour, its tip on the point.
const pinIcon = divIcon({
  className: '',
  html:
    `<svg viewBox="0 0 24 24" width="${PIN_SIZE}" height="${PIN_SIZE}" aria-hidden="true" ` +
    `style="filter: drop-shadow(0 2px 3px ${alpha(BLACK, 0.35)})"><path fill="${BRAND_ACCENT}" stroke="${WHITE}" ` +
    'stroke-width="1" d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5' +
    'c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z"/></svg>',
  iconSize: [PIN_SIZE, PIN_SIZE],
  iconAnchor: [PIN_SIZE / 2, PIN_SIZE - 2],
});

/**
 * A component that draws nothing, because `useMapEvents` takes the map from context and so works
 * only below `MapContainer`.
 */
function TapListener({ onTap }: { onTap: (position: GeoPosition) => void }) {
  useMapEvents({
    click: (event) => {
      // A map panned round the world gives longitudes past ±180°.
      const { lat, lng } = event.latlng.wrap();
      // A tap at longitude 437.6, one turn too far east, is handed on as 77.6.
      onTap({ latitude: lat, longitude: lng });
    },
  });
  return null;
}

/** The form's own locate button, over the map's corner. */
function LocateButton({ locating, onLocate }: { readonly locating: boolean; readonly onLocate: () => void }) {
  const t = useT();
  // The button stays enabled while `locating` is true, so a second press calls `onLocate` again.
  return (
    <IconButton
      aria-label={t('location.locate')}
      aria-busy={locating}
      onClick={onLocate}
      sx={{
        position: 'absolute',
        top: 8,
        right: 8,
        // Above Leaflet's panes and controls.
        zIndex: 1000,
        width: 44,
        height: 44,
        bgcolor: 'background.paper',
        color: BRAND_ACCENT,
        boxShadow: `0 2px 6px ${alpha(BLACK, 0.25)}`,
        '&:hover': { bgcolor: 'background.paper' },
      }}
    >
      {locating ? (
        <CircularProgress size={20} aria-label={t('location.locating')} />
      ) : (
        <MyLocationIcon aria-hidden />
      )}
    </IconButton>
  );
}

/** The form's small map: where the report's pin stands, where a tap puts it, and the locate button. */
export function FormMap({
  mapController,
  selectedLocation,
  onTap,
  locating,
  onLocate,
}: {
  /**
   * Null until react-leaflet has created the map, so whoever reads it has to check first.
   */
  readonly mapController: RefObject<LeafletMap | null>;
  readonly selectedLocation: GeoPosition | null;
  readonly onTap: (position: GeoPosition) => void;
  readonly locating: boolean;
  readonly onLocate: () => void;
}) {
  const t = useT();
  // Without a selection the map opens on the city centre but shows no pin there: the marker
  // depends on `selectedLocation`, not on `start`.
  const start = selectedLocation ?? BENGALURU_CENTRE;
  return (
    <Box
      data-testid="form-map"
      sx={{
        position: 'relative',
        height: 220,
        borderRadius: '16px',
        overflow: 'hidden',
        border: 1,
        borderColor: 'divider',
        bgcolor: Surfaces.map,
        '& .leaflet-container': {
          height: '100%',
          width: '100%',
          bgcolor: Surfaces.map,
          fontFamily: 'inherit',
        },
      }}
    >
      <MapContainer
        ref={mapController}
        center={[start.latitude, start.longitude]}
        zoom={FORM_MAP_ZOOM}
        attributionControl={false}
      >
        {/* Only the credits the tiles' terms ask for: the small map has little room. */}
        <AttributionControl prefix={false} />
        <ThemedTileLayer />
        {selectedLocation !== null && (
          <Marker
            position={[selectedLocation.latitude, selectedLocation.longitude]}
            icon={pinIcon}
            title={t('form.mapPin')}
            keyboard={false}
          />
        )}
        <TapListener onTap={onTap} />
      </MapContainer>
      <LocateButton locating={locating} onLocate={onLocate} />
    </Box>
  );
}
