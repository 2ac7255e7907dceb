import type { AudioService } from '../../../core/audio/audio-service';
import type { PeerConversation } from '../../../core/chat/conversation/peer-conversation';
import { AppLog } from '../../../core/log/app-log';
import { ValueStore } from '../../../core/utils/value-store';
import type { Message } from '../../../data/model/message';
import { asStr } from '../../../data/parse/parse-helpers';
import type { ChatRoomDeps } from './chat-room-deps';
import { isLocalFilePath, localMediaPathOf } from '../../../core/chat/conversation/peer-rows';

const MEDIA_RETRY_MS = 600_000;
const VOICE_TICK_MS = 200;

/** What the room's media need of it. */
export interface ChatRoomMediaViewHost {
  readonly deps: ChatRoomDeps;
  readonly conversation: Pick<PeerConversation, 'keepMediaFile'>;
  readonly audio: AudioService;
  shown(): boolean;
  rebuild(): void;
  every(ms: number, fn: () => void): () => void;
}

/**
 * The room's media on screen: sealed pictures, voices and videos fetched and opened into local
 * files, the voice that plays (a progress store of its own, so a tick redraws one row) and the
 * picture open full screen.
 */
export class ChatRoomMediaView {
  readonly voiceProgress = new ValueStore(0);
  playingVoiceId = 0;
  /** The picture open full screen; empty when none. */
  previewSrc = '';
  private readonly resolving = new Set<number>();
  private readonly retryAt = new Map<number, number>();
  private readonly localPaths = new Map<number, string>();
  private voiceTimer: (() => void) | null = null;

  constructor(private readonly host: ChatRoomMediaViewHost) {}

  /** The local file of a row: resolved on this phone, else the one its row names. */
  localPath(m: Message): string {
    return localMediaPathOf(m, this.localPaths);
  }

  resolvedPath(id: number): string | undefined {
    return this.localPaths.get(id);
  }

  isResolving(id: number): boolean {
    return this.resolving.has(id);
  }

  kick(rows: readonly Message[]): void {
    for (const m of rows) this.maybeResolve(m);
  }

  maybeResolve(m: Message): void {
    if (!['image', 'voice', 'video'].includes(m.type)) return;
    if (asStr(m.extra['e2ee_url']) === '' || asStr(m.extra['e2ee_mk']) === '') return;
    if ((this.localPaths.get(m.id) ?? '') !== '') return;
    const retry = this.retryAt.get(m.id);
    if (retry !== undefined && retry > this.host.deps.now()) return;
    void (m.fromMe ? this.resolveOwn(m) : this.resolve(m));
  }

  /**
   * An own media row shows this phone's copy while it is there; once it is gone (a cleared cache,
   * another sign-in) or was never kept, the row's own upload is fetched like a peer's.
   */
  private async resolveOwn(m: Message): Promise<void> {
    const local = localMediaPathOf(m, this.localPaths);
    if (local !== '' && (await this.host.deps.fileExists(local).catch(() => false))) {
      this.localPaths.set(m.id, local);
      return;
    }
    if (this.host.shown()) await this.resolve(m);
  }

  async resolve(m: Message): Promise<void> {
    const url = asStr(m.extra['e2ee_url']);
    const mk = asStr(m.extra['e2ee_mk']);
    if (m.id === 0 || this.resolving.has(m.id) || url === '' || mk === '') return;
    this.resolving.add(m.id);
    try {
      const path = await this.host.deps.mediaResolve(m.type, mk, url);
      if (!this.host.shown()) return;
      if (path) {
        this.retryAt.delete(m.id);
        this.applyResolved(m.id, path);
      } else {
        this.retryAt.set(m.id, this.host.deps.now() + MEDIA_RETRY_MS);
      }
    } catch (e) {
      AppLog.w('e2ee 媒体解密失败', e);
    } finally {
      this.resolving.delete(m.id);
    }
  }

  /** The row shows its opened file, and its stored copy names it for the next visit. */
  applyResolved(id: number, path: string): void {
    if (path === '') return;
    this.localPaths.set(id, path);
    if (!this.host.shown()) return;
    this.host.conversation.keepMediaFile(id, path);
  }

  /** Deletes a snap's file when this phone wrote it; a received row's addresses are never touched. */
  async deleteSnapFile(m: Message): Promise<void> {
    const path = this.localPath(m);
    this.localPaths.delete(m.id);
    this.resolving.delete(m.id);
    if (path === '') return;
    try {
      await this.host.deps.mediaDelete(path);
    } catch (e) {
      AppLog.w('chat room: 删除闪照文件失败', e);
    }
  }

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
    const local = this.localPath(row);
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
