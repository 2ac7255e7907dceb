import { createContext, useContext, type ReactNode } from 'react';

const PageVisible = createContext(true);

/**
 * Whether the page holding a view is the one shown: its tab branch is the current one and no page
 * is pushed over it. Scopes nest; a view is shown only while every scope above it is.
 */
export function PageVisibilityScope({ visible, children }: { visible: boolean; children: ReactNode }) {
  const parent = useContext(PageVisible);
  return <PageVisible.Provider value={parent && visible}>{children}</PageVisible.Provider>;
}

export function usePageVisible(): boolean {
  return useContext(PageVisible);
}
