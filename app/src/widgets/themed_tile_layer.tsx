import { useTheme } from '@mui/material/styles';
import { TileLayer } from 'react-leaflet';
import { AppConfig } from '../config.ts';

const OSM_CREDIT = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';
const CARTO_CREDIT = `${OSM_CREDIT} &copy; <a href="https://carto.com/attributions">CARTO</a>, OpenMapTiles`;

// Leaflet fills {r} with "@2x" on high-density screens; the app never asks for high-resolution tiles.
const NO_RETINA_SUFFIX = { r: '' };
// Tiles fetched with CORS are plain responses the service worker can keep and count; without it they
// would be opaque. The public tile services allow any origin.
const CORS_TILES = 'anonymous';

/**
 * The light or the dark basemap, following the theme, with the credits its terms ask for. `onTileLoad`
 * hears whether each tile came (true) or failed to come (false).
 */
export function ThemedTileLayer({ onTileLoad }: { readonly onTileLoad?: (loaded: boolean) => void } = {}) {
  const isDark = useTheme().palette.mode === 'dark';
  return (
    <TileLayer
      key={isDark ? 'dark' : 'light'}
      eventHandlers={
        onTileLoad === undefined
          ? undefined
          : { tileload: () => onTileLoad(true), tileerror: () => onTileLoad(false) }
      }
      url={isDark ? AppConfig.darkTileUrlTemplate : AppConfig.lightTileUrlTemplate}
      attribution={isDark ? CARTO_CREDIT : OSM_CREDIT}
      crossOrigin={CORS_TILES}
      {...NO_RETINA_SUFFIX}
    />
  );
}
