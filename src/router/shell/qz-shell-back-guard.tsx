import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { BackKeyDispatcher } from '../../core/nav/back-key-dispatcher';
import { shellBackTakesKey } from '../../core/nav/shell-back-guard';

/** Around the shell: the back key at the root of a tab other than the match tab goes to the match tab. */
export function QzShellBackGuard({
  onToMatchTab,
  children,
}: {
  onToMatchTab: () => void;
  children: ReactNode;
}) {
  const toMatch = useRef(onToMatchTab);
  useLayoutEffect(() => {
    toMatch.current = onToMatchTab;
  });
  useEffect(
    () =>
      BackKeyDispatcher.instance.addHandler(() => {
        if (!shellBackTakesKey()) return false;
        toMatch.current();
        return true;
      }),
    [],
  );
  return <>{children}</>;
}
