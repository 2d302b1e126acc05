import CheckIcon from '@mui/icons-material/Check';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { APP_LOCALES, LOCALE_NAMES, LOCALE_TAGS } from '../i18n/locales.ts';
import type { AppLocale } from '../i18n/locales.ts';
import { FONT_FAMILY } from '../theme/app_theme.ts';
import './language_names/language_names.css';

// Each name's own letters, even on a phone without a font for its script.
const NAME_FONT_FAMILY = `"Roadlyn Language Names", ${FONT_FAMILY}`;

/** The three languages, each named in its own script and tagged with its language for screen readers. */
export default function LanguageMenu({
  id,
  anchor,
  current,
  onChoose,
  onClose,
}: {
  readonly id: string;
  readonly anchor: HTMLElement;
  readonly current: AppLocale;
  readonly onChoose: (locale: AppLocale) => void;
  readonly onClose: () => void;
}) {
  return (
    <Menu id={id} anchorEl={anchor} open onClose={onClose}>
      {APP_LOCALES.map((choice) => (
        <MenuItem
          key={choice}
          lang={LOCALE_TAGS[choice]}
          role="menuitemradio"
          selected={choice === current}
          aria-checked={choice === current}
          onClick={() => onChoose(choice)}
          sx={{ fontFamily: NAME_FONT_FAMILY }}
        >
          <ListItemIcon>{choice === current && <CheckIcon fontSize="small" aria-hidden />}</ListItemIcon>
          {LOCALE_NAMES[choice]}
        </MenuItem>
      ))}
    </Menu>
  );
}
