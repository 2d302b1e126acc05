import Box from '@mui/material/Box';
import { memo, useState } from 'react';
import { SplashScreen } from '../screens/splash/splash_screen.tsx';
import { MainNavigation } from './main_navigation.tsx';

// The splash going away changes nothing inside the navigation, so it does not draw it again.
const Navigation = memo(MainNavigation);

/**
 * The splash once per run, with the navigation mounted behind it from the start (so the map loads under
 * the splash) but out of reach of taps and screen readers until it is gone.
 */
export function SplashGate() {
  const [showSplash, setShowSplash] = useState(true);
  return (
    <>
      {showSplash && <SplashScreen onComplete={() => setShowSplash(false)} />}
      <Box aria-hidden={showSplash || undefined} inert={showSplash}>
        <Navigation />
      </Box>
    </>
  );
}
