import type { ComponentType } from 'react';
import type { ScrollNotice } from '../data/model/scroll-notice';
import { RegisterVipPage } from '../features/activity/presentation/register-vip-page';
import { AgreementPage } from '../features/legal/presentation/agreement-page';
import { GuidePage } from '../features/login/presentation/guide-page';
import { LoginPage } from '../features/login/presentation/login-page';
import { PlaceholderPage } from './placeholder-pages';
import { PUSHED_ROUTES, SHELL_BRANCHES } from './route-table';

// The screen of each route path. A screen issue adds its screen here; a path without one shows
// its placeholder page.
const SCREENS: Readonly<Record<string, ComponentType>> = {
  '/login': LoginPage,
  '/guide': GuidePage,
  '/activity/register-vip': RegisterVipPage,
};

const TITLES = new Map([...SHELL_BRANCHES, ...PUSHED_ROUTES].map((r) => [r.path, r.title]));

/** The screen of a route path, built without arguments (it reads its own query). */
export function RouteScreen({ path }: { path: string }) {
  const Screen = SCREENS[path];
  return Screen ? <Screen /> : <PlaceholderPage title={TITLES.get(path) ?? ''} />;
}

export function AgreementScreen({ type }: { type: string }) {
  return <AgreementPage type={type} />;
}

export function ScrollNoticeDetailScreen({ notice }: { notice: ScrollNotice | null; id: number | null }) {
  return <PlaceholderPage title={notice?.title || '公告详情'} />;
}
