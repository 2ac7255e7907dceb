import type { AudioService } from '../../../core/audio/audio-service';
import { ChatComposerModes } from '../../../core/chat/chat-composer-modes';
import { ChatRecorder } from '../../../core/chat/chat-recorder';
import { e2eeClock } from '../../../core/e2ee/e2ee-message-factory';
import type { ChatRoomDeps } from './chat-room-deps';
import type { ChatRoomList } from './chat-room-list';
import type { ChatRoomPeer } from './chat-room-peer';
import type { Json } from '../../../core/utils/json';

/** What the composer needs of its room. */
export interface ChatRoomComposerHost {
  readonly deps: Pick<ChatRoomDeps, 'dismissKeyboard' | 'toast' | 'now' | 'lifecycle' | 'haptics'>;
  readonly audio: AudioService;
  readonly peer: Pick<ChatRoomPeer, 'canMessage' | 'quotaExhausted' | 'gone' | 'onTyping'>;
  shown(): boolean;
  readonly list: Pick<ChatRoomList, 'atBottom' | 'scrollBottom'>;
  rebuild(): void;
  sendVoice(path: string, secs: number): Promise<void>;
}

/**
 * The room's composer: the draft, the send in flight, the switches (voice, tool panel, burn), the
 * hold-to-talk recorder and the quota bar's flashes. The room redraws on every change.
 */
export class ChatRoomComposerState {
  /** Voice or text, the tool panel, burn-after-reading. */
  readonly modes: ChatComposerModes;
  /** Hold to talk: its own store, so a press redraws the bar and the mask, not the list. */
  readonly recorder: ChatRecorder;
  private draftText = '';
  private sendingNow = false;
  private flashes = 0;

  constructor(private readonly host: ChatRoomComposerHost) {
    this.modes = new ChatComposerModes({
      busy: () => this.recording || this.sendingNow,
      hideKeyboard: () => host.deps.dismissKeyboard(),
      toast: (text) => host.deps.toast(text),
    });
    this.modes.subscribe(() => host.rebuild());
    this.recorder = new ChatRecorder({
      sending: () => this.sendingNow,
      mayRecord: () => {
        if (host.peer.canMessage !== false) return true;
        this.showQuotaHint();
        return false;
      },
      shown: () => host.shown(),
      lifecycle: host.deps.lifecycle,
      sendVoice: (path, secs) => host.sendVoice(path, secs),
      toast: (text) => host.deps.toast(text),
      haptics: host.deps.haptics,
      audio: host.audio,
      now: () => host.deps.now(),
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
    this.host.rebuild();
  }

  setDraft(text: string): void {
    this.draftText = text;
    this.host.rebuild();
    this.host.peer.onTyping();
    if (this.host.list.atBottom) this.host.list.scrollBottom();
  }

  /** Closes the tool panel; the room redraws either way. */
  closeTools(): void {
    if (!this.modes.closePanel()) this.host.rebuild();
  }

  /** A tap on the text field: the panel gives way and the list goes to its newest end. */
  onInputTap(): void {
    this.modes.closePanel();
    this.host.list.scrollBottom();
  }

  /** The snap fields of a message about to be sent: a flash picture, or burn-after-reading. */
  snapExtra({ flash = false }: { flash?: boolean } = {}): Json {
    if (flash) return { snap: 'flash', flashSec: 5 };
    if (this.modes.burnMode) return { snap: 'burn', flashSec: 8 };
    return {};
  }

  clockNow(): string {
    return e2eeClock(new Date(this.host.deps.now()));
  }

  /** The one answer to an action refused for quota reasons. */
  showQuotaHint(): void {
    if (!this.host.peer.quotaExhausted) {
      this.host.deps.toast('当前暂不可发送消息');
      return;
    }
    // The bar flashes only where it is shown.
    if (this.host.peer.gone) return;
    this.flashes++;
    this.host.rebuild();
  }

  dispose(): void {
    this.recorder.dispose();
    this.modes.dispose();
  }
}
