/*
 * Renders an image with its error text showing under each theme, and checks the fill of the box
 * and the ink on it.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../theme/app_theme.ts';
import { NetworkImage } from './network_image.tsx';

describe('NetworkImage', () => {
  it.each([
    ['light', AppTheme.lightTheme, 'rgb(224, 224, 224)', 'rgb(97, 97, 97)'],
    ['dark', AppTheme.darkTheme, 'rgb(55, 65, 81)', 'rgb(209, 213, 219)'],
  ])('draws "Image unavailable" on the %s theme\'s own placeholder colours', (_mode, theme, fill, ink) => {
    render(
      <ThemeProvider theme={theme}>
        <NetworkImage src="" height={120} errorText="Image unavailable" />
      </ThemeProvider>,
    );
    const unavailable = screen.getByRole('img', { name: 'Image unavailable' });
    // The fill belongs to the outer box, while the element with the `img` role is the overlay laid
    // inside it, so the fill is read from the parent.
    expect(unavailable.parentElement).toHaveStyle({ backgroundColor: fill });
    expect(unavailable).toHaveStyle({ color: ink });
  });
});
