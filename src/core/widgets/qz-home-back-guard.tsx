import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { BackKeyDispatcher } from '../nav/back-key-dispatcher';
import { HomeBackGuard } from '../nav/home-back-guard';
import { maybeRouterPort } from '../nav/router-port';
import { hideKeyboard, isKeyboardVisible } from './keyboard';

export interface QzHomeBackGuardProps {
  homePath: string;
  hasOverlay: boolean;
  onCloseOverlay: () => void;
  onArmExit: () => void;
  exitWindow: number;
  children: ReactNode;
}

/**
 * Around the home page: the back key closes its overlay, puts the keyboard down, or arms the exit
 * so that a second press within `exitWindow` moves the app to the background.
 */
export function QzHomeBackGuard({ children, ...props }: QzHomeBackGuardProps) {
  const [guard] = useState(() => new HomeBackGuard({ ...props, isKeyboardVisible, hideKeyboard }));
  useLayoutEffect(() => guard.update({ ...props, isKeyboardVisible, hideKeyboard }));
  useEffect(() => {
    // Without a router there is nothing to guard: the page is shown on its own.
    if (!maybeRouterPort()) return;
    const remove = BackKeyDispatcher.instance.addHandler(() => guard.handle());
    return () => {
      remove();
      guard.dispose();
    };
  }, [guard]);
  return <>{children}</>;
}
