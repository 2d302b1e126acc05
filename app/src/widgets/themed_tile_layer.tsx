import { useTheme } from '@mui/material/styles';
import type { TileLayer as LeafletTileLayer } from 'leaflet';
import { useEffect, useRef } from 'react';
import { TileLayer } from 'react-leaflet';
import { AppConfig } from '../config.ts';
import { platformFetch } from '../platform/network.ts';
import { onServiceWorkerControl } from '../platform/service_worker.ts';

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
  const layer = useRef<LeafletTileLayer>(null);
  // The service worker is installed after the first screen, so the tiles in view went past its cache:
  // asked for again through it, they are kept for the map offline.
  useEffect(
    () =>
      onServiceWorkerControl(() => {
        for (const tile of layer.current?.getContainer()?.querySelectorAll('img') ?? [])
          platformFetch(tile.src, { mode: 'cors' }).catch(() => undefined);
      }),
    [],
  );
  return (
    <TileLayer
      ref={layer}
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
