import type { AudioService } from '../../../core/audio/audio-service';
import type { PeerMediaFiles } from '../../../core/chat/conversation/peer-media-files';
import { ValueStore } from '../../../core/utils/value-store';
import type { Message } from '../../../data/model/message';
import type { ChatRoomDeps } from './chat-room-deps';
import { isLocalFilePath } from '../../../core/chat/conversation/peer-rows';

const VOICE_TICK_MS = 200;

/** What the room's media need of it. */
export interface ChatRoomMediaViewHost {
  readonly deps: ChatRoomDeps;
  /** The rows' local files, which the voice plays from. */
  readonly files: Pick<PeerMediaFiles, 'localPath'>;
  readonly audio: AudioService;
  shown(): boolean;
  rebuild(): void;
  every(ms: number, fn: () => void): () => void;
}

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

  constructor(private readonly host: ChatRoomMediaViewHost) {}

  // --- the full-screen picture ---

  /** Opens the full-screen picture; a local file that is gone opens nothing. */
  async preview(src: string): Promise<void> {
    const s = src.trim();
    if (s === '') return;
    if (isLocalFilePath(s) && !(await this.host.deps.fileExists(s).catch(() => false))) return;
    if (!this.host.shown()) return;
    this.previewSrc = s;
    this.host.rebuild();
  }

  closePreview(): void {
    if (this.previewSrc === '') return;
    this.previewSrc = '';
    this.host.rebuild();
  }

  // --- voice ---

  private async voiceSrc(row: Message): Promise<string> {
    const local = this.host.files.localPath(row);
    if (local !== '' && (await this.host.deps.fileExists(local).catch(() => false))) return local;
    if (row.voiceUrl !== '') return row.voiceUrl;
    if (row.content !== '') return await this.host.deps.mediaUrl(row.content);
    return '';
  }

  /** Plays a voice row; a tap on the playing one stops it. */
  async playVoice(row: Message): Promise<void> {
    const src = await this.voiceSrc(row);
    if (!this.host.shown() || src === '') return;
    if (row.id === this.playingVoiceId) {
      this.stopVoice();
      return;
    }
    this.stopVoice();
    this.voiceProgress.value = 0;
    this.playingVoiceId = row.id;
    this.host.rebuild();
    const limit = row.duration > 0 ? row.duration : 1;
    let elapsed = 0;
    this.voiceTimer = this.host.every(VOICE_TICK_MS, () => {
      if (!this.host.shown()) return;
      elapsed += VOICE_TICK_MS / 1000;
      if (elapsed >= limit - 1e-9) this.stopVoice();
      else this.voiceProgress.value = Math.min(1, Math.max(0, elapsed / limit));
    });
    try {
      await this.host.audio.player.play(src);
    } catch {
      if (this.host.shown()) this.host.deps.toast('播放失败');
    }
    if (this.playingVoiceId === row.id) this.stopVoice();
  }

  stopVoice(): void {
    this.voiceTimer?.();
    this.voiceTimer = null;
    void this.host.audio.player.stop();
    this.voiceProgress.value = 0;
    if (this.playingVoiceId === 0) return;
    this.playingVoiceId = 0;
    this.host.rebuild();
  }

  dispose(): void {
    this.voiceTimer?.();
    this.voiceTimer = null;
    this.voiceProgress.dispose();
  }
}
