import { matchRoutes } from 'react-router';
import { beforeAll, describe, expect, it } from 'vitest';
import { isCallPage } from '../core/nav/app-path';
import { initialLocation } from './route-guard';
import { installTableMatch } from './route-match';
import { buildRoutes } from './routes';
import { routeNameOf } from './route-table';

const CALL_ROUTES = ['/call', '/call/incoming', '/call/summary'].map(routeNameOf);

/** Whether the app's own route tree shows a call page at the path. */
function routerOpensCall(path: string): boolean {
  const id = matchRoutes(buildRoutes(), path)?.at(-1)?.route.id ?? '';
  return CALL_ROUTES.includes(id);
}

describe('call pages', () => {
  beforeAll(() => installTableMatch());

  it.each([
    ['/call', true],
    ['/CALL', true],
    ['/call/', true],
    ['/Call/', true],
    ['/call//', true],
    ['/call/incoming/', true],
    ['/CALL/SUMMARY', true],
    ['/%63all', true],
    ['/call?callId=5', true],
    ['/pages/call/incoming?callId=5', true],
    ['/call/x', false],
    ['/calls', false],
    ['/mine/calls', false],
    ['/match', false],
    ['/', false],
  ])('%s is a call page: %s, as the router opens it', (path, call) => {
    expect(isCallPage(path)).toBe(call);
    if (!path.startsWith('/pages/')) expect(routerOpensCall(path.split('?')[0]!)).toBe(call);
  });

  it('a typed call address in any form starts the app on its first location', () => {
    for (const path of ['/CALL', '/call/', '/Call/Incoming/']) expect(initialLocation(path)).toBe('/login');
  });
});
