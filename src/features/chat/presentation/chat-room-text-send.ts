import type { OutboxOutcome } from '../../../core/chat/conversation/conversation';
import type { PeerConversation } from '../../../core/chat/conversation/peer-conversation';
import { friendlyError } from '../../../core/error/app-exception';
import { classifyServiceError } from '../../../core/error/classify-service-error';
import { mayHoldGroupInvite } from '../../../core/invite/invite-patterns';
import type { GroupInviteCard } from '../../../data/model/group-invite-card';
import { isPeerGoneRefusal } from './chat-room-actions';
import type { ChatRoomComposerState } from './chat-room-composer-state';
import type { ChatRoomDeps } from './chat-room-deps';
import type { ChatRoomPeer } from './chat-room-peer';

/** What the text composer needs of its room. */
export interface ChatRoomTextSendHost {
  readonly deps: ChatRoomDeps;
  readonly conversation: Pick<PeerConversation, 'rows' | 'post'>;
  readonly peer: ChatRoomPeer;
  shown(): boolean;
  /** The draft (taken without a redraw; the send redraws), the send in flight, the snap fields. */
  readonly composer: Pick<
    ChatRoomComposerState,
    'draft' | 'takeDraft' | 'sending' | 'setSending' | 'showQuotaHint' | 'snapExtra'
  >;
  /** What follows a send: the user's word on a refusal or a lost local copy, the row's media. */
  settled(outcome: OutboxOutcome): OutboxOutcome;
  scrollBottom(): void;
  rebuild(): void;
}

/**
 * The text composer's send: an invitation text becomes its group card, the placeholder is listed
 * at once and sent through the conversation's outbox, and a refusal for quota or a gone peer
 * locks the composer.
 */
export class ChatRoomTextSend {
  private resolving = false;
  private convToastShown = false;

  constructor(private readonly host: ChatRoomTextSendHost) {}

  async send(): Promise<void> {
    const h = this.host;
    const text = h.composer.draft.trim();
    if (h.composer.sending) return;
    if (h.peer.canMessage === false) {
      h.composer.showQuotaHint();
      return;
    }
    if (text === '' || this.resolving) return;
    this.resolving = true;
    let card: GroupInviteCard | null;
    try {
      card = await this.inviteCard(text);
    } finally {
      this.resolving = false;
    }
    if (!h.shown()) return;
    const wasEmpty = h.conversation.rows.length === 0;
    h.composer.takeDraft('');
    h.composer.setSending(true);
    // The conversation's send outlives the page: closing it does not stop a send under way.
    const post = h.conversation.post('text', text, { snap: h.composer.snapExtra(), invite: card });
    h.scrollBottom();
    try {
      const sent = h.settled(await post.outcome);
      if (sent.kind === 'sent' && h.shown()) {
        if (sent.localCopyError === null && wasEmpty && !this.convToastShown) {
          this.convToastShown = true;
          h.deps.toast('已创建会话，可在消息页查看');
        }
        if (!h.peer.mutual) void h.peer.load();
      }
    } catch (e) {
      if (h.shown()) this.refused(e);
    }
    if (h.shown()) h.composer.setSending(false);
  }

  /** The user's text for a failed send; a quota refusal or a gone peer locks the composer. */
  private refused(e: unknown): void {
    const h = this.host;
    h.deps.toast(friendlyError(e) || '发送失败');
    const kind = classifyServiceError(e);
    if (kind === 'trialQuotaUsed' || kind === 'needsMutual') {
      h.peer.canMessage = false;
      h.rebuild();
      void h.peer.load();
    } else if (isPeerGoneRefusal(e)) {
      h.peer.markGone();
    }
  }

  quickSend(text: string): Promise<void> {
    const h = this.host;
    if (h.composer.sending) return Promise.resolve();
    if (h.peer.canMessage === false) {
      h.composer.showQuotaHint();
      return Promise.resolve();
    }
    h.composer.takeDraft(text);
    return this.send();
  }

  private async inviteCard(text: string): Promise<GroupInviteCard | null> {
    if (!mayHoldGroupInvite(text)) return null;
    try {
      const { code, groupName } = this.host.deps.parseInvite(text);
      if (code === '') return null;
      return await this.host.deps.checkInvite(code, groupName);
    } catch {
      return null;
    }
  }
}
