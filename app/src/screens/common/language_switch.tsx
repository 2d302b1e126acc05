import TranslateIcon from '@mui/icons-material/Translate';
import IconButton from '@mui/material/IconButton';
import { lazy, Suspense, useId, useState } from 'react';
import { useLocaleHolder } from '../../state/app_state.tsx';
import { useHolderState } from '../../state/state_holder.ts';
import { useT } from '../../i18n/use_t.ts';
import { SwitchIcons } from '../../theme/colors.ts';

// The menu's code is fetched on the first tap, so the first screen does not carry it.
const LanguageMenu = lazy(() => import('../../widgets/language_menu.tsx'));

const TRANSLATE_TEAL = SwitchIcons.language;

/** Beside the theme switch: opens the menu of languages; a choice changes every screen at once. */
export function LanguageSwitch() {
  const localeHolder = useLocaleHolder();
  const { locale } = useHolderState(localeHolder);
  const t = useT();
  const menuId = useId();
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
      {anchor !== null && (
        <Suspense fallback={null}>
          <LanguageMenu
            id={menuId}
            anchor={anchor}
            current={locale}
            onClose={() => setAnchor(null)}
            onChoose={(choice) => {
              setAnchor(null);
              void localeHolder.chooseLocale(choice);
            }}
          />
        </Suspense>
      )}
    </>
  );
}
