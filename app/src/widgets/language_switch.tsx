/*
 * Draws an icon button and the menu it opens, and passes the chosen locale to the locale cubit.
 * The ticked entry follows the cubit's state, while the only state kept here is the menu's anchor.
 * A choice closes the menu first and then starts the locale change.
 */
import CheckIcon from '@mui/icons-material/Check';
import TranslateIcon from '@mui/icons-material/Translate';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useId, useState } from 'react';
import { useLocaleCubit } from '../app/app_cubits.tsx';
import { useCubitState } from '../cubit/cubit.ts';
import { APP_LOCALES, LOCALE_NAMES, LOCALE_TAGS } from '../i18n/locales.ts';
import { useT } from '../i18n/use_t.ts';

const TRANSLATE_TEAL = '#0D9488';

/** Beside the theme switch: a menu of the three languages, each named in its own script. */
export function LanguageSwitch() {
  const localeCubit = useLocaleCubit();
  const { locale } = useCubitState(localeCubit);
  const t = useT();
  const menuId = useId();
  // Holds the button while the menu is open and null while it is closed, so one value gives both
  // the position and the open flag, and the two cannot disagree.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        aria-label={t('language.choose')}
        aria-haspopup="menu"
        aria-controls={anchor === null ? undefined : menuId}
        aria-expanded={anchor !== null}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <TranslateIcon sx={{ color: TRANSLATE_TEAL }} aria-hidden />
      </IconButton>
      <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {APP_LOCALES.map((choice) => (
          <MenuItem
            key={choice}
            lang={LOCALE_TAGS[choice]}
            selected={choice === locale}
            aria-checked={choice === locale}
            role="menuitemradio"
            onClick={() => {
              setAnchor(null);
              // The promise is not awaited, so nothing here reacts to how the change ends.
              void localeCubit.chooseLocale(choice);
            }}
          >
            <ListItemIcon>{choice === locale && <CheckIcon fontSize="small" aria-hidden />}</ListItemIcon>
            {LOCALE_NAMES[choice]}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
