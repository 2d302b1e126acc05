/*
 * Draws one icon button whose icon and label are both derived from the mode in the shared theme
 * holder, and whose tap asks that same holder to toggle. No copy of the mode is kept here.
 */
import DarkModeIcon from '@mui/icons-material/DarkMode';
import LightModeIcon from '@mui/icons-material/LightMode';
import IconButton from '@mui/material/IconButton';
import { useThemeHolder } from '../../state/app_state.tsx';
import { useHolderState } from '../../state/state_holder.ts';
import { useT } from '../../i18n/use_t.ts';
import { SwitchIcons } from '../../theme/colors.ts';

const MOON_INDIGO = SwitchIcons.moon;
const SUN_AMBER = SwitchIcons.sun;

/** A moon while the theme is light, a sun while it is dark; a tap switches the theme. */
export function ThemeSwitch() {
  const themeHolder = useThemeHolder();
  // Any mode other than 'dark' is treated as light, so it gets the moon and the label for going
  // dark.
  const isDark = useHolderState(themeHolder).themeMode === 'dark';
  const t = useT();
  return (
    <IconButton
      aria-label={t(isDark ? 'theme.toLight' : 'theme.toDark')}
      onClick={() => themeHolder.toggleTheme()}
    >
      {isDark ? (
        <LightModeIcon sx={{ color: SUN_AMBER }} aria-hidden />
      ) : (
        <DarkModeIcon sx={{ color: MOON_INDIGO }} aria-hidden />
      )}
    </IconButton>
  );
}
