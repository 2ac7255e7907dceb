/*
 * Keeps the call page in step with the service through two requests that the page runs. A status
 * poll copies the reply into the host (figures, media credentials, peer, ring time), repaints, and
 * then acts on the status by ending the call or entering the talk. The heartbeat works during a
 * talk: it rates the network by its round trip and ends the call when the service refuses. The
 * link stores nothing but its host, so both check the host's state again after awaiting, since the
 * user may have hung up or left meanwhile.
 */
import { CallNet } from '../../../../core/call/call-net';
import { AppEventBus } from '../../../../core/event/app-event-bus';
import { asBool, asInt, asMap, asStr } from '../../../../data/parse/parse-helpers';
import type { CallBilling } from './call-billing';
import type { CallEnding } from './call-ending';
import { peerOnlineOf } from '../call-live-presence';
import type { CallMediaLink } from './call-media-link';
import type { CallNetWatch } from './call-net-watch';
import type { CallPageDeps } from './call-page-deps';
import {
  ENDED_STATUSES,
  firstPresent,
  has,
  ringLeftOf,
  toastForEndedStatus,
  type CallPhase,
} from '../call-page-rules';
import type { Json } from '../../../../core/utils/json';

/**
 * The round trip reported to the network watch when a heartbeat throws and so has no measured
 * time.
 */
const FAILED_HEARTBEAT_RTT_MS = 3000;

/** The call page as its status poll and heartbeat see it. */
export interface CallStatusHost {
  readonly d: CallPageDeps;
  readonly callId: number;
  readonly role: 'caller' | 'callee';
  readonly peerId: number;
  readonly phase: CallPhase;
  readonly talked: boolean;
  readonly shown: boolean;
  /**
   * These three fields are writable because the poll sets them directly; the phase is read-only
   * and changes through the host's own methods and `ending`.
   */
  ringLeft: number;
  peerOnline: boolean;
  peerStealth: boolean;
  readonly billing: Pick<CallBilling, 'apply'>;
  readonly media: Pick<CallMediaLink, 'appId' | 'token' | 'channel'>;
  readonly net: Pick<CallNetWatch, 'refresh'>;
  readonly ending: Pick<
    CallEnding,
    'busy' | 'leaving' | 'hangingUp' | 'rejectReason' | 'endLocal' | 'finishLeave'
  >;
  takePeer(peer: Json): void;
  enterTalking(call: Json): Promise<void>;
  paint(): void;
}

/**
 * The call as the service reports it: the status poll (ringing, answered, ended, the figures and
 * the peer) and the talking call's heartbeat, whose round trip also rates the network.
 */
export class CallStatusLink {
  constructor(private readonly host: CallStatusHost) {}

  /** One status poll; `fromIm` marks a poll run for a socket call message. */
  async pollStatus(fromIm = false): Promise<void> {
    const h = this.host;
    const ending = h.ending;
    if (h.callId === 0 || h.phase === 'ended' || !h.shown || ending.busy) return;
    let call: Json | null;
    try {
      call = await h.d.status(h.callId);
    } catch {
      // A failed poll says nothing about the call, so the page keeps its state.
      return;
    }
    // The page may have been hidden or begun ending during the request, and a late reply must not
    // touch it.
    if (!h.shown || ending.busy) return;
    if (!call) {
      // A missing call counts as over. A running talk goes through the full leave; before that,
      // the wording depends on which side this is.
      if (h.phase === 'talking') await ending.finishLeave('', null);
      else ending.endLocal(h.role === 'caller' ? '通话已结束' : '对方已取消');
      return;
    }
    // Figures are taken before the status is looked at, so a reply that ends the call still
    // updates them.
    h.billing.apply(call);
    const media = h.media;
    // Keys absent from the reply leave the earlier credentials alone. They are stored before
    // `enterTalking` is called further down.
    if (has(call, 'appId')) media.appId = asStr(call['appId']);
    if (has(call, 'token')) media.token = asStr(call['token']);
    if (has(call, 'channel')) media.channel = asStr(call['channel']);
    const peer = asMap(call['peer']);
    h.takePeer(peer);
    // An empty peer leaves the last known presence standing instead of marking the peer offline.
    if (Object.keys(peer).length > 0) {
      const flag = asBool(firstPresent(peer, 'isOnline', 'is_online'));
      h.peerOnline = peerOnlineOf(h.d.presence, h.peerId, flag);
      h.peerStealth = asInt(firstPresent(peer, 'onlineStatus', 'online_status')) === 2;
    }
    const reason = firstPresent(call, 'rejectReason', 'reject_reason');
    // Stored before the ended branch, which passes it to the toast.
    if (reason !== undefined) ending.rejectReason = asStr(reason);
    if ((h.phase === 'outgoing' || h.phase === 'incoming') && has(call, 'ringElapsed')) {
      const left = ringLeftOf(call['ringElapsed']);
      // Small differences are ignored so the countdown does not jump: with 20 left locally, 18
      // from the service changes nothing and 17 replaces it.
      if (Math.abs(left - h.ringLeft) > 2) h.ringLeft = left;
    }
    h.paint();
    const status = asStr(call['status']);
    if (ENDED_STATUSES.has(status)) {
      // `talked` covers a call that did reach the talk but whose phase has since moved on.
      if (h.phase === 'talking' || h.talked) {
        await ending.finishLeave('', call);
      } else if (h.phase !== 'leave_msg') {
        // Emitted only for a poll started by a socket message, and before the page ends locally.
        if (fromIm) AppEventBus.emit('qz-incoming-dismissed', h.callId);
        ending.endLocal(toastForEndedStatus(status, call, h.role, ending.rejectReason));
      }
      return;
    }
    // The phase check keeps later polls, which still report accepted, from entering the talk
    // again.
    if (status === 'accepted' && h.phase !== 'talking') await h.enterTalking(call);
  }

  async runHeartbeat(): Promise<void> {
    const h = this.host;
    const ending = h.ending;
    // A function rather than a value, because the flags can change while the requests below are
    // awaited.
    const ended = () => ending.hangingUp || ending.leaving;
    if (h.callId === 0 || h.phase !== 'talking' || ended() || !h.shown) return;
    let reply: Json;
    try {
      const r = await CallNet.withRtt(() => h.d.heartbeat(h.callId));
      // A reply that arrives after hanging up has begun is dropped, its round trip included.
      if (ended()) return;
      reply = r.value;
      await h.net.refresh(r.rttMs);
    } catch {
      if (!ended()) await h.net.refresh(FAILED_HEARTBEAT_RTT_MS);
      return;
    }
    if (!h.shown) return;
    const call = asMap(reply['call']);
    if (Object.keys(call).length > 0) h.billing.apply(call);
    // Only an explicit refusal ends the call; a loose "ok" is not one.
    if (reply['ok'] === false && (reply['reason'] === 'insufficient' || reply['status'] === 'ended')) {
      // With `ok` false, any reason other than insufficient funds leaves the call running unless
      // the status is ended. An empty message falls back to the fixed text.
      await ending.finishLeave(asStr(reply['message']) || '钻石不足，通话已结束', call);
    }
  }
}
