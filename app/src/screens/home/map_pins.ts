/*
 * Builds the home map's two pins that are not reports, as Leaflet icons made of inline HTML. Both
 * are created once, when the module loads, and shared, so their colours do not follow a later
 * theme change. The empty `className` replaces Leaflet's default class, which would draw a white
 * bordered box behind the picture.
 */
import { divIcon } from 'leaflet';
import { BLACK, Signal, WHITE } from '../../theme/colors.ts';
import { BRAND_ACCENT, BRAND_END } from '../../theme/app_theme.ts';
import { alpha } from '@mui/material/styles';

/**
 * Used for the drawing, the icon size and the anchor, so they change together: 60 puts the anchor
 * at 30, 30, the middle of the dot.
 */
const YOU_ARE_HERE_SIZE = 60;
const PICKED_PLACE_SIZE = 50;

/** A faint brand-coloured halo around a small gradient dot edged in white. */
export const currentLocationIcon = divIcon({
  className: '',
  html:
    `<div aria-hidden="true" style="width:${YOU_ARE_HERE_SIZE}px;height:${YOU_ARE_HERE_SIZE}px;` +
    `border-radius:50%;background:${alpha(BRAND_ACCENT, 0.2)};display:flex;align-items:center;` +
    'justify-content:center"><div style="width:22px;height:22px;border-radius:50%;' +
    `background:linear-gradient(to bottom right,${BRAND_ACCENT},${BRAND_END});border:3px solid ${WHITE};` +
    `box-shadow:0 2px 6px ${alpha(BLACK, 0.3)}"></div></div>`,
  iconSize: [YOU_ARE_HERE_SIZE, YOU_ARE_HERE_SIZE],
  iconAnchor: [YOU_ARE_HERE_SIZE / 2, YOU_ARE_HERE_SIZE / 2],
});

/** The place picked from the search results: a red location marker, centred on its point. */
export const pickedPlaceIcon = divIcon({
  className: '',
  html:
    `<svg viewBox="0 0 24 24" width="${PICKED_PLACE_SIZE}" height="${PICKED_PLACE_SIZE}" aria-hidden="true" ` +
    `style="filter:drop-shadow(0 2px 3px ${alpha(BLACK, 0.35)})"><path fill="${Signal.danger.main}" d="M12 2C8.13 2 5 5.13 5 9` +
    'c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 ' +
    '2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z"/></svg>',
  iconSize: [PICKED_PLACE_SIZE, PICKED_PLACE_SIZE],
  iconAnchor: [PICKED_PLACE_SIZE / 2, PICKED_PLACE_SIZE / 2],
});
