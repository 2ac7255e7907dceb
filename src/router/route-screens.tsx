import type { ComponentType } from 'react';
import type { ScrollNotice } from '../data/model/scroll-notice';
import { PlaceholderPage } from './placeholder-pages';
import { PUSHED_ROUTES, SHELL_BRANCHES } from './route-table';

// The screen of each route path. A screen issue adds its screen here; a path without one shows
// its placeholder page.
const SCREENS: Readonly<Record<string, ComponentType>> = {};

const TITLES = new Map([...SHELL_BRANCHES, ...PUSHED_ROUTES].map((r) => [r.path, r.title]));

/** The screen of a route path, built without arguments (it reads its own query). */
export function RouteScreen({ path }: { path: string }) {
  const Screen = SCREENS[path];
  return Screen ? <Screen /> : <PlaceholderPage title={TITLES.get(path) ?? ''} />;
}

export function AgreementScreen({ type }: { type: string }) {
  return <PlaceholderPage title={type === 'privacy' ? '隐私政策' : '用户协议'} />;
}

export function ScrollNoticeDetailScreen({ notice }: { notice: ScrollNotice | null; id: number | null }) {
  return <PlaceholderPage title={notice?.title || '公告详情'} />;
}
