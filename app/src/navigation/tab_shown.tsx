import { createContext, useContext } from 'react';

// Every tab screen stays mounted; this says whether its tab is the one in view.
const TabShownContext = createContext(true);

export const TabShownProvider = TabShownContext.Provider;

/** Whether the screen's tab is the one in view; true for a screen shown outside the tab bar. */
export function useTabShown(): boolean {
  return useContext(TabShownContext);
}
