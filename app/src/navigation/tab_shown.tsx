import { createContext, useContext } from 'react';

const TabShownContext = createContext(true);

/** Tells a tab's screen whether its tab is the one in sight; the tabs stay alive side by side. */
export const TabShownProvider = TabShownContext.Provider;

/** Whether this screen's tab is in sight; true for a screen shown outside the tab bar. */
export function useTabShown(): boolean {
  return useContext(TabShownContext);
}
