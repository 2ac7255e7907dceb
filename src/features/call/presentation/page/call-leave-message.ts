import { routeComponent } from '../../../../core/utils/route-component';
import type { CallSessionNotifier } from '../../../../core/call/call-session-notifier';
import { E2eeChatService } from '../../../../core/e2ee/e2ee-chat-service';
import { E2eePeerNotReady } from '../../../../core/e2ee/e2ee-send-types';
import { friendlyError } from '../../../../core/error/app-exception';
import { CoreUi } from '../../../../core/ui/core-ui';

export const QUICK_MESSAGES = ['在忙吗？', '方便接电话吗？', '回头打给你', '有事找你'] as const;
export const PANEL_MESSAGES = ['刚才打给你了', '方便时回拨一下', '有事找你，看到回我', '下次再聊'] as const;

const EXIT_AFTER_SEND_MS = 450;

/** What the leave message reaches on the page and beyond it. */
export interface LeaveMessageHost {
  readonly peerId: number;
  readonly peerName: string;
  readonly shown: boolean;
  readonly call: CallSessionNotifier;
  /** Marks the page ended and repaints. */
  markEnded(): void;
  goBackOrHome(): void;
  replace(route: string): void;
  clearOngoingNotify(): Promise<void>;
  later(ms: number, fn: () => void): void;
}

export interface LeaveMessageDeps {
  sendTextTo(peerId: number, text: string): Promise<unknown>;
  actionSheet(items: readonly string[]): Promise<number>;
  toast(text: string): void;
}

export const leaveMessageDeps = (): LeaveMessageDeps => ({
  sendTextTo: (id, t) => E2eeChatService.instance.sendTextTo(id, t),
  actionSheet: (items) => CoreUi.actionSheet(items),
  toast: (t) => CoreUi.toast(t),
});

/** The caller's short texts instead of a talk: chips while ringing, the sheet and the end panel. */
export class CallLeaveMessage {
  constructor(
    private readonly host: LeaveMessageHost,
    private readonly d: LeaveMessageDeps = leaveMessageDeps(),
  ) {}

  get peerLine(): string {
    return `给 ${this.host.peerName || '对方'} 留一句话？`;
  }

  /** Sends one sealed text; the panel's texts leave the page once sent. */
  async send(text: string, exitAfter: boolean): Promise<void> {
    if (this.host.peerId === 0 || !text) return;
    try {
      await this.d.sendTextTo(this.host.peerId, text);
    } catch (e) {
      this.d.toast(
        e instanceof E2eePeerNotReady
          ? '对方尚未开通加密会话，请提示对方升级后重试'
          : friendlyError(e, '发送失败'),
      );
      return;
    }
    this.d.toast('已发送留言');
    if (exitAfter)
      this.host.later(EXIT_AFTER_SEND_MS, () => {
        if (this.host.shown) this.exit();
      });
  }

  sendQuick(text: string): Promise<void> {
    return this.send(text, false);
  }

  async openSheet(): Promise<void> {
    if (this.host.peerId === 0) return;
    let i = -1;
    try {
      i = await this.d.actionSheet(QUICK_MESSAGES);
    } catch {
      return;
    }
    const text = QUICK_MESSAGES[i];
    if (text) await this.send(text, false);
  }

  skip(): void {
    this.exit();
  }

  exit(): void {
    this.host.markEnded();
    void this.host.clearOngoingNotify().catch(() => undefined);
    this.host.call.clear();
    this.host.goBackOrHome();
  }

  goChat(): void {
    if (this.host.peerId === 0) {
      this.exit();
      return;
    }
    void this.host.clearOngoingNotify().catch(() => undefined);
    this.host.call.clear();
    const name = routeComponent(this.host.peerName || '搭子');
    this.host.replace(`/chat/room?userId=${this.host.peerId}&nickname=${name}`);
  }
}
