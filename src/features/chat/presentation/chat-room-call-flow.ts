import { callRefusalRoute } from '../../../core/call/call-refusal-route';
import { friendlyError } from '../../../core/error/app-exception';
import type { Message } from '../../../data/model/message';
import { relayReady, TURN_WARN_ACK } from '../../../data/model/call-settings';
import { asInt, asMap } from '../../../data/parse/parse-helpers';
import {
  callCardMenu,
  callCardOf,
  callerRoute,
  FALLBACK_RATE_TAGS,
  ratedExtra,
  type CallCard,
  type ChatCallMode,
} from './chat-room-calls';
import type { PeerConversation } from '../../../core/chat/conversation/peer-conversation';
import type { ChatRoomComposerState } from './chat-room-composer-state';
import type { ChatRoomDeps } from './chat-room-deps';
import type { Json } from '../../../core/utils/json';

/** What the call flow needs of its room. */
export interface CallFlowHost {
  readonly deps: Pick<
    ChatRoomDeps,
    'calls' | 'toast' | 'push' | 'showLoading' | 'hideLoading' | 'confirm' | 'prefs' | 'actionSheet'
  >;
  peerId(): number;
  peerName(): string;
  peerAvatar(): string;
  myId(): number;
  shown(): boolean;
  readonly composer: Pick<ChatRoomComposerState, 'closeTools'>;
  /** The rated card is redrawn with its stars. */
  readonly conversation: Pick<PeerConversation, 'replaceRow'>;
}

/** Calls from a chat room: starting one, the call cards' taps and the rating after a call. */
export class ChatRoomCallFlow {
  constructor(private readonly host: CallFlowHost) {}

  /** A voice or video call with the peer: busy check, network warning, invitation, call page. */
  async start(mode: ChatCallMode): Promise<void> {
    this.host.composer.closeTools();
    if (this.host.peerId() <= 0) return;
    const calls = this.host.deps.calls;
    if (calls.isBusy()) {
      this.host.deps.toast('通话进行中');
      try {
        // Lands the user on the running call rather than leaving them in the chat.
        const route = calls.openBusyPage();
        if (route) this.host.deps.push(route);
      } catch {
        // the busy page is best effort
      }
      return;
    }
    let veil = false;
    try {
      if (!(await this.confirmTurn())) return;
      this.host.deps.showLoading('正在呼叫…');
      veil = true;
      const reply = await calls.invite(this.host.peerId(), mode);
      veil = false;
      this.host.deps.hideLoading();
      if (!this.host.shown()) return;
      const id = asInt(reply['callId'] ?? reply['id']);
      this.host.deps.push(
        callerRoute(id, mode, this.host.peerId(), this.host.peerName(), this.host.peerAvatar()),
      );
      void calls.requestPermissions(mode).catch(() => undefined);
    } catch (e) {
      if (veil) {
        try {
          this.host.deps.hideLoading();
        } catch {
          // already hidden
        }
      }
      const text = friendlyError(e) || '发起通话失败';
      const route = callRefusalRoute(e);
      if (route.kind === 'toast') {
        this.host.deps.toast(text, route.ms ?? undefined);
        return;
      }
      const go = await this.host.deps.confirm(text, route.title, {
        confirmText: route.confirmText,
        cancelText: '取消',
      });
      if (go && this.host.shown()) this.host.deps.push(route.target);
    }
  }

  /** True when the call may go ahead; the limited-network warning is shown once per installation. */
  async confirmTurn(): Promise<boolean> {
    let settings: Json;
    try {
      settings = asMap(await this.host.deps.calls.settings());
    } catch {
      return true;
    }
    if (relayReady(settings)) return true;
    if ((await this.host.deps.prefs.get(TURN_WARN_ACK)) !== '') return true;
    const ok = await this.host.deps.confirm('当前网络受限，可能无法接通，仍要拨打吗？', '当前网络受限', {
      confirmText: '继续拨打',
      cancelText: '取消',
    });
    if (!ok) return false;
    await this.host.deps.prefs.set(TURN_WARN_ACK, '1');
    return true;
  }

  /** A tap on a call card: a live call is rejoined; an old one offers redial, switch, rating, history. */
  async onBubble(m: Message): Promise<void> {
    const c = callCardOf(m, this.host.myId());
    if ((c.status === 'ringing' || c.status === 'accepted') && c.callId >= 1) {
      await this.host.deps.calls.routeNotify({
        callId: c.callId,
        mode: c.mode,
        status: c.status,
        peerId: this.host.peerId(),
        peerName: this.host.peerName(),
      });
      return;
    }
    const menu = callCardMenu(c);
    const at = await this.host.deps.actionSheet(menu.map(([label]) => label));
    if (at < 0 || !this.host.shown()) return;
    switch (menu[at]![1]) {
      case 'redial':
        return this.start(c.mode);
      case 'switch':
        return this.start(c.other);
      case 'history':
        this.host.deps.push(`/mine/calls?callId=${c.callId}`);
        return;
      case 'rate':
        return this.rate(m, c);
    }
  }

  private async rate(m: Message, c: CallCard): Promise<void> {
    const stars = await this.host.deps.calls.ratingSheet();
    if (stars < 0 || !this.host.shown()) return;
    const tags = this.host.deps.calls.rateTags();
    const choices = [...(tags.length > 0 ? tags : FALLBACK_RATE_TAGS), '跳过标签'];
    const at = await this.host.deps.actionSheet(choices);
    if (at < 0 || !this.host.shown()) return;
    const note = at === choices.length - 1 ? '' : choices[at]!;
    this.host.deps.showLoading('提交中');
    try {
      await this.host.deps.calls.rate(c.callId, stars, note);
      this.host.deps.hideLoading();
      if (!this.host.shown()) return;
      this.host.conversation.replaceRow(m.id, (r) =>
        r.copyWith({ extra: ratedExtra(r.extra, c.caller, stars, note) }),
      );
      this.host.deps.toast('感谢评价');
    } catch (e) {
      this.host.deps.hideLoading();
      if (this.host.shown()) this.host.deps.toast(friendlyError(e) || '评价失败');
    }
  }
}
