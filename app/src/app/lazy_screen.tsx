import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Component, lazy, Suspense } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { BRAND_ACCENT } from '../theme/app_theme.ts';

const centred = {
  height: '100%',
  minHeight: 240,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 2,
  px: 3,
  textAlign: 'center',
} as const;

function ScreenLoading() {
  return (
    <Box sx={centred}>
      <CircularProgress aria-label="Loading" sx={{ color: BRAND_ACCENT }} />
    </Box>
  );
}

/** A screen whose code could not be fetched says so and offers a fresh start, instead of a blank page. */
class LoadFailureBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box role="alert" sx={centred}>
        <Typography sx={{ fontWeight: 600 }}>This screen could not be loaded.</Typography>
        <Typography variant="body2" color="text.secondary">
          Check the connection, then reload the app.
        </Typography>
        <Button variant="contained" onClick={() => window.location.reload()}>
          Reload
        </Button>
      </Box>
    );
  }
}

/**
 * A screen whose code is fetched the first time it is drawn, so the first screen does not wait for it;
 * a spinner holds its place meanwhile.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  return function LazyScreen(props: P) {
    return (
      <LoadFailureBoundary>
        <Suspense fallback={<ScreenLoading />}>
          <Lazy {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  };
}
