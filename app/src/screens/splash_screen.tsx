/*
 * Draws the splash screen over the brand gradient and tells its owner when to move on. Two
 * separate times run from the first render: an animation clock that fades and scales the content
 * in, and a timer that calls `onComplete`. The timer does not wait for the animation, so changing
 * one length leaves the other as it is.
 */
import LocationOnIcon from '@mui/icons-material/LocationOn';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useEffectEvent, useState } from 'react';
import { BRAND_ACCENT, BrandGradient } from '../theme/app_theme.ts';
import { Curves, interval, useAnimationClock } from '../widgets/animation.ts';
import { useT } from '../i18n/use_t.ts';
import { BLACK, WHITE } from '../theme/colors.ts';
import { alpha } from '@mui/material/styles';
import { startTimer, stopTimer } from '../platform/timers.ts';

export const SPLASH_DURATION_MS = 2500;
/**
 * The curves below use only the first half of this clock, so the entrance takes 1000 ms and the
 * content then stands still.
 */
const CLOCK_DURATION_MS = 2000;
const ICON_SIZE = 120;
// The 192 px install icon: sharp at 120 CSS px on dense screens, a quarter of the full icon's bytes.
const APP_ICON_URL = `${import.meta.env.BASE_URL}icons/icon-192.png`;

const fadeAnimation = interval(0, 0.5, Curves.easeIn);
/**
 * This curve runs past 1 before it settles, which makes the content overshoot its full size.
 */
const scaleAnimation = interval(0, 0.5, Curves.easeOutBack);

const MUTED_WHITE = alpha(WHITE, 0.8);

function AppIcon() {
  // Set once by a failed load and not reset, so the pin stays for as long as the icon is mounted.
  const [failed, setFailed] = useState(false);
  const square = {
    width: ICON_SIZE,
    height: ICON_SIZE,
    borderRadius: '28px',
    overflow: 'hidden',
    boxShadow: `0 12px 32px ${alpha(BLACK, 0.25)}`,
    bgcolor: WHITE,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
  return (
    <Box sx={square} data-testid={failed ? 'app-icon-fallback' : 'app-icon'}>
      {failed ? (
        <LocationOnIcon sx={{ fontSize: 64, color: BRAND_ACCENT }} aria-hidden />
      ) : (
        <Box
          component="img"
          src={APP_ICON_URL}
          alt=""
          onError={() => setFailed(true)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </Box>
  );
}

/** The first screen of every run; calls `onComplete` once, 2.5 s after it is first shown. */
export function SplashScreen({ onComplete }: { onComplete: () => void }) {
  const clock = useAnimationClock(CLOCK_DURATION_MS);
  // Reaches the newest `onComplete` without being a dependency of the effect, so a parent that
  // passes a new function on each render does not restart the wait.
  const complete = useEffectEvent(onComplete);

  useEffect(() => {
    const timer = startTimer(() => complete(), SPLASH_DURATION_MS);
    // Leaving the screen early stops the timer, so `onComplete` is not called after unmounting.
    return () => stopTimer(timer);
  }, []);

  const t = useT();
  // Both values change on each frame and therefore go into `style`; in `sx` each new value would
  // produce another CSS class.
  const opacity = fadeAnimation(clock);
  // Maps the curve to a size: 0 gives 0.8, 1 gives 1, and an overshoot of 1.1 gives 1.02.
  const scale = 0.8 + 0.2 * scaleAnimation(clock);

  return (
    <Box
      role="status"
      aria-label={t('splash.starting')}
      sx={{
        position: 'fixed',
        inset: 0,
        background: BrandGradient.diagonal,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        data-testid="splash-content"
        style={{ opacity, transform: `scale(${scale})` }}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
      >
        <AppIcon />
        <Typography component="h1" sx={{ color: WHITE, fontSize: 40, fontWeight: 800, mt: 1 }}>
          Roadlyn
        </Typography>
        <Typography sx={{ color: MUTED_WHITE, fontSize: 16 }}>{t('splash.tagline')}</Typography>
        <CircularProgress size={28} thickness={4} sx={{ color: MUTED_WHITE, mt: 3 }} aria-hidden />
      </Box>
    </Box>
  );
}
