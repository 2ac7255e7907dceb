import { asInt, asStr } from '../../data/parse/parse-helpers';
import { AppNav } from '../nav/app-nav';
import { routerPort } from '../nav/router-port';
import { CoreUi } from '../ui/core-ui';
import { registerProcessReset } from '../utils/process-reset';
import { callNow } from './call-clock';
import { callRouteHead } from './call-route-text';
import { CallSessionBridge } from './call-session-bridge';
import { DEFAULT_PEER_NAME, PRICE_UNKNOWN, firstOf, readOffer, roleOf } from './call-session-state';
import { IncomingCallRoute } from './incoming-call-route';
import type { Json } from '../utils/json';

/** The same offer again within this time is taken as already shown. */
const REOFFER_MS = 1500;

let lastOfferedCallId = 0;
let lastOfferedAt = 0;
registerProcessReset(() => {
  lastOfferedCallId = 0;
  lastOfferedAt = 0;
});

/** Push, else replace the top page; `AppNav` would swallow the second failure, which is told here. */
async function go(route: string): Promise<void> {
  const location = AppNav.locationOf(route);
  try {
    await routerPort().push(location);
  } catch {
    try {
      await routerPort().pushReplacement(location);
    } catch {
      CoreUi.toast('打不开通话页');
    }
  }
}

export const OpenCall = {
  /**
   * Opens the call page for a call the service created or that goes on; places no call itself.
   * Answers whether the page is (or is being) shown.
   */
  openCallPage(call: Json, mode: string, peer: Json, role: string): boolean {
    const callId = asInt(firstOf(call, 'callId', 'id'));
    if (callId < 1) {
      CoreUi.toast('通话创建失败');
      return false;
    }
    if (AppNav.currentPath === '/call' && AppNav.currentQuery('callId') === String(callId)) return true;
    const head = callRouteHead({
      callId,
      mode: mode === 'video' || call['mode'] === 'video' ? 'video' : 'voice',
      role: roleOf(role),
      peerId: asInt(peer['id']),
      peerName: asStr(peer['nickname']) || DEFAULT_PEER_NAME,
      peerAvatar: asStr(peer['avatar']),
    });
    const joined = asStr(call['status']) === 'accepted' ? '1' : '0';
    void go(`/pages/call/index?${head}&joined=${joined}`);
    return true;
  },
};

export const OpenIncomingCall = {
  /**
   * Offers an incoming call: binds it as ringing and sets the offer, which the incoming overlay
   * shows. False only for an offer without a usable call id.
   */
  openIncomingCallPage(offer: Json): boolean {
    const callId = asInt(firstOf(offer, 'callId', 'id'));
    if (callId < 1) return false;
    const bridge = CallSessionBridge.driver;
    if (IncomingCallRoute.isAnswering(callId)) {
      bridge.clearIncoming();
      return true;
    }
    if (IncomingCallRoute.isOpenFor(callId)) return true;
    const now = callNow();
    if (callId === lastOfferedCallId && now - lastOfferedAt < REOFFER_MS) return true;
    lastOfferedCallId = callId;
    lastOfferedAt = now;
    // An unknown price stays unknown, so the banner asks the price list instead of showing free.
    const normal = readOffer(offer);
    if (CallSessionBridge.snapshot.callId !== callId) {
      const { pricePerMin, ...ringing } = normal;
      bridge.bindRinging({
        ...ringing,
        role: 'callee',
        ...(pricePerMin === PRICE_UNKNOWN ? {} : { pricePerMin }),
      });
    }
    bridge.setIncoming(normal);
    return true;
  },
};
