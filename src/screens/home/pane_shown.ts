import { createContext, useContext } from 'react';

/** Whether the tab pane around a view is the one shown; true outside any pane. */
export const PaneShownContext = createContext(true);

export function usePaneShown(): boolean {
  return useContext(PaneShownContext);
}
