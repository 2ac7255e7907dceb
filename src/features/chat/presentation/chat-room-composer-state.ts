import type { AudioService } from '../../../core/audio/audio-service';
import { ChatComposerModes } from '../../../core/chat/chat-composer-modes';
import { ChatRecorder } from '../../../core/chat/chat-recorder';
import type { OutboxOutcome } from '../../../core/chat/conversation/conversation';
import type { PeerConversation } from '../../../core/chat/conversation/peer-conversation';
import { friendlyError } from '../../../core/error/app-exception';
import { classifyServiceError } from '../../../core/error/classify-service-error';
import { mayHoldGroupInvite } from '../../../core/invite/invite-patterns';
import type { GroupInviteCard } from '../../../data/model/message/group-invite-card';
import { isPeerGoneRefusal } from './chat-room-actions';
import type { ChatRoomLife } from './chat-room-life';
import type { ChatRoomList } from './chat-room-list';
import type { ChatRoomPeer } from './chat-room-peer';
import type { Json } from '../../../core/utils/json';

/**
 * The room's composer: the draft and its send (an invitation text becomes its group card), the
 * send in flight, the switches (voice, tool panel, burn), the hold-to-talk recorder and the quota
 * bar's flashes. A refusal for quota or a gone peer locks it. The room redraws on every change.
 */
export class ChatRoomComposerState {
  /** Voice or text, the tool panel, burn-after-reading. */
  readonly modes: ChatComposerModes;
  /** Hold to talk: its own store, so a press redraws the bar and the mask, not the list. */
  readonly recorder: ChatRecorder;
  private draftText = '';
  private sendingNow = false;
  private flashes = 0;
  private resolving = false;
  private convToastShown = false;

  /** A recorded note goes out through `sendVoice`, the room's media sends. */
  constructor(
    private readonly life: ChatRoomLife,
    audio: AudioService,
    private readonly conversation: PeerConversation,
    private readonly peer: ChatRoomPeer,
    private readonly list: Pick<ChatRoomList, 'atBottom' | 'scrollBottom'>,
    sendVoice: (path: string, secs: number) => Promise<void>,
  ) {
    const deps = life.deps;
    this.modes = new ChatComposerModes({
      busy: () => this.recording || this.sendingNow,
      hideKeyboard: () => deps.dismissKeyboard(),
      toast: (text) => deps.toast(text),
    });
    this.modes.subscribe(() => life.changed());
    this.recorder = new ChatRecorder({
      sending: () => this.sendingNow,
      mayRecord: () => {
        if (peer.canMessage !== false) return true;
        this.showQuotaHint();
        return false;
      },
      shown: () => life.shown,
      lifecycle: deps.lifecycle,
      sendVoice,
      toast: (text) => deps.toast(text),
      haptics: deps.haptics,
      audio,
      now: () => deps.now(),
    });
  }

  get draft(): string {
    return this.draftText;
  }

  get sending(): boolean {
    return this.sendingNow;
  }

  /** Grows on each refused action while the quota is spent: the bar flashes once more. */
  get quotaFlashes(): number {
    return this.flashes;
  }

  get recording(): boolean {
    return this.recorder.getSnapshot().recording;
  }

  /** Sets the draft without a redraw (the route's draft, or a send taking the text). */
  takeDraft(text: string): void {
    this.draftText = text;
  }

  setSending(sending: boolean): void {
    this.sendingNow = sending;
    this.life.changed();
  }

  setDraft(text: string): void {
    this.draftText = text;
    this.life.changed();
    this.peer.onTyping();
    if (this.list.atBottom) this.list.scrollBottom();
  }

  /** Closes the tool panel; the room redraws either way. */
  closeTools(): void {
    if (!this.modes.closePanel()) this.life.changed();
  }

  /** A tap on the text field: the panel gives way and the list goes to its newest end. */
  onInputTap(): void {
    this.modes.closePanel();
    this.list.scrollBottom();
  }

  /** The snap fields of a message about to be sent: a flash picture, or burn-after-reading. */
  snapExtra({ flash = false }: { flash?: boolean } = {}): Json {
    if (flash) return { snap: 'flash', flashSec: 5 };
    if (this.modes.burnMode) return { snap: 'burn', flashSec: 8 };
    return {};
  }

  /** The one answer to an action refused for quota reasons. */
  showQuotaHint(): void {
    if (!this.peer.quotaExhausted) {
      this.life.deps.toast('当前暂不可发送消息');
      return;
    }
    // The bar flashes only where it is shown.
    if (this.peer.gone) return;
    this.flashes++;
    this.life.changed();
  }

  /** What follows any send: the user's word on a refusal or a lost local copy, the row's media. */
  settled(out: OutboxOutcome): OutboxOutcome {
    if (!this.life.shown) return out;
    if (out.kind === 'refused') {
      this.life.deps.toast('消息未发送，请重试');
      return out;
    }
    if (out.localCopyError !== null) this.life.deps.toast(out.localCopyError);
    this.conversation.files.maybeResolve(out.row);
    return out;
  }

  /** Sends the draft: the placeholder is listed at once and sent through the conversation's outbox. */
  async send(): Promise<void> {
    const life = this.life;
    const text = this.draftText.trim();
    if (this.sendingNow) return;
    if (this.peer.canMessage === false) {
      this.showQuotaHint();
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
    if (!life.shown) return;
    const wasEmpty = this.conversation.rows.length === 0;
    this.takeDraft('');
    this.setSending(true);
    // The conversation's send outlives the page: closing it does not stop a send under way.
    const post = this.conversation.post('text', text, { snap: this.snapExtra(), invite: card });
    this.list.scrollBottom();
    try {
      const sent = this.settled(await post.outcome);
      if (sent.kind === 'sent' && life.shown) {
        if (sent.localCopyError === null && wasEmpty && !this.convToastShown) {
          this.convToastShown = true;
          life.deps.toast('已创建会话，可在消息页查看');
        }
        if (!this.peer.mutual) void this.peer.load();
      }
    } catch (e) {
      if (life.shown) this.refused(e);
    }
    if (life.shown) this.setSending(false);
  }

  /** The user's text for a failed send; a quota refusal or a gone peer locks the composer. */
  private refused(e: unknown): void {
    this.life.deps.toast(friendlyError(e) || '发送失败');
    const kind = classifyServiceError(e);
    if (kind === 'trialQuotaUsed' || kind === 'needsMutual') {
      this.peer.canMessage = false;
      this.life.changed();
      void this.peer.load();
    } else if (isPeerGoneRefusal(e)) {
      this.peer.markGone();
    }
  }

  /** An opener of an empty chat, sent as it is. */
  quickSend(text: string): Promise<void> {
    if (this.sendingNow) return Promise.resolve();
    if (this.peer.canMessage === false) {
      this.showQuotaHint();
      return Promise.resolve();
    }
    this.takeDraft(text);
    return this.send();
  }

  private async inviteCard(text: string): Promise<GroupInviteCard | null> {
    if (!mayHoldGroupInvite(text)) return null;
    try {
      const { code, groupName } = this.life.deps.parseInvite(text);
      if (code === '') return null;
      return await this.life.deps.checkInvite(code, groupName);
    } catch {
      return null;
    }
  }

  dispose(): void {
    this.recorder.dispose();
    this.modes.dispose();
  }
}
