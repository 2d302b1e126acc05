import 'leaflet/dist/leaflet.css';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import type { Map as LeafletMap } from 'leaflet';
import { MapContainer, Marker } from 'react-leaflet';
import Typography from '@mui/material/Typography';
import { useState, useSyncExternalStore } from 'react';
import type { RefObject } from 'react';
import { onConnectionChange, phoneOnline } from '../../platform/network.ts';
import type { MapReport } from '../../services/map_reports_service.ts';
import type { GeoPosition } from '../../platform/location/location.ts';
import { NAV_BAR_CLEARANCE_PX } from '../../navigation/layout.ts';
import { ThemedTileLayer } from '../../widgets/themed_tile_layer.tsx';
import { currentLocationIcon, pickedPlaceIcon } from './map_pins.ts';
import { MapItemsLayer } from './map_items_layer.tsx';
import type { MapItemsSource } from './map_items_layer.tsx';
import { useT } from '../../i18n/use_t.ts';
import { Gray, LinkBlue, Surfaces, WHITE } from '../../theme/colors.ts';

const INITIAL_ZOOM = 15;
const MIN_ZOOM = 5;
const MAX_ZOOM = 18;
const MAP_BACKGROUND = Surfaces.map;

/**
 * The full-screen map. It is made once, so its camera stays where the user left it while the theme
 * swaps the tiles and the reports in view reload. Tile requests carry the browser's own User-Agent and
 * Referer: a page cannot set that header on image requests.
 */
export function HomeMap({
  mapController,
  currentLocation,
  showPosition,
  selectedLocation,
  source,
  reloadKey,
  onReportTap,
  onKeptShown,
}: {
  readonly mapController: RefObject<LeafletMap | null>;
  readonly currentLocation: GeoPosition;
  /** False when `currentLocation` is only the city centre: no you-are-here marker then. */
  readonly showPosition: boolean;
  readonly selectedLocation: GeoPosition | null;
  readonly source: MapItemsSource;
  readonly reloadKey: unknown;
  readonly onReportTap: (report: MapReport) => void;
  readonly onKeptShown: (keptFrom: Date | null) => void;
}) {
  const isDark = useTheme().palette.mode === 'dark';
  const t = useT();
  const online = useSyncExternalStore(onConnectionChange, phoneOnline, () => true);
  const [lastTileLoaded, setLastTileLoaded] = useState(true);
  return (
    <Box
      data-testid="home-map"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: MAP_BACKGROUND,
        // The background shows through where tiles are missing, and with it the line saying why.
        '& .leaflet-container': {
          height: '100%',
          width: '100%',
          bgcolor: 'transparent',
          fontFamily: 'inherit',
        },
        // The credits stay readable above the floating navigation bar, in the theme's colours.
        '& .leaflet-bottom': { bottom: `${NAV_BAR_CLEARANCE_PX - 10}px` },
        '& .leaflet-control-attribution': {
          fontSize: 12,
          lineHeight: '16px',
          bgcolor: isDark ? alpha(Gray[900], 0.75) : alpha(WHITE, 0.8),
          color: isDark ? Gray[300] : Gray[700],
        },
        '& .leaflet-control-attribution a': { color: isDark ? LinkBlue.dark : LinkBlue.light },
      }}
    >
      {(!online || !lastTileLoaded) && (
        <Box
          sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', px: 4, pb: '20vh' }}
        >
          <Typography sx={{ color: Gray[700], fontSize: 14, fontWeight: 600, textAlign: 'center' }}>
            {t('map.tilesOffline')}
          </Typography>
        </Box>
      )}
      <MapContainer
        ref={mapController}
        center={[currentLocation.latitude, currentLocation.longitude]}
        zoom={INITIAL_ZOOM}
        minZoom={MIN_ZOOM}
        maxZoom={MAX_ZOOM}
        zoomControl={false}
      >
        <ThemedTileLayer onTileLoad={setLastTileLoaded} />
        {showPosition && (
          <Marker
            position={[currentLocation.latitude, currentLocation.longitude]}
            icon={currentLocationIcon}
            interactive={false}
            keyboard={false}
            title={t('map.youAreHere')}
          />
        )}
        {selectedLocation !== null && (
          <Marker
            position={[selectedLocation.latitude, selectedLocation.longitude]}
            icon={pickedPlaceIcon}
            interactive={false}
            keyboard={false}
            title={t('map.pickedPlace')}
          />
        )}
        <MapItemsLayer
          source={source}
          reloadKey={reloadKey}
          onReportTap={onReportTap}
          onKeptShown={onKeptShown}
        />
      </MapContainer>
    </Box>
  );
}
