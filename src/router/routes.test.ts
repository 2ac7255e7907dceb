/*
 * Drives the route table, the guard and the start table through a router, and checks where an
 * address lands as a shown address with a route id. The cases that open an address get their
 * router from a harness, and its port goes into one module variable so the hook after each case
 * can dispose it. The token, the session restore, the held services and the later ports live
 * outside the router, so a case that holds one of them back does so before opening, as the guard's
 * first run already depends on them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installLaterPorts, portsPending } from '../platform';
import { ScrollNotice } from '../data/model/scroll-notice';
import { SessionRestore } from '../core/session/session-restore';
import { AppStorage } from '../core/storage/app-storage';
import { settle, shown, startAppRouter } from '../test-support/router-harness';
import type { DataRouterPort } from './data-router-port';
import { agreementTypeOf, announceNoticeArgs } from './route-args';
import { uniPathToRoute } from './route-guard';
import { PUSHED_ROUTES, SHELL_BRANCHES, routeNameOf } from './route-table';
import { createMemoryRouter } from 'react-router';
import { buildRoutes, startTable, startsWithoutGuard } from './routes';

/**
 * Holds one port at a time: a second open within a case would overwrite the first and leave it
 * undisposed. It stays null in cases that never open a router, hence the optional call in the
 * hook.
 */
let port: DataRouterPort | null = null;
afterEach(() => {
  port?.dispose();
  port = null;
});

async function open(address: string, token = '') {
  const started = await startAppRouter(address, { token });
  port = started.port;
  return started.router;
}

describe('the table', () => {
  it('has sixty-one paths with distinct names, each made from its app path', () => {
    const rows = [...SHELL_BRANCHES, ...PUSHED_ROUTES];
    // The total is written out, so adding or removing a row has to change it here too. Distinct
    // names matter because they become the route ids, by which the router tells routes apart when
    // the rest of the table is patched in.
    expect(rows).toHaveLength(61);
    expect(new Set(rows.map((r) => r.path)).size).toBe(61);
    expect(new Set(rows.map((r) => routeNameOf(r.path))).size).toBe(61);
    expect(
      ['/match', '/mine/edit', '/report', '/user/report', '/agreement', '/announce/notice'].map(routeNameOf),
    ).toEqual([
      'pages/match/index',
      'pages/mine/edit',
      'pages/report',
      'pages/user/report',
      'agreement',
      'announce-notice',
    ]);
  });

  // "/pages/index" and a bare "/pages/" both become the root, a path without the prefix passes
  // unchanged, and "/pagesx/a" shows that the prefix counts only as a whole segment.
  it.each([
    ['/pages/match/index', '/match'],
    ['/pages/chat/room', '/chat/room'],
    ['/pages/report', '/report'],
    ['/pages/index', '/'],
    ['/pages/', '/'],
    ['/match', '/match'],
    ['/pagesx/a', '/pagesx/a'],
  ])('uniPathToRoute(%j) is %j', (path, route) => {
    expect(uniPathToRoute(path)).toBe(route);
  });
});

describe('redirects', () => {
  // Each row is the address, the token, then the address and route id it lands on. An unknown page
  // shows not-found only when signed in; signed out it goes to the sign-in page. A typed "/" with
  // a token resolves to "/match", while "/pages/index" becomes "/" by conversion and so lands on
  // the index route.
  it.each([
    ['/', '', '/login', 'pages/login/index'],
    ['/', 'tok', '/match', 'pages/match/index'],
    ['/match', '', '/login', 'pages/login/index'],
    ['/mine/wallet?x=1', '', '/login', 'pages/login/index'],
    ['/no/such/page', '', '/login', 'pages/login/index'],
    ['/agreement?type=privacy', '', '/agreement?type=privacy', 'agreement'],
    ['/announce/notice?id=3', '', '/announce/notice?id=3', 'announce-notice'],
    ['/pages/guide/index', '', '/guide', 'pages/guide/index'],
    ['/pages/chat/room?userId=5', '', '/login', 'pages/login/index'],
    ['/pages/mine/index', 'tok', '/mine', 'pages/mine/index'],
    ['/pages/report', 'tok', '/report', 'pages/report'],
    // The query is carried over as written.
    ['/pages/chat/room?userId=7&name=a%20b', 'tok', '/chat/room?userId=7&name=a%20b', 'pages/chat/room'],
    ['/pages/index', 'tok', '/', 'index'],
    ['/foo?x=1', 'tok', '/foo?x=1', 'not-found'],
    // A typed address never opens a call page: the app starts where it would at its root.
    ['/call?callId=5&role=callee&joined=1', 'tok', '/match', 'pages/match/index'],
    ['/pages/call/incoming?callId=5', 'tok', '/match', 'pages/match/index'],
    ['/call/summary?callId=5', '', '/login', 'pages/login/index'],
  ])('%s with token %j shows %s', async (address, token, at, route) => {
    const router = await open(address, token);
    expect(shown(router)).toEqual({ at, route });
  });

  // The root stays matched throughout, so its loader runs again on these moves because its
  // shouldRevalidate answers true.
  it('checks the token again on every navigation, and "/" is no page once started', async () => {
    const router = await open('/match', 'tok');
    await router.navigate('/');
    await settle();
    expect(shown(router)).toEqual({ at: '/', route: 'index' });
    await router.navigate('/mine');
    await settle();
    expect(shown(router).at).toBe('/mine');
  });
});

/** The ids of the root's children, the index by that name. */
function rootChildren(router: Awaited<ReturnType<typeof open>>) {
  // The index route is given no id in the table, so it is named here instead of showing the
  // router's generated one. Reading the live routes lets the same helper serve before and after a
  // patch.
  return router.routes[0]?.children?.map((r) => (r.index ? 'index' : r.id));
}

/**
 * The four branches sit under one shell route, so starting on any tab adds a single child to the
 * root.
 */
const SHELL = ['index', 'shell'];
describe('the start table', () => {
  it.each([
    ['/login', '', ['index', 'pages/login/index']],
    ['/match', 'tok', SHELL],
    ['/', 'tok', SHELL],
    ['/chat/room?userId=5', 'tok', ['index', 'pages/chat/room']],
  ])('started at %s holds only what it lands on', async (address, token, children) => {
    expect(rootChildren(await open(address, token))).toEqual(children);
  });

  // One router serves all the steps: the first navigation misses the start table and brings in the
  // rest, and the later ones run on the completed table.
  it('reaches every other route as the whole table does, signed out and in', async () => {
    const router = await open('/login');
    for (const [to, at, route] of [
      ['/agreement?type=user', '/agreement?type=user', 'agreement'],
      ['/mine', '/login', 'pages/login/index'],
      ['/nowhere', '/login', 'pages/login/index'],
    ] as const) {
      await router.navigate(to);
      await settle();
      expect(shown(router)).toEqual({ at, route });
    }
    // Stored without rebuilding the router: the guard reads the token on each navigation, so
    // "/nowhere" now shows not-found instead of the sign-in page.
    await AppStorage.setToken('tok');
    for (const [to, route] of [
      ['/match', 'pages/match/index'],
      ['/user/report', 'pages/user/report'],
      ['/nowhere', 'not-found'],
      ['/', 'index'],
    ] as const) {
      await router.navigate(to);
      await settle();
      expect(shown(router)).toEqual({ at: to, route });
    }
  });

  // The history grows to match, message, root, chat room, mine, nowhere (positions 0 to 5). Going
  // back two from 5 gives the chat room at 3, and two more gives message at 1.
  it('started on the match home, reaches the other tabs, pushed pages and back', async () => {
    const router = await open('/match', 'tok');
    for (const [to, route] of [
      ['/message', 'pages/message/index'],
      ['/', 'index'],
      ['/chat/room?userId=5', 'pages/chat/room'],
      ['/mine', 'pages/mine/index'],
      ['/nowhere', 'not-found'],
      [-2, 'pages/chat/room'],
      [-2, 'pages/message/index'],
    ] as const) {
      // The router's navigate has separate overloads for a history step and for an address, so the
      // union must be narrowed before the call.
      if (typeof to === 'number') await router.navigate(to);
      else await router.navigate(to);
      await settle();
      expect(shown(router).route).toBe(route);
    }
    // The three beside the pushed pages are the index, the shell and not-found. Routes present
    // from the start must not be added twice, or the count would be higher.
    expect(rootChildren(router)).toHaveLength(PUSHED_ROUTES.length + 3);
  });

  it('completed ahead of any navigation, patches once and lands as the whole table does', async () => {
    await AppStorage.setToken('tok');
    // The preload that fetches nothing keeps screen chunks out of this case. It is stored in a
    // module variable the guard reads, so it stays in force until routes are built again.
    const table = startTable(['/message'], buildRoutes({ preload: () => null }));
    const router = createMemoryRouter(table.routes, {
      initialEntries: ['/message'],
      patchRoutesOnNavigation: table.patchRoutesOnNavigation!,
    });
    await settle();
    const patches: string[] = [];
    // Records each patch before passing it on. The second call to complete stops at its own flag,
    // so the list ends with one entry.
    const patch = (id: string, children: Parameters<typeof router.patchRoutes>[1]) => {
      patches.push(id);
      router.patchRoutes(id, children);
    };
    table.complete!(patch);
    table.complete!(patch);
    expect(patches).toEqual(['root']);
    expect(rootChildren(router)).toHaveLength(PUSHED_ROUTES.length + 3);
    await router.navigate('/chat/room?userId=5');
    await settle();
    expect(shown(router)).toEqual({ at: '/chat/room?userId=5', route: 'pages/chat/room' });
    expect(rootChildren(router)).toHaveLength(PUSHED_ROUTES.length + 3);
    // This router was not made through the open helper, so the hook has no port for it and the
    // case disposes it itself.
    router.dispose();
  });
});

describe('while the stored session is still being read', () => {
  /** Opens `address` with the restore held; the restore stores `token` when released. */
  async function openRestoring(address: string, token: string) {
    // A promise runs its executor at once, so the real release is in place before the restore
    // begins. An empty token stores nothing, which leaves the restored session signed out.
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    SessionRestore.begin(held.then(() => (token ? AppStorage.setToken(token) : undefined)));
    const router = await open(address);
    return { router, release };
  }

  // The guard handles open paths before it looks at a pending restore, so these show while the
  // promise is still held.
  it.each([
    ['/login', '/login', 'pages/login/index'],
    ['/agreement?type=privacy', '/agreement?type=privacy', 'agreement'],
  ])('shows the open route %s at once', async (address, at, route) => {
    const { router, release } = await openRestoring(address, 'tok');
    expect(shown(router)).toEqual({ at, route });
    release();
  });

  // The start address is resolved again after the restore: "/mine?x=1" keeps its query when signed
  // in, while the root and a call page go to "/match".
  it.each([
    ['/', 'tok', '/match'],
    ['/', '', '/login'],
    ['/mine?x=1', 'tok', '/mine?x=1'],
    ['/mine', '', '/login'],
    ['/call?callId=5&role=callee', 'tok', '/match'],
  ])('holds %s until it is read, then with token %j shows %s', async (address, token, at) => {
    const { router, release } = await openRestoring(address, token);
    expect(router.state.initialized).toBe(false);
    release();
    await settle();
    expect(shown(router).at).toBe(at);
  });
});

describe("while the session's services are held", () => {
  it('shows the match home at once, and holds any other signed-in page until they are up', async () => {
    let up = () => undefined as void;
    const started = SessionRestore.deferUntilWanted(() => new Promise<void>((r) => (up = r)));
    const router = await open('/match', 'tok');
    expect(shown(router).at).toBe('/match');
    // Not awaited, because the navigation finishes only after the services are up, and that
    // happens further down; awaiting it here would hang the case.
    void router.navigate('/mine');
    await settle();
    // Asked for by the page that needs them, and waited for.
    expect(SessionRestore.services()).not.toBeNull();
    expect(shown(router).at).toBe('/match');
    up();
    await started;
    await settle();
    expect(shown(router).at).toBe('/mine');
  });

  it('starts a router without the guard on the match home alone, however many ports are in', async () => {
    let asked = false;
    void SessionRestore.deferUntilWanted(async () => {
      asked = true;
    });
    await AppStorage.setToken('tok');
    expect(portsPending()).toBe(false);
    // This refusal must come first: an accepted start marks the guard as already run, after which
    // every later call answers false. With no ports pending, it is the wait for services that
    // refuses "/mine", and checking for that wait is also what asks for them.
    expect(startsWithoutGuard('/mine', '')).toBe(false);
    expect(asked).toBe(true);
    expect(startsWithoutGuard('/match', '')).toBe(true);
  });

  it.each([
    ['/login', false],
    ['/agreement?type=privacy', true],
  ])('signed out, %s asks for them at once: %s', async (address, asked) => {
    let ran = false;
    void SessionRestore.deferUntilWanted(async () => {
      ran = true;
    });
    const router = await open(address);
    await settle();
    expect(shown(router).at).toBe(address);
    // Only the sign-in form is left to itself; another open page may draw what they install.
    expect(ran).toBe(asked);
  });
});

describe('while the ports beyond the first page are still out', () => {
  it('shows the sign-in page at once and holds any other until they are installed', async () => {
    let release = () => undefined as void;
    // The release is captured when the installer runs, so it is called through the variable rather
    // than copied early.
    installLaterPorts(() => new Promise((r) => (release = () => r({}))));
    const router = await open('/login');
    expect(shown(router).at).toBe('/login');
    // The agreement is an open page, so no token or restore holds it back, only the ports. The
    // router keeps showing the old address until the loader finishes.
    void router.navigate('/agreement?type=privacy');
    await settle();
    expect(shown(router).at).toBe('/login');
    release();
    await settle();
    expect(shown(router)).toEqual({ at: '/agreement?type=privacy', route: 'agreement' });
    expect(portsPending()).toBe(false);
  });
});

describe('route arguments', () => {
  it('reads the agreement type and the notice id from the query', () => {
    expect([agreementTypeOf(''), agreementTypeOf('?type=privacy')]).toEqual(['user', 'privacy']);
    // An id that is not a number gives null rather than NaN.
    expect(announceNoticeArgs(null, '?id=abc')).toEqual({ notice: null, id: null });
    expect(announceNoticeArgs(undefined, '?id=12').id).toBe(12);
    expect(announceNoticeArgs({ other: 1 }, '').notice).toBeNull();
  });

  it('takes a notice handed over, also as the clone that browser history keeps', () => {
    const notice = ScrollNotice.fromMap({ id: 4, title: '维护公告', content_html: '<p>今晚维护</p>' });
    expect(announceNoticeArgs(notice, '').notice).toBe(notice);
    // Spreading and cloning leave a plain object without the class prototype, so the notice is
    // compared field by field here, whereas the instance handed over directly must come back as
    // the same object.
    const cloned = structuredClone({ ...notice });
    const back = announceNoticeArgs(cloned, '').notice;
    expect([back?.id, back?.title, back?.contentHtml]).toEqual([4, '维护公告', '<p>今晚维护</p>']);
  });
});
