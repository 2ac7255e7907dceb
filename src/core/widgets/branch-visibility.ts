import { createContext, useContext } from 'react';

/** Whether the tab branch a view sits in is the one shown; outside the tab shell, always true. */
export const BranchVisibleContext = createContext(true);

export function useBranchVisible(): boolean {
  return useContext(BranchVisibleContext);
}
