/*
 * Draws the tab screens as stacked layers, one of them visible, under a floating bar, and runs the
 * admin sign-in that starts from the New button. The current index picks both the visible layer
 * and the highlighted bar item; taps set it, and so does a report request, which leads to the map.
 * A long press on New leaves the index alone and pushes a login page, then perhaps a dashboard, on
 * the page stack. One admin services object serves that whole run and is ended with it.
 */
import AddIcon from '@mui/icons-material/Add';
import ExploreIcon from '@mui/icons-material/Explore';
import ExploreOutlinedIcon from '@mui/icons-material/ExploreOutlined';
import InsertChartIcon from '@mui/icons-material/InsertChart';
import InsertChartOutlinedIcon from '@mui/icons-material/InsertChartOutlined';
import ListAltIcon from '@mui/icons-material/ListAlt';
import ListAltOutlinedIcon from '@mui/icons-material/ListAltOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import { useMemo, useState } from 'react';
import { AdminSession } from '../services/admin/admin_session.ts';
import { useServices } from '../state/app_services.tsx';
import { BRAND_ACCENT, BrandAccentText, BrandGradient, useIsDark } from '../theme/app_theme.ts';
import { BELOW_OFFLINE_STRIP } from '../widgets/offline_inset.ts';
import { useLongPress } from '../widgets/use_long_press.ts';
import { adminPages as registeredAdminPages } from './admin_pages.ts';
import type { AdminPages } from './admin_pages.ts';
import { usePageStack } from '../navigation/page_stack.tsx';
import { useReportRequest } from '../navigation/report_opening.tsx';
import { TabShownProvider } from '../navigation/tab_shown.tsx';
import { StatusChangeNotice } from './status_change_notice.tsx';
import { tabScreens as appTabScreens } from './tab_screens.tsx';
import type { TabScreens } from './tab_screens.tsx';
import type { MessageKey } from '../i18n/messages/en.ts';
import { useT } from '../i18n/use_t.ts';
import { BLACK, Gray, WHITE } from '../theme/colors.ts';
import { useShown } from '../widgets/use_shown.ts';

/**
 * A position here is also the position in `tabScreens` and the number given to setCurrentIndex, so
 * reordering one means reordering all, NEW_REPORT_INDEX included.
 */
const TAB_LABELS = [
  'nav.explore',
  'nav.new',
  'nav.reports',
  'nav.stats',
] as const satisfies readonly MessageKey[];
const NEW_REPORT_INDEX = 1;
/**
 * Shared by the label, the pill and the round button, so the parts of an item change together.
 */
const CHANGE = '250ms ease';
// Greys that keep the small labels readable (4.5:1) on the light and the dark bar.
const UNSELECTED_GREY = { light: Gray[500], dark: Gray[400] } as const;

/**
 * Also colours the icons of unselected tabs. A selected label is white on the dark bar and takes
 * the accent text shade on the light one.
 */
function labelColor(selected: boolean, isDark: boolean): string {
  if (!selected) return isDark ? UNSELECTED_GREY.dark : UNSELECTED_GREY.light;
  return isDark ? WHITE : BrandAccentText.light;
}

function Label({ text, selected }: { text: string; selected: boolean }) {
  const isDark = useIsDark();
  return (
    <Box
      component="span"
      sx={{
        fontSize: 12,
        lineHeight: '15px',
        fontWeight: selected ? 700 : 500,
        color: labelColor(selected, isDark),
        transition: `color ${CHANGE}`,
      }}
    >
      {text}
    </Box>
  );
}

/**
 * Equal `flex` with `minWidth: 0` gives the four items the same width; without the latter a long
 * translated label could push its item wider than the others.
 */
const itemSx = {
  flex: 1,
  minWidth: 0,
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: '4px',
  borderRadius: '20px',
  // Buttons do not inherit the page's typeface by default.
  font: 'inherit',
  WebkitTapHighlightColor: 'transparent',
} as const;

/** One tab of the bar: its icon on the gradient pill while selected, and its name. */
function NavItem({
  selectedIcon,
  unselectedIcon,
  label,
  selected,
  onSelect,
}: {
  readonly selectedIcon: SvgIconComponent;
  readonly unselectedIcon: SvgIconComponent;
  readonly label: string;
  readonly selected: boolean;
  readonly onSelect: () => void;
}) {
  const isDark = useIsDark();
  // The capital letter matters: JSX would take a lower-case name for an HTML tag.
  const Icon = selected ? selectedIcon : unselectedIcon;
  // An undefined `aria-current` leaves the attribute out, so only the selected tab carries one.
  return (
    <ButtonBase aria-current={selected ? 'page' : undefined} onClick={onSelect} sx={itemSx}>
      <Box
        sx={{
          width: 48,
          height: 30,
          borderRadius: '15px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: selected ? BrandGradient.diagonal : 'transparent',
          boxShadow: selected ? `0 4px 12px ${alpha(BRAND_ACCENT, 0.35)}` : 'none',
          transition: `background ${CHANGE}, box-shadow ${CHANGE}`,
        }}
      >
        <Icon sx={{ fontSize: 22, color: selected ? WHITE : labelColor(false, isDark) }} aria-hidden />
      </Box>
      <Label text={label} selected={selected} />
    </ButtonBase>
  );
}

/** The raised round "New" button: a tap opens the form, a long press the admin sign-in. */
function AddReportNavItem({
  label,
  selected,
  gestures,
}: {
  readonly label: string;
  readonly selected: boolean;
  /**
   * Takes the place of an onClick: tap and long press both come from these handlers, which lets a
   * release after a long press be told from a tap.
   */
  readonly gestures: ReturnType<typeof useLongPress>;
}) {
  // The 52 px circle with its -22 px margin takes up 30 px, the height of the other tabs' pill.
  // With the 4 px gap and the 15 px label each item is 49 px tall, so the four labels stay on one
  // line; change one size and the others must follow. The touch styles keep a long hold from
  // selecting text or opening the iOS callout.
  return (
    <ButtonBase
      aria-current={selected ? 'page' : undefined}
      aria-label={label}
      {...gestures}
      sx={{ ...itemSx, userSelect: 'none', WebkitTouchCallout: 'none', touchAction: 'manipulation' }}
    >
      <Box
        sx={{
          width: 52,
          height: 52,
          mt: '-22px',
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: BrandGradient.diagonal,
          transform: selected ? 'scale(1.1)' : 'scale(1)',
          boxShadow: selected
            ? `0 8px 28px ${alpha(BRAND_ACCENT, 0.7)}`
            : `0 4px 14px ${alpha(BRAND_ACCENT, 0.4)}`,
          transition: `transform ${CHANGE}, box-shadow ${CHANGE}`,
        }}
      >
        <AddIcon sx={{ fontSize: 30, color: WHITE }} aria-hidden />
      </Box>
      <Label text={label} selected={selected} />
    </ButtonBase>
  );
}

interface NavigationProps {
  readonly tabScreens?: TabScreens;
  /**
   * Null switches the admin sign-in off: a long press then does nothing. Leaving it out uses the
   * registered pages.
   */
  readonly adminPages?: AdminPages | null;
  /** Whether the start-up look for status changes of this device's reports runs (screen tests leave it out). */
  readonly statusChanges?: boolean;
}

/**
 * The frame after the splash: four tabs under a floating bar, each made the first time it is shown
 * (a tab never shown draws nothing) and kept alive from then on.
 */
export function MainNavigation({
  tabScreens = appTabScreens,
  adminPages = registeredAdminPages,
  statusChanges = true,
}: NavigationProps) {
  const [currentIndex, setCurrentIndex] = useState(0);
  const [shownTabs, setShownTabs] = useState<ReadonlySet<number>>(() => new Set([0]));
  // Setting state while rendering makes React render again at once, before the screens are drawn,
  // so a new tab never shows empty first. The check ends the loop. A new set is needed because
  // React compares by identity: choosing tab 2 first turns {0} into {0, 2}, and nothing is ever
  // taken out.
  if (!shownTabs.has(currentIndex)) setShownTabs(new Set(shownTabs).add(currentIndex));
  // A report asked for from any tab is shown on the map.
  const reportRequest = useReportRequest();
  // The number of the last request acted on. Without it, a request that stays in place would pull
  // the person back to the map at every render.
  const [answeredRequest, setAnsweredRequest] = useState<number | null>(null);
  // With request 1 waiting and null answered, the map is selected and 1 is stored; the next render
  // finds them equal and leaves the tab free to change. Request 2 would select the map again.
  if (reportRequest !== null && reportRequest.number !== answeredRequest) {
    setAnsweredRequest(reportRequest.number);
    setCurrentIndex(0);
  }
  const isDark = useIsDark();
  const services = useServices();
  const pageStack = usePageStack();
  const t = useT();
  // A ref rather than a value, because it is read after the wait for the login, when a value
  // captured at the press could be out of date.
  const shown = useShown();
  // The same elements at every switch: a tap on the bar redraws the bar, not the screens behind it.
  const screens = useMemo(() => tabScreens.map((Screen) => <Screen />), [tabScreens]);

  // Each long press makes its own session and admin services, and both ways out below end them.
  const showAdminLogin = async () => {
    if (adminPages === null) return;
    // The sign-in lasts as long as its pages: closing the dashboard, or the login without it, signs out.
    const admin = services.admin(new AdminSession());
    // Waits until the login page is closed. Only an exact true counts as signed in, so closing it
    // in another way takes the else branch.
    const signedIn = await pageStack.push(adminPages.login(admin), t('admin.accessTitle'));
    // If the navigation is no longer shown when the sign-in succeeds, no dashboard is opened and
    // the session is ended instead.
    if (signedIn === true && shown.current) {
      // The session ends when the dashboard's push settles, that is, after the page closes and not
      // once it has opened.
      void pageStack
        .push(adminPages.dashboard(admin), t('admin.dashboardTitle'))
        .then(() => adminPages.endSession(admin));
    } else {
      await adminPages.endSession(admin);
    }
  };

  // The tap only selects the form's tab. `void` drops the login's promise, since the gesture has
  // no use for it.
  const addReportGestures = useLongPress(
    () => setCurrentIndex(NEW_REPORT_INDEX),
    () => void showAdminLogin(),
  );

  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        top: BELOW_OFFLINE_STRIP,
        bgcolor: 'background.default',
        transition: 'background-color 200ms ease',
      }}
    >
      {screens.map((screen, index) => {
        // Each layer's section is always in the page, but its screen is added only once the tab
        // has been shown. Hiding rather than removing it keeps inputs and state alive, and `inert`
        // keeps focus and taps out. The provider's value changes at a switch while the screen
        // element stays the same object, so React redraws only what reads that value.
        const visible = index === currentIndex;
        const label = TAB_LABELS[index];
        return (
          <Box
            key={label}
            component="section"
            aria-label={label && t(label)}
            aria-hidden={!visible}
            inert={!visible}
            sx={{
              position: 'absolute',
              inset: 0,
              overflowY: 'auto',
              visibility: visible ? 'visible' : 'hidden',
              // The tabs out of sight are not styled, laid out or painted at all, so the one in sight
              // (the map, as it pans) does not pay for their lists in every frame.
              contentVisibility: visible ? 'visible' : 'hidden',
            }}
          >
            {shownTabs.has(index) && <TabShownProvider value={visible}>{screen}</TabShownProvider>}
          </Box>
        );
      })}
      <Box
        component="nav"
        aria-label={t('nav.main')}
        sx={{
          position: 'absolute',
          left: 16,
          right: 16,
          bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          height: 72,
          px: 1,
          display: 'flex',
          alignItems: 'center',
          borderRadius: '24px',
          bgcolor: isDark ? alpha(Gray[800], 0.78) : alpha(WHITE, 0.82),
          border: isDark ? `1px solid ${alpha(WHITE, 0.08)}` : `1px solid ${alpha(BLACK, 0.06)}`,
          backdropFilter: 'blur(20px) saturate(160%)',
          WebkitBackdropFilter: 'blur(20px) saturate(160%)',
          boxShadow: `0 10px 30px ${alpha(BLACK, 0.15)}`,
        }}
      >
        <NavItem
          selectedIcon={ExploreIcon}
          unselectedIcon={ExploreOutlinedIcon}
          label={t(TAB_LABELS[0])}
          selected={currentIndex === 0}
          onSelect={() => setCurrentIndex(0)}
        />
        <AddReportNavItem
          label={t(TAB_LABELS[NEW_REPORT_INDEX])}
          selected={currentIndex === NEW_REPORT_INDEX}
          gestures={addReportGestures}
        />
        <NavItem
          selectedIcon={ListAltIcon}
          unselectedIcon={ListAltOutlinedIcon}
          label={t(TAB_LABELS[2])}
          selected={currentIndex === 2}
          onSelect={() => setCurrentIndex(2)}
        />
        <NavItem
          selectedIcon={InsertChartIcon}
          unselectedIcon={InsertChartOutlinedIcon}
          label={t(TAB_LABELS[3])}
          selected={currentIndex === 3}
          onSelect={() => setCurrentIndex(3)}
        />
      </Box>
      {statusChanges && <StatusChangeNotice />}
    </Box>
  );
}
