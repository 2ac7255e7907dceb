import { createMemoryRouter, type DataRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNav } from '../core/nav/app-nav';
import { AppStorage } from '../core/storage/app-storage';
import { settle } from '../test-support/router-harness';
import { DataRouterPort } from './data-router-port';
import { buildRoutes } from './routes';

let current: { port: DataRouterPort; router: DataRouter } | null = null;

async function start(initial: string, token = 'tok') {
  if (token) await AppStorage.setToken(token);
  const router = createMemoryRouter(buildRoutes({ preload: () => null }), { initialEntries: [initial] });
  const port = DataRouterPort.attach(router);
  current = { port, router };
  await landed();
  return { router, port };
}

/** Lets loaders and redirects run to their end. */
const landed = () => settle(current?.router ?? null);

function track<T>(p: Promise<T>) {
  const t = { done: false, value: undefined as T | undefined };
  void p.then((v) => {
    t.done = true;
    t.value = v;
  });
  return t;
}

afterEach(() => {
  current?.port.dispose();
  current = null;
});

describe('push completes when the pushed page closes', () => {
  it('with the result given to pop', async () => {
    const { port } = await start('/match');
    const pushed = track(port.push('/login?tab=a'));
    await landed();
    expect(port.currentLocation().path).toBe('/login');
    expect(pushed.done).toBe(false);
    port.pop('picked');
    await landed();
    expect(pushed).toEqual({ done: true, value: 'picked' });
    expect(port.currentLocation().path).toBe('/match');
  });

  it('when the browser goes back', async () => {
    const { router, port } = await start('/match');
    const first = track(port.push('/a'));
    await landed();
    const second = track(port.push('/b'));
    await landed();
    await router.navigate(-2);
    await landed();
    expect(first).toEqual({ done: true, value: undefined });
    expect(second.done).toBe(true);
    expect(port.depth).toBe(1);
  });

  it('when it is replaced, and the replacement completes when it closes in turn', async () => {
    const { port } = await start('/match');
    const pushed = track(port.push('/a'));
    await landed();
    const replacement = track(port.pushReplacement('/b'));
    await landed();
    expect(pushed.done).toBe(true);
    expect(replacement.done).toBe(false);
    expect(port.depth).toBe(2);
    port.pop(7);
    await landed();
    expect(replacement).toEqual({ done: true, value: 7 });
  });

  it('when go drops the stack; pop never leaves the first page', async () => {
    const { port } = await start('/match');
    const a = track(port.push('/a'));
    await landed();
    const b = track(port.push('/b'));
    await landed();
    port.go('/login');
    await landed();
    expect([a.done, b.done, port.depth, port.currentLocation().path]).toEqual([true, true, 1, '/login']);
    port.pop();
    await landed();
    expect(port.currentLocation().path).toBe('/login');
  });

  it('while its stack locations follow every change (the shell stays below pushed pages)', async () => {
    const { port } = await start('/match');
    const seen: string[][] = [];
    port.subscribeStack(() => seen.push([...port.getStackLocations()]));
    void port.push('/chat/room?userId=1');
    await landed();
    port.pop();
    await landed();
    void port.push('/mine/settings');
    await landed();
    port.go('/login');
    await landed();
    expect(seen).toEqual([
      ['/match', '/chat/room?userId=1'],
      ['/match'],
      ['/match', '/mine/settings'],
      ['/login'],
    ]);
  });

  it('at once when a guard redirect takes the push elsewhere', async () => {
    const { port } = await start('/login', '');
    const pushed = track(port.push('/match'));
    await landed();
    expect(pushed.done).toBe(true);
    expect(port.currentLocation().path).toBe('/login');
  });

  it('through AppNav, which awaits the page and reads its query', async () => {
    await start('/match');
    const opened = track(AppNav.push('/pages/chat/room?userId=7&name=小%20明'));
    await landed();
    expect(AppNav.currentPath).toBe('/chat/room');
    expect(AppNav.currentQuery('name')).toBe('小 明');
    expect(opened.done).toBe(false);
    AppNav.pop();
    await landed();
    expect(opened.done).toBe(true);
    expect(AppNav.currentPath).toBe('/match');
  });
});

describe('location listeners', () => {
  it('hear each landed location once, not the loading states nor the one current at subscription', async () => {
    const { router, port } = await start('/mine');
    const seen: string[] = [];
    const stop = port.subscribeLocation(() => seen.push(port.currentLocation().path));
    await landed();
    expect(seen).toEqual([]);
    void port.push('/mine/completeness');
    await landed();
    port.pop();
    await landed();
    // A tab switch replaces the entry: a new location as well.
    await router.navigate('/match', { replace: true });
    await landed();
    await router.navigate('/mine', { replace: true });
    await landed();
    expect(seen).toEqual(['/mine/completeness', '/mine', '/match', '/mine']);
    stop();
    void port.push('/mine/edit');
    await landed();
    expect(seen).toHaveLength(4);
  });
});
