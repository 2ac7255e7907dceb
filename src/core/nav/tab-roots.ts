/** The root paths of the shell's four tabs, by branch index. */
export const TAB_ROOTS = ['/match', '/community', '/message', '/mine'] as const;

/** The branch whose root the path is, or -1. */
export function tabIndexOf(path: string): number {
  return (TAB_ROOTS as readonly string[]).indexOf(path);
}
