import type { AudioService } from '../../../core/audio/audio-service';
import type { PeerMediaFiles } from '../../../core/chat/conversation/peer-media-files';
import { ValueStore } from '../../../core/utils/value-store';
import type { Message } from '../../../data/model/message/message';
import type { ChatRoomLife } from './chat-room-life';
import { isLocalFilePath } from '../../../core/chat/conversation/peer-rows';

const VOICE_TICK_MS = 200;

/**
 * The room's media on screen: the voice that plays (a progress store of its own, so a tick redraws
 * one row) and the picture open full screen.
 */
export class ChatRoomMediaView {
  readonly voiceProgress = new ValueStore(0);
  playingVoiceId = 0;
  /** The picture open full screen; empty when none. */
  previewSrc = '';
  private voiceTimer: (() => void) | null = null;

  /** A voice plays from its row's local file (the conversation's) when it has one. */
  constructor(
    private readonly life: ChatRoomLife,
    private readonly files: Pick<PeerMediaFiles, 'localPath'>,
    private readonly audio: AudioService,
  ) {}

  // --- the full-screen picture ---

  /** Opens the full-screen picture; a local file that is gone opens nothing. */
  async preview(src: string): Promise<void> {
    const s = src.trim();
    if (s === '') return;
    if (isLocalFilePath(s) && !(await this.life.deps.fileExists(s).catch(() => false))) return;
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
    if (local !== '' && (await this.life.deps.fileExists(local).catch(() => false))) return local;
    if (row.voiceUrl !== '') return row.voiceUrl;
    if (row.content !== '') return await this.life.deps.mediaUrl(row.content);
    return '';
  }

  /** Plays a voice row; a tap on the playing one stops it. */
  async playVoice(row: Message): Promise<void> {
    const src = await this.voiceSrc(row);
    if (!this.life.shown || src === '') return;
    if (row.id === this.playingVoiceId) {
      this.stopVoice();
      return;
    }
    this.stopVoice();
    this.voiceProgress.value = 0;
    this.playingVoiceId = row.id;
    this.life.changed();
    const limit = row.duration > 0 ? row.duration : 1;
    let elapsed = 0;
    this.voiceTimer = this.life.every(VOICE_TICK_MS, () => {
      if (!this.life.shown) return;
      elapsed += VOICE_TICK_MS / 1000;
      if (elapsed >= limit - 1e-9) this.stopVoice();
      else this.voiceProgress.value = Math.min(1, Math.max(0, elapsed / limit));
    });
    try {
      await this.audio.player.play(src);
    } catch {
      if (this.life.shown) this.life.deps.toast('播放失败');
    }
    if (this.playingVoiceId === row.id) this.stopVoice();
  }

  stopVoice(): void {
    this.voiceTimer?.();
    this.voiceTimer = null;
    void this.audio.player.stop();
    this.voiceProgress.value = 0;
    if (this.playingVoiceId === 0) return;
    this.playingVoiceId = 0;
    this.life.changed();
  }

  dispose(): void {
    this.voiceTimer?.();
    this.voiceTimer = null;
    this.voiceProgress.dispose();
  }
}
