import { ownValue } from '../core/utils/own-value';

// The screen areas of the tab roots, apart from the screen map: a start on a tab fetches its area
// beside the map instead of after it.
const importMatch = () => import('../features/match/presentation/match-index-page');
let matchLoaded: Awaited<ReturnType<typeof importMatch>> | null = null;
export const matchArea = async () => (matchLoaded ??= await importMatch());
/** The match home's module once it is in: what reaches it then goes on in the same task. */
export const matchAreaLoaded = () => matchLoaded;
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
