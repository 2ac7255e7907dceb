import { CallApi } from '../../data/api/call-api';
import { asInt, asStr } from '../../data/parse/parse-helpers';
import { AppNav } from '../nav/app-nav';
import { LocalNotify } from '../notify/local-notify';
import { AppStorage } from '../storage/app-storage';
import { callRouteHead } from './call-route-text';
import { CallSessionBridge } from './call-session-bridge';
import { DEFAULT_PEER_NAME, firstOf, mapOrNull, modeOf, roleOf } from './call-session-state';
import { OpenIncomingCall } from './open-call';
import type { Json } from '../utils/json';

const ENDED = new Set(['missed', 'rejected', 'cancelled', 'ended']);

/** The call history entry of an ended call: missed, refused and cancelled ones under "missed". */
function historyOf(status: string, callId: number): string {
  return `/pages/mine/calls?filter=${status === 'ended' ? 'all' : 'missed'}&callId=${callId}`;
}

/** Takes the call page back when the session is resumable; answers whether it was. */
async function resumeCallPage(): Promise<boolean> {
  const bridge = CallSessionBridge.driver;
  if (!bridge.openResumePage()) return false;
  const s = CallSessionBridge.snapshot;
  if (!(s.callId > 0) || AppNav.currentPath === '/call') return true;
  // This route carries no media engine: the page takes it from the session.
  AppNav.go(`/call?${callRouteHead(s)}&resume=1`);
  return true;
}

async function statusCall(callId: number, calls: CallApi): Promise<Json | null> {
  try {
    return await calls.getCallStatus(callId);
  } catch {
    return null;
  }
}

/** Decides the target of a tapped call notification or call card, and goes there. */
async function target(payload: Json, calls: CallApi): Promise<string | null> {
  if ((await AppStorage.getToken()) === '') return '/pages/login/index';
  if (payload['type'] === 'call_ongoing' || CallSessionBridge.snapshot.active) {
    if (await resumeCallPage()) return null;
  }
  const callId = asInt(firstOf(payload, 'callId', 'call_id'));
  const status = asStr(payload['status']);
  if (callId === 0) return status === 'missed' ? '/pages/mine/calls?filter=missed' : '/pages/mine/calls';
  if (ENDED.has(status)) return historyOf(status, callId);

  const call = await statusCall(callId, calls);
  if (!call) return `/pages/mine/calls?callId=${callId}`;
  const callStatus = asStr(call['status']);
  if (ENDED.has(callStatus)) return historyOf(callStatus, callId);

  const peer = mapOrNull(call['peer']) ?? {};
  const role = call['isCaller'] === true ? 'caller' : 'callee';
  const mode = modeOf(asStr(call['mode']) || asStr(payload['mode']));
  const peerId = asInt(firstOf(peer, 'id') ?? firstOf(call, 'peerId') ?? firstOf(payload, 'peerId'));
  const peerName = asStr(peer['nickname']) || asStr(payload['peerName']) || DEFAULT_PEER_NAME;
  const peerAvatar = asStr(peer['avatar']);
  const pricing = mapOrNull(call['pricing']);
  const price = firstOf(call, 'pricePerMin') ?? pricing?.['perMin'];

  if (callStatus === 'accepted') {
    const figures: Json = {};
    for (const k of ['chargedDiamonds', 'freeMinutes', 'beansEarned', 'callerDiamonds', 'vipFreeLeft'])
      figures[k] = asInt(call[k]);
    CallSessionBridge.driver.bindTalking({
      callId,
      mode,
      role,
      peerId,
      peerName,
      peerAvatar,
      elapsed: asInt(call['duration']),
      pricePerMin: asInt(price),
      ...figures,
    });
    await resumeCallPage();
    return null;
  }
  if (role === 'callee') {
    // An absent price goes on absent: the offer keeps it unknown rather than free.
    OpenIncomingCall.openIncomingCallPage({ callId, mode, peerId, peerName, peerAvatar, pricePerMin: price });
    return null;
  }
  return `/pages/call/index?${callRouteHead({ callId, mode, role: roleOf(role), peerId, peerName, peerAvatar })}`;
}

export const CallNotifyRoute = {
  /**
   * Where a tapped call notification (or a chat call card) leads: back into a call going on, to
   * a call still ringing, to the call history, or to sign-in. Shows nothing itself.
   */
  async routeCallNotify(payload: Json, calls: CallApi = new CallApi()): Promise<void> {
    await LocalNotify.clearOngoingCallNotify();
    const path = await target(payload, calls);
    if (path !== null) await AppNav.pushThenReplace(path);
  },
};
