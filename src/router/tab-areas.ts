import { ownValue } from '../core/utils/own-value';

// The screen areas of the tab roots, apart from the screen map: a start on a tab fetches its area
// beside the map instead of after it.
export const matchArea = () => import('../features/match/presentation/match-index-page');
export const communityArea = () => import('../features/community/presentation/community-screens');
export const messageArea = () => import('../features/message/presentation/message-index-page');
export const mineArea = () => import('../features/mine/presentation/mine-screens');

const TAB_AREAS: Readonly<Record<string, () => Promise<unknown>>> = {
  '/match': matchArea,
  '/community': communityArea,
  '/message': messageArea,
  '/mine': mineArea,
};

/** Starts fetching the area of a tab root; nothing for any other path. */
export function fetchTabArea(path: string): Promise<unknown> | null {
  return ownValue(TAB_AREAS, path)?.() ?? null;
}
