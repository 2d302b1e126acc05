/*
 * Renders a menu that is open for as long as it is mounted, so the parent shows and hides it by
 * rendering it or not. It keeps no state: the parent supplies the anchor and the current locale,
 * and a tap only reports the chosen locale back.
 */
import CheckIcon from '@mui/icons-material/Check';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { APP_LOCALES, LOCALE_NAMES, LOCALE_TAGS } from '../i18n/locales.ts';
import type { AppLocale } from '../i18n/locales.ts';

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
  /**
   * A choice does not also call `onClose`, so this handler must take the menu down itself.
   */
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
        >
          <ListItemIcon>{choice === current && <CheckIcon fontSize="small" aria-hidden />}</ListItemIcon>
          {LOCALE_NAMES[choice]}
        </MenuItem>
      ))}
    </Menu>
  );
}
