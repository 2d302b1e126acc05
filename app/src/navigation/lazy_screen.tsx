import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Component, lazy, Suspense } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { browserHistory } from '../platform/browser_history.ts';
import { BRAND_ACCENT } from '../theme/app_theme.ts';
import { useT } from '../i18n/use_t.ts';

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
  const t = useT();
  return (
    <Box sx={centred}>
      <CircularProgress aria-label={t('common.loading')} sx={{ color: BRAND_ACCENT }} />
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
    return this.state.failed ? <LoadFailureNotice /> : this.props.children;
  }
}

function LoadFailureNotice() {
  const t = useT();
  return (
    <Box role="alert" sx={centred}>
      <Typography sx={{ fontWeight: 600 }}>{t('lazy.failed')}</Typography>
      <Typography variant="body2" color="text.secondary">
        {t('lazy.failedHint')}
      </Typography>
      <Button variant="contained" onClick={() => browserHistory.reload()}>
        {t('lazy.reload')}
      </Button>
    </Box>
  );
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
