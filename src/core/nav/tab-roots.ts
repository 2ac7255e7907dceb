/** The root paths of the shell's four tabs, by branch index. */
export const TAB_ROOTS = ['/match', '/community', '/message', '/mine'] as const;

export type TabRoot = (typeof TAB_ROOTS)[number];

/** Each tab's name, as the tab bar and the branch's page show it. */
export const TAB_LABELS: Readonly<Record<TabRoot, string>> = {
  '/match': '匹配',
  '/community': '社区',
  '/message': '消息',
  '/mine': '我的',
};

/** The branch whose root the path is, or -1. */
export function tabIndexOf(path: string): number {
  return (TAB_ROOTS as readonly string[]).indexOf(path);
}
