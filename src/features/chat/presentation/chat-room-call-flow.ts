import { callRefusalRoute } from '../../../core/call/call-refusal-route';
import { friendlyError } from '../../../core/error/app-exception';
import type { Message } from '../../../data/model/message/message';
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
import type { ChatRoomLife } from './chat-room-life';
import type { ChatRoomPeer } from './chat-room-peer';
import type { Json } from '../../../core/utils/json';

/** Calls from a chat room: starting one, the call cards' taps and the rating after a call. */
export class ChatRoomCallFlow {
  /** A rated card is redrawn with its stars by the conversation. */
  constructor(
    private readonly life: ChatRoomLife,
    private readonly peer: Pick<ChatRoomPeer, 'name' | 'avatar'>,
    private readonly composer: Pick<ChatRoomComposerState, 'closeTools'>,
    private readonly conversation: Pick<PeerConversation, 'replaceRow'>,
  ) {}

  /** A voice or video call with the peer: busy check, network warning, invitation, call page. */
  async start(mode: ChatCallMode): Promise<void> {
    this.composer.closeTools();
    if (this.life.peerId <= 0) return;
    const calls = this.life.deps.calls;
    if (calls.isBusy()) {
      this.life.deps.toast('通话进行中');
      try {
        // Lands the user on the running call rather than leaving them in the chat.
        const route = calls.openBusyPage();
        if (route) this.life.deps.push(route);
      } catch {
        // the busy page is best effort
      }
      return;
    }
    let veil = false;
    try {
      if (!(await this.confirmTurn())) return;
      this.life.deps.showLoading('正在呼叫…');
      veil = true;
      const reply = await calls.invite(this.life.peerId, mode);
      veil = false;
      this.life.deps.hideLoading();
      if (!this.life.shown) return;
      const id = asInt(reply['callId'] ?? reply['id']);
      this.life.deps.push(callerRoute(id, mode, this.life.peerId, this.peer.name, this.peer.avatar));
      void calls.requestPermissions(mode).catch(() => undefined);
    } catch (e) {
      if (veil) {
        try {
          this.life.deps.hideLoading();
        } catch {
          // already hidden
        }
      }
      const text = friendlyError(e) || '发起通话失败';
      const route = callRefusalRoute(e);
      if (route.kind === 'toast') {
        this.life.deps.toast(text, route.ms ?? undefined);
        return;
      }
      const go = await this.life.deps.confirm(text, route.title, {
        confirmText: route.confirmText,
        cancelText: '取消',
      });
      if (go && this.life.shown) this.life.deps.push(route.target);
    }
  }

  /** True when the call may go ahead; the limited-network warning is shown once per installation. */
  private async confirmTurn(): Promise<boolean> {
    let settings: Json;
    try {
      settings = asMap(await this.life.deps.calls.settings());
    } catch {
      return true;
    }
    if (relayReady(settings)) return true;
    if ((await this.life.deps.prefs.get(TURN_WARN_ACK)) !== '') return true;
    const ok = await this.life.deps.confirm('当前网络受限，可能无法接通，仍要拨打吗？', '当前网络受限', {
      confirmText: '继续拨打',
      cancelText: '取消',
    });
    if (!ok) return false;
    await this.life.deps.prefs.set(TURN_WARN_ACK, '1');
    return true;
  }

  /** A tap on a call card: a live call is rejoined; an old one offers redial, switch, rating, history. */
  async onBubble(m: Message): Promise<void> {
    const c = callCardOf(m, this.life.myId);
    if ((c.status === 'ringing' || c.status === 'accepted') && c.callId >= 1) {
      await this.life.deps.calls.routeNotify({
        callId: c.callId,
        mode: c.mode,
        status: c.status,
        peerId: this.life.peerId,
        peerName: this.peer.name,
      });
      return;
    }
    const menu = callCardMenu(c);
    const at = await this.life.deps.actionSheet(menu.map(([label]) => label));
    if (at < 0 || !this.life.shown) return;
    switch (menu[at]![1]) {
      case 'redial':
        return this.start(c.mode);
      case 'switch':
        return this.start(c.other);
      case 'history':
        this.life.deps.push(`/mine/calls?callId=${c.callId}`);
        return;
      case 'rate':
        return this.rate(m, c);
    }
  }

  private async rate(m: Message, c: CallCard): Promise<void> {
    const stars = await this.life.deps.calls.ratingSheet();
    if (stars < 0 || !this.life.shown) return;
    const tags = this.life.deps.calls.rateTags();
    const choices = [...(tags.length > 0 ? tags : FALLBACK_RATE_TAGS), '跳过标签'];
    const at = await this.life.deps.actionSheet(choices);
    if (at < 0 || !this.life.shown) return;
    const note = at === choices.length - 1 ? '' : choices[at]!;
    this.life.deps.showLoading('提交中');
    try {
      await this.life.deps.calls.rate(c.callId, stars, note);
      this.life.deps.hideLoading();
      if (!this.life.shown) return;
      this.conversation.replaceRow(m.id, (r) =>
        r.copyWith({ extra: ratedExtra(r.extra, c.caller, stars, note) }),
      );
      this.life.deps.toast('感谢评价');
    } catch (e) {
      this.life.deps.hideLoading();
      if (this.life.shown) this.life.deps.toast(friendlyError(e) || '评价失败');
    }
  }
}
