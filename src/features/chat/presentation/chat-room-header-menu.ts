import { routeComponent } from '../../../core/utils/route-component';
import { friendlyError } from '../../../core/error/app-exception';
import type { ChatCallMode } from './chat-room-calls';
import type { ChatRoomDeps } from './chat-room-deps';

/** What the header needs of its room. */
export interface HeaderHost {
  readonly deps: Pick<ChatRoomDeps, 'nav' | 'push' | 'actionSheet' | 'confirm' | 'toast' | 'relation'>;
  peerId(): number;
  peerName(): string;
  shown(): boolean;
  startCall(mode: ChatCallMode): Promise<void>;
  clearLocalHistory(): Promise<void>;
}

/** The chat room's header: back, the peer's profile, and the "更多" menu with its actions. */
export class ChatRoomHeader {
  constructor(private readonly host: HeaderHost) {}

  /** Back: pop when there is a page below, else the message tab (a chat opened from a notification). */
  goBack(): void {
    if (this.host.deps.nav.canPop()) this.host.deps.nav.pop();
    else this.host.deps.nav.go('/message');
  }

  leaveRoom(): void {
    this.host.deps.nav.go('/message');
  }

  goPeerProfile(): void {
    this.host.deps.push(`/user/profile?id=${this.host.peerId()}`);
  }

  goMoreGreetings(): void {
    this.host.deps.push(`/match/greetings?userId=${this.host.peerId()}`);
  }

  async showMore(): Promise<void> {
    const items = ['查看主页', '语音通话', '视频通话', '清空本地消息', '举报', '屏蔽', '解除匹配'] as const;
    const at = await this.host.deps.actionSheet(items);
    if (at < 0 || !this.host.shown()) return;
    switch (items[at]) {
      case '查看主页':
        return this.goPeerProfile();
      case '语音通话':
        return this.host.startCall('voice');
      case '视频通话':
        return this.host.startCall('video');
      case '清空本地消息':
        return this.host.clearLocalHistory();
      case '举报':
        if (this.host.peerId() > 0)
          this.host.deps.push(
            `/report?type=user&id=${this.host.peerId()}&name=${routeComponent(this.host.peerName())}&page=/chat/room`,
          );
        else this.host.deps.toast('用户信息异常，请稍后重试');
        return;
      case '屏蔽':
        return this.leaveAfter(
          `屏蔽后将隐藏与「${this.host.peerName()}」的会话，并不再推荐对方`,
          '屏蔽用户',
          () => this.host.deps.relation.block(this.host.peerId()),
          '已屏蔽',
        );
      case '解除匹配':
        return this.leaveAfter(
          `确认与「${this.host.peerName()}」解除匹配？`,
          '解除匹配',
          () => this.host.deps.relation.unmatch(this.host.peerId()),
          '已解除匹配',
        );
    }
  }

  async leaveAfter(message: string, title: string, act: () => Promise<unknown>, done: string): Promise<void> {
    const ok = await this.host.deps.confirm(message, title, { confirmText: '确定', cancelText: '取消' });
    if (!ok || !this.host.shown()) return;
    try {
      await act();
      this.host.deps.toast(done);
      this.leaveRoom();
    } catch (e) {
      if (this.host.shown()) this.host.deps.toast(friendlyError(e) || '操作失败');
    }
  }
}
