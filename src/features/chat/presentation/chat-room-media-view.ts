import type { AudioService } from '../../../core/audio/audio-service';
import { ChatVoicePlayback } from '../../../core/chat/chat-voice-playback';
import type { PeerMediaFiles } from '../../../core/chat/conversation/peer-media-files';
import type { Message } from '../../../data/model/message/message';
import type { ChatRoomLife } from './chat-room-life';
import { isLocalFilePath } from '../../../core/chat/conversation/peer-rows';

/**
 * The room's media on screen: the voice that plays (a progress store of its own, so a tick redraws
 * one row) and the picture open full screen.
 */
export class ChatRoomMediaView {
  readonly voice: ChatVoicePlayback;
  /** The picture open full screen; empty when none. */
  previewSrc = '';

  /** A voice plays from its row's local file (the conversation's) when it has one. */
  constructor(
    private readonly life: ChatRoomLife,
    private readonly files: Pick<PeerMediaFiles, 'localPath'>,
    audio: AudioService,
  ) {
    this.voice = new ChatVoicePlayback(
      { shown: () => life.shown, player: () => audio.player, toast: (text) => life.deps.toast(text) },
      { failText: '播放失败', lengthlessToEnd: false },
    );
    this.voice.subscribe(() => life.changed());
  }

  get playingVoiceId(): number {
    return this.voice.playingId;
  }

  // --- the full-screen picture ---

  /** Opens the full-screen picture; a local file that is gone opens nothing. */
  async preview(src: string): Promise<void> {
    const s = src.trim();
    if (s === '') return;
    if (isLocalFilePath(s) && !(await this.life.deps.files.exists(s).catch(() => false))) return;
    if (!this.life.shown) return;
    this.previewSrc = s;
    this.life.changed();
  }

  closePreview(): void {
    if (this.previewSrc === '') return;
    this.previewSrc = '';
    this.life.changed();
  }

  // --- voice ---

  private async voiceSrc(row: Message): Promise<string> {
    const local = this.files.localPath(row);
    if (local !== '' && (await this.life.deps.files.exists(local).catch(() => false))) return local;
    if (row.voiceUrl !== '') return row.voiceUrl;
    if (row.content !== '') return await this.life.deps.mediaUrl(row.content);
    return '';
  }

  /** Plays a voice row; a tap on the playing one stops it. */
  async playVoice(row: Message): Promise<void> {
    const src = await this.voiceSrc(row);
    if (this.life.shown) await this.voice.play(row.id, src, row.duration);
  }

  stopVoice(): void {
    this.voice.stop();
  }

  dispose(): void {
    this.voice.dispose();
  }
}
