/** Room the screens leave below their content for the floating bar. */
export const NAV_BAR_CLEARANCE_PX = 112;
