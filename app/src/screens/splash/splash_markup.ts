import { BRAND_ACCENT, BRAND_END } from '../../theme/app_theme.ts';
import { BLACK, WHITE } from '../../theme/colors.ts';

/** The splash's element; index.html carries it, so it paints from the first response, before any script. */
export const SPLASH_ID = 'splash';
/** The motto's element, whose text follows the language once the app has it. */
export const SPLASH_TAGLINE_CLASS = 'splash-tagline';

// MUI's LocationOn: the pin the white square shows when the icon cannot be loaded.
const PIN_PATH =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5';

const muted = `color-mix(in srgb, ${WHITE} 80%, transparent)`;

/**
 * The splash's styles: the brand gradient, the icon on its white square, name, motto and spinner, growing
 * in over the first second (the app's overshooting curve) unless less motion is asked for. It does not
 * fade in: content drawn at no opacity is not yet a paint, and the first paint is what the splash is for.
 * It is set in the phone's own typeface: Inter on the splash would send two font files down the slow
 * link beside the scripts the navigation bar waits for (and swap the letters halfway through).
 */
export const SPLASH_STYLE = `
#${SPLASH_ID}{position:fixed;inset:0;z-index:2000;display:flex;align-items:center;justify-content:center;
background:linear-gradient(to bottom right,${BRAND_ACCENT},${BRAND_END});font-family:system-ui,sans-serif}
#${SPLASH_ID} .splash-content{display:flex;flex-direction:column;align-items:center;gap:16px;
animation:splash-grow 1s cubic-bezier(.175,.885,.32,1.275) both}
#${SPLASH_ID} .splash-icon{position:relative;width:120px;height:120px;border-radius:28px;overflow:hidden;
background:${WHITE};box-shadow:0 12px 32px color-mix(in srgb,${BLACK} 25%,transparent);
display:flex;align-items:center;justify-content:center}
#${SPLASH_ID} .splash-icon svg{width:64px;height:64px;fill:${BRAND_ACCENT}}
#${SPLASH_ID} .splash-icon img{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
#${SPLASH_ID} h1{margin:8px 0 0;color:${WHITE};font-size:40px;font-weight:800;line-height:1.2}
#${SPLASH_ID} p{margin:0;color:${muted};font-size:16px;line-height:1.5}
#${SPLASH_ID} .splash-spinner{box-sizing:border-box;width:28px;height:28px;margin-top:24px;border-radius:50%;
border:3px solid ${muted};border-right-color:transparent;animation:splash-spin 1.4s linear infinite}
@keyframes splash-grow{from{transform:scale(.8)}}
@keyframes splash-spin{to{transform:rotate(1turn)}}
@media (prefers-reduced-motion:reduce){#${SPLASH_ID} .splash-content{animation:none}}
`;

/**
 * The splash's markup, in English until the app knows the language. `base` is where the app is served
 * from; the 192 px install icon, as WebP, is sharp at 120 CSS px on dense screens in 2 KB (as PNG: 28 KB).
 */
export function splashMarkup(base: string): string {
  return `<div id="${SPLASH_ID}" role="status" aria-label="Roadlyn is starting">
  <div class="splash-content" data-testid="splash-content">
    <div class="splash-icon" data-testid="app-icon">
      <svg viewBox="0 0 24 24" aria-hidden="true"><path d="${PIN_PATH}"/></svg>
      <img src="${base}icons/icon-192.webp" alt="" fetchpriority="high" />
    </div>
    <h1>Roadlyn</h1>
    <p class="${SPLASH_TAGLINE_CLASS}">Making roads safer</p>
    <div class="splash-spinner" aria-hidden="true"></div>
  </div>
</div>`;
}
