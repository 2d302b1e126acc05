import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { PlaceholderColors } from '../theme/app_theme.ts';
import { useT } from '../i18n/use_t.ts';

type LoadState = 'loading' | 'loaded' | 'failed';

interface NetworkImageProps {
  readonly src: string;
  readonly height: number;
  /** Shows a progress indicator on the grey box while the photo loads. */
  readonly placeholder?: boolean;
  /** A line under the broken-image icon when the photo cannot be loaded. */
  readonly errorText?: string;
}

/**
 * A photo from the network, cropped to fill the width. The browser's HTTP cache keeps photos once
 * loaded (the bucket serves them with a cache lifetime), so a card shown again does not fetch it anew.
 */
export function NetworkImage({ src, height, placeholder = false, errorText }: NetworkImageProps) {
  const t = useT();
  const [state, setState] = useState<{ src: string; load: LoadState }>({ src, load: 'loading' });
  // A new address starts loading afresh.
  const load: LoadState = src === '' ? 'failed' : state.src === src ? state.load : 'loading';
  const colors = PlaceholderColors[useTheme().palette.mode];
  return (
    <Box sx={{ position: 'relative', width: '100%', height, bgcolor: colors.fill, overflow: 'hidden' }}>
      {src !== '' && load !== 'failed' && (
        <Box
          component="img"
          src={src}
          alt=""
          loading="lazy"
          decoding="async"
          onLoad={() => setState({ src, load: 'loaded' })}
          onError={() => setState({ src, load: 'failed' })}
          sx={{
            display: 'block',
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: load === 'loaded' ? 1 : 0,
            transition: 'opacity 200ms ease',
          }}
        />
      )}
      {load === 'loading' && placeholder && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress size={28} aria-label={t('photo.loading')} />
        </Box>
      )}
      {load === 'failed' && (
        <Box
          role="img"
          aria-label={errorText ?? t('photo.unavailable')}
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 0.5,
            color: colors.ink,
          }}
        >
          <BrokenImageOutlinedIcon sx={{ fontSize: 40 }} aria-hidden />
          {errorText !== undefined && (
            <Typography variant="body2" aria-hidden sx={{ color: colors.ink }}>
              {errorText}
            </Typography>
          )}
        </Box>
      )}
    </Box>
  );
}
