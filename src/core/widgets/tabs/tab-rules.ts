import type { MaterialIconName } from '../../../theme/qz-icons';
import { AppNav } from '../../nav/app-nav';
import { TAB_LABELS, TAB_ROOTS, type TabRoot } from '../../nav/tab-roots';

export interface QzTabEntry {
  readonly label: string;
  readonly icon: MaterialIconName;
  readonly selectedIcon: MaterialIconName;
}

const TAB_ICONS: Readonly<Record<TabRoot, Omit<QzTabEntry, 'label'>>> = {
  '/match': { icon: 'favorite_border', selectedIcon: 'favorite' },
  '/community': { icon: 'explore_outlined', selectedIcon: 'explore' },
  '/message': { icon: 'chat_bubble_outline', selectedIcon: 'chat_bubble' },
  '/mine': { icon: 'person_outline', selectedIcon: 'person' },
};

/** The four main tabs, in order. */
export const QZ_TABS: readonly QzTabEntry[] = TAB_ROOTS.map((root) => ({
  label: TAB_LABELS[root],
  ...TAB_ICONS[root],
}));

/** Only the messages tab carries the count badge. */
export const BADGE_TAB = 2;

/** The badge text of a count: none at 0 or below, the number up to 99, then "99+". */
export function badgeText(count: number): string {
  if (!(count > 0)) return '';
  return count >= 100 ? '99+' : String(Math.trunc(count));
}

export type HubKey = 'match' | 'connect' | 'message';

export const HUBS: ReadonlyArray<{ readonly key: HubKey; readonly label: string }> = [
  { key: 'match', label: '配对' },
  { key: 'connect', label: '连线' },
  { key: 'message', label: '消息' },
];

/**
 * A tap on a hub: the matching and message hubs replace the current location, the lobby is
 * pushed over it; the hub already shown does nothing.
 */
export function hubGo(key: string): void {
  const path = AppNav.currentPath;
  if (key === 'match') {
    if (path !== '/match') AppNav.go('/match');
  } else if (key === 'message') {
    if (path !== '/message') AppNav.go('/message');
  } else if (path !== '/connect') {
    void AppNav.push('/connect');
  }
}
