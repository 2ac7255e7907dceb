import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { createMemoryRouter, Outlet } from 'react-router';
import { RouterProvider } from 'react-router/dom';
import { Vip } from '../../../core/vip/vip';
import { adaptUser } from '../../../data/model/adapt/adapt-user';
import type { Json } from '../../../core/utils/json';

let ran = false;

/** What a tap on a row delivers, in the browser's order. */
const TAP: ReadonlyArray<readonly [type: string, pointer: boolean]> = [
  ['pointerover', true],
  ['pointerenter', true],
  ['mouseover', false],
  ['pointerdown', true],
  ['mousedown', false],
  ['pointerup', true],
  ['mouseup', false],
  ['click', false],
  ['pointerout', true],
  ['pointerleave', true],
];

/**
 * A tap on a row that pushes a page, run once on a throwaway tree that is never attached: React's
 * pointer and click dispatch to the row's handler, which navigates a router held in memory, whose
 * loaders, state update and render of the pushed route then run as the app's own push does. A
 * page just started has often dispatched no event through React and navigated nowhere, and its
 * first tap on a chat would run that code in V8's first tier, compiling it as it goes. Off the
 * document, no listener outside the tree hears the events and nothing is drawn, focused or
 * announced; in memory, the window's history and address are untouched. Taken down as the push
 * lands.
 */
export function runChatTapRoad(): void {
  if (ran) return;
  ran = true;
  const box = document.createElement('div');
  const root = createRoot(box);
  const router = createMemoryRouter(
    [
      {
        id: 'root',
        path: '/',
        loader: () => null,
        element: <Outlet />,
        children: [
          { path: 'message', element: <Row onTap={() => void router.navigate('/chat/room?userId=1')} /> },
          { path: 'chat/room', loader: () => null, element: <p /> },
        ],
      },
    ],
    { initialEntries: ['/message'], hydrationData: { loaderData: { root: null } } },
  );
  let up = true;
  const takeDown = () => {
    if (!up) return;
    up = false;
    stop();
    router.dispose();
    root.unmount();
  };
  const stop = router.subscribe((state) => {
    if (state.navigation.state === 'idle' && state.location.pathname !== '/message') queueMicrotask(takeDown);
  });
  try {
    flushSync(() => root.render(<RouterProvider router={router} useTransitions={false} />));
    const row = box.firstElementChild;
    if (!row) throw new Error('no row drawn');
    for (const [type, pointer] of TAP) {
      const init = { bubbles: true, cancelable: true, composed: true };
      row.dispatchEvent(pointer ? new PointerEvent(type, init) : new MouseEvent(type, init));
    }
  } catch {
    takeDown();
  }
}

/**
 * The models a room reads its peer's profile and the member's level through, run once on the
 * signed-in user's own record: pure reads (the tiers' parse is cached as the room's own call would
 * cache it). Their chunks are compiled function by function, so the first room would otherwise
 * compile them inside the tap.
 */
export function readRoomModels(me: Json | null): void {
  if (!me) return;
  Vip.effectiveVipLevel(me);
  void adaptUser(me)
    .then((u) => u.toMap())
    .catch(() => undefined);
}

function Row({ onTap }: { onTap: () => void }) {
  const noop = () => undefined;
  return (
    <div
      role="listitem"
      onPointerDown={noop}
      onPointerUp={noop}
      onPointerLeave={noop}
      onPointerCancel={noop}
      onClick={onTap}
    />
  );
}
