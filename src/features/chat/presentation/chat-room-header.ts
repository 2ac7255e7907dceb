import type { PeerConversation } from '../../../core/chat/conversation/peer-conversation';
import { routeComponent } from '../../../core/utils/route-component';
import { friendlyError } from '../../../core/error/app-exception';
import type { ChatRoomCallFlow } from './chat-room-call-flow';
import type { ChatRoomGiftFlow } from './chat-room-gift-flow';
import type { ChatRoomLife } from './chat-room-life';
import type { ChatRoomPeer } from './chat-room-peer';
import { Vip } from '../../../core/vip/vip';

/** The badges beside the peer's name: membership, then face verification or any other. */
export function titleBadges(vipLevel: number, authFace: boolean, verified: boolean) {
  const out: Array<{ kind: 'vip' | 'auth'; label: string }> = [];
  if (vipLevel > 0) out.push({ kind: 'vip', label: Vip.vipBadgeLabel(vipLevel) });
  if (authFace) out.push({ kind: 'auth', label: '真人认证' });
  else if (verified) out.push({ kind: 'auth', label: '已认证' });
  return out;
}

/**
 * The chat room's header: back, the peer's profile, and the "更多" menu with its actions (calls,
 * clearing this phone's copy, report, block, unmatch).
 */
export class ChatRoomHeader {
  constructor(
    private readonly life: ChatRoomLife,
    private readonly peer: Pick<ChatRoomPeer, 'name'>,
    private readonly calls: Pick<ChatRoomCallFlow, 'start'>,
    private readonly conversation: Pick<PeerConversation, 'clearOnThisPhone'>,
    private readonly gifts: Pick<ChatRoomGiftFlow, 'clear'>,
  ) {}

  /** Back: pop when there is a page below, else the message tab (a chat opened from a notification). */
  goBack(): void {
    if (this.life.deps.nav.canPop()) this.life.deps.nav.pop();
    else this.life.deps.nav.go('/message');
  }

  leaveRoom(): void {
    this.life.deps.nav.go('/message');
  }

  goPeerProfile(): void {
    this.life.deps.push(`/user/profile?id=${this.life.peerId}`);
  }

  goMoreGreetings(): void {
    this.life.deps.push(`/match/greetings?userId=${this.life.peerId}`);
  }

  async showMore(): Promise<void> {
    const items = ['查看主页', '语音通话', '视频通话', '清空本地消息', '举报', '屏蔽', '解除匹配'] as const;
    const at = await this.life.deps.actionSheet(items);
    if (at < 0 || !this.life.shown) return;
    switch (items[at]) {
      case '查看主页':
        return this.goPeerProfile();
      case '语音通话':
        return this.calls.start('voice');
      case '视频通话':
        return this.calls.start('video');
      case '清空本地消息':
        return this.clearLocalHistory();
      case '举报':
        if (this.life.peerId > 0)
          this.life.deps.push(
            `/report?type=user&id=${this.life.peerId}&name=${routeComponent(this.peer.name)}&page=/chat/room`,
          );
        else this.life.deps.toast('用户信息异常，请稍后重试');
        return;
      case '屏蔽':
        return this.leaveAfter(
          `屏蔽后将隐藏与「${this.peer.name}」的会话，并不再推荐对方`,
          '屏蔽用户',
          () => this.life.deps.relation.block(this.life.peerId),
          '已屏蔽',
        );
      case '解除匹配':
        return this.leaveAfter(
          `确认与「${this.peer.name}」解除匹配？`,
          '解除匹配',
          () => this.life.deps.relation.unmatch(this.life.peerId),
          '已解除匹配',
        );
    }
  }

  /** Deletes this phone's copy of the chat; the peer keeps theirs. Shared media files survive. */
  private async clearLocalHistory(): Promise<void> {
    const { deps } = this.life;
    const ok = await deps.confirm('只删除本机记录，对方仍能看到', '清空本地消息', {
      confirmText: '确定',
      cancelText: '取消',
    });
    if (!ok || !this.life.shown) return;
    await this.conversation.clearOnThisPhone();
    await this.gifts.clear();
    if (!this.life.shown) return;
    deps.badgeRefresh();
    deps.toast('已清空本机记录');
  }

  private async leaveAfter(
    message: string,
    title: string,
    act: () => Promise<unknown>,
    done: string,
  ): Promise<void> {
    const ok = await this.life.deps.confirm(message, title, { confirmText: '确定', cancelText: '取消' });
    if (!ok || !this.life.shown) return;
    try {
      await act();
      this.life.deps.toast(done);
      this.leaveRoom();
    } catch (e) {
      if (this.life.shown) this.life.deps.toast(friendlyError(e) || '操作失败');
    }
  }
}
