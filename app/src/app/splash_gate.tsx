import { useState } from 'react';
import { SplashScreen } from '../screens/splash_screen.tsx';
import { MainNavigation } from './main_navigation.tsx';

/** The splash once per run, then the navigation for good. */
export function SplashGate() {
  const [showSplash, setShowSplash] = useState(true);
  return showSplash ? <SplashScreen onComplete={() => setShowSplash(false)} /> : <MainNavigation />;
}
