import { AppException, friendlyError } from '../../../core/error/app-exception';
import type { OutboxMedia, OutboxOutcome, OutboxSend } from '../../../core/chat/conversation/conversation';
import type { PeerConversation } from '../../../core/chat/conversation/peer-conversation';
import type { PickedMedia } from '../../../core/media-pick/picked-media';
import { AppLog } from '../../../core/log/app-log';
import { frameOrTimeout } from '../../../core/utils/frame-or-timeout';
import { VIDEO_MAX_MS, VIDEO_OVER_LIMIT, videoUpload } from '../../../core/chat/chat-media-outbox';
import type { Message } from '../../../data/model/message/message';
import { asStr } from '../../../data/parse/parse-helpers';
import { isMediaKind } from './chat-room-actions';
import type { ChatRoomComposerState } from './chat-room-composer-state';
import type { ChatRoomLife } from './chat-room-life';
import type { ChatRoomList } from './chat-room-list';
import type { ChatRoomPeer } from './chat-room-peer';
import { ValueStore } from '../../../core/utils/value-store';

/**
 * Pictures, videos and voice notes of a chat room, and the resend of failed own rows: the file
 * readied for the conversation's outbox (the copy into the media cache, compression) and the
 * upload's progress.
 */
export class ChatRoomMediaSend {
  /** Upload progress by row id: a store of its own, so a tick redraws one row. */
  readonly uploadProgress = new ValueStore<ReadonlyMap<number, number>>(new Map());
  /** A video is being copied into the cache. */
  private sendingVideo = false;
  /** Source paths whose video send is running. */
  private videoPathsSending = new Set<string>();

  /** The composer holds the send in flight, the snap fields and the quota hint, and settles each send. */
  constructor(
    private readonly life: ChatRoomLife,
    private readonly conversation: Pick<
      PeerConversation,
      'post' | 'resend' | 'delete' | 'releaseFile' | 'files'
    >,
    private readonly composer: Pick<
      ChatRoomComposerState,
      'sending' | 'setSending' | 'recording' | 'showQuotaHint' | 'snapExtra' | 'modes' | 'settled'
    >,
    private readonly peer: Pick<ChatRoomPeer, 'canMessage' | 'gone'>,
    private readonly list: Pick<ChatRoomList, 'scrollBottom'>,
  ) {}

  dispose(): void {
    this.uploadProgress.dispose();
  }

  async retry(row: Message): Promise<void> {
    if (this.peer.gone || row.sendStatus !== 'failed' || this.composer.sending) return;
    if (row.content.trim() === '' && !isMediaKind(row.type)) return;
    await this.resend(row);
  }

  /** Sends a failed row again under its own client id, so the service and the inbox know it. */
  async resend(row: Message): Promise<void> {
    const kind = asStr(row.extra['e2ee_kind']) || (row.type === 'e2ee' ? 'text' : row.type);
    this.composer.setSending(true);
    let temp = '';
    const local = isMediaKind(kind) ? this.conversation.files.localPath(row) : '';
    const media: OutboxMedia | undefined = isMediaKind(kind)
      ? {
          shown: local,
          prepare: async () => {
            if (local === '' || !(await this.life.deps.files.exists(local).catch(() => false)))
              throw new AppException('文件已失效，请重新选择发送');
            if (kind !== 'video') return { keep: local, upload: local };
            try {
              const ready = await videoUpload(this.life.deps.video, local);
              // A copy the cache keeps stays; only a fresh one goes after the send.
              if (ready.upload !== ready.temp && ready.temp !== '')
                await this.life.deps.video.deleteTemp(ready.temp);
              temp = ready.upload === ready.temp ? ready.temp : '';
              return { keep: local, upload: ready.upload };
            } catch (e) {
              throw new AppException(friendlyError(e, '发送失败，请稍后重试'));
            }
          },
        }
      : undefined;
    try {
      this.composer.settled(await this.conversation.resend(row, media).outcome);
    } catch (e) {
      if (this.life.shown) this.life.deps.toast(friendlyError(e) || '重发失败');
    } finally {
      if (temp !== '') void this.life.deps.video.deleteTemp(temp).catch(() => undefined);
      if (this.life.shown) this.composer.setSending(false);
    }
  }

  /** Rejected media is never resent as it was: it has to be chosen or recorded again. */
  async resendRejected(row: Message): Promise<void> {
    if (!row.auditRejected || this.composer.sending || !isMediaKind(row.type)) return;
    if (row.type === 'voice') {
      const ok = await this.life.deps.confirm('语音需要重新录制后加密发送', '重新发送', {
        confirmText: '知道了',
        cancelText: '取消',
      });
      if (ok && this.life.shown) this.life.deps.toast('请重新录制语音发送');
      return;
    }
    this.life.deps.toast(
      row.type === 'video' ? '审核未通过，请重新选择视频发送' : '审核未通过，请重新选择图片发送',
    );
  }

  /** A pick may open: nothing is sending or recording, and the peer may be written to. */
  private mayPick(): boolean {
    if (this.composer.sending || this.composer.recording) return false;
    if (this.peer.canMessage === false) {
      this.composer.showQuotaHint();
      return false;
    }
    this.composer.modes.closePanel();
    return true;
  }

  /** The flash-picture tool: one album picture, previewed, sent as a flash snap. */
  async pickImage(): Promise<void> {
    if (!this.mayPick()) return;
    const paths = await this.life.deps.media.pickImages(1);
    const path = paths?.[0];
    if (!path || !this.life.shown) return;
    if (await this.confirmPreview(false, path)) await this.sendImage(path, { flash: true });
  }

  /** The album-and-camera tool: one capture sent at once, or one album item after its preview. */
  async pickVideo(): Promise<void> {
    if (!this.mayPick()) return;
    const context = { mounted: true };
    Object.defineProperty(context, 'mounted', { get: () => this.life.shown });
    const action = await this.life.deps.media.sourceSheet(context, '发送图片视频');
    if (action === null || !this.life.shown) return;
    if (action === 'capture') {
      const shots = await this.life.deps.media.pickFromCapture(context);
      if (shots[0] && this.life.shown) await this.sendPicked(shots[0]);
      return;
    }
    const picks = await this.life.deps.media.pickFromAlbum();
    if (picks.length === 0 || !this.life.shown) return;
    if (picks.length > 1) this.life.deps.toast('一次只能发送 1 个，已取第一个');
    const m = picks[0]!;
    if (this.tooLong(m)) return;
    const shown = { durationMs: m.durationMs, framePath: m.framePath };
    if (await this.confirmPreview(m.kind === 'video', m.path, shown)) await this.sendPicked(m);
  }

  confirmPreview(
    video: boolean,
    path: string,
    { durationMs = 0, framePath = '' }: { durationMs?: number; framePath?: string } = {},
  ): Promise<boolean> {
    if (!this.life.shown) return Promise.resolve(false);
    return this.life.deps.media.preview({ path, video, framePath, durationMs }).catch(() => false);
  }

  async sendPicked(media: PickedMedia): Promise<void> {
    if (this.tooLong(media)) return;
    return media.kind === 'image' ? this.sendImage(media.path) : this.sendVideo(media.path);
  }

  /** A video over a minute is refused before it is previewed or sent. */
  private tooLong(media: PickedMedia): boolean {
    if (media.kind !== 'video' || media.durationMs <= VIDEO_MAX_MS) return false;
    this.life.deps.toast('视频不能超过 1 分钟');
    return true;
  }

  /** The list shows the placeholder and its frame is drawn before the file is readied. */
  private async drawn(): Promise<void> {
    this.list.scrollBottom();
    await frameOrTimeout((fn) => this.life.deps.frame(fn));
  }

  /** Sends a picked picture through the outbox: its placeholder at once, the cached copy behind it. */
  async sendImage(path: string, { flash = false }: { flash?: boolean } = {}): Promise<void> {
    if (this.composer.sending) return;
    this.composer.setSending(true);
    const snap = this.composer.snapExtra({ flash });
    let rowId = 0;
    // The picked file is shown once the media cache has its copy: its own path is no address.
    const post = this.conversation.post('image', '', {
      snap,
      media: {
        shown: '',
        prepare: async () => {
          await this.drawn();
          const cached = await this.life.deps.files.store(path, 'image').catch(() => path);
          return { keep: cached, upload: cached };
        },
        onProgress: (f) => this.setUploadProgress(rowId, f),
      },
    });
    rowId = post.row.id;
    await this.finish(post, '图片发送失败');
  }

  async sendVideo(path: string): Promise<void> {
    if (this.composer.sending || this.sendingVideo) return;
    if (this.videoPathsSending.has(path)) return;
    this.sendingVideo = true;
    this.videoPathsSending.add(path);
    this.composer.setSending(true);
    const snap = this.composer.snapExtra();
    let source = path;
    let temp = '';
    let rowId = 0;
    const post = this.conversation.post('video', '', {
      snap,
      media: {
        shown: '',
        prepare: async (_row, show) => {
          await this.drawn();
          source = await this.life.deps.files.store(path, 'video').catch(() => path);
          AppLog.i(`QZVC send: storeLocal 完成 cached=${source}`);
          this.sendingVideo = false;
          // The cached copy shows while it is compressed.
          if (source !== path) show(source);
          const ready = await videoUpload(this.life.deps.video, source);
          temp = ready.temp;
          return { keep: ready.keep, upload: ready.upload };
        },
        onProgress: (f) => this.setUploadProgress(rowId, f),
      },
    });
    rowId = post.row.id;
    try {
      this.composer.settled(await post.outcome);
    } catch (e) {
      if (e instanceof AppException && e.code === VIDEO_OVER_LIMIT) {
        await this.dropOverLimitVideo(post.row, source);
        if (this.life.shown) this.life.deps.toast(friendlyError(e, '发送失败，请稍后重试'));
      } else if (this.life.shown) {
        this.life.deps.toast(
          e instanceof AppException
            ? friendlyError(e, '发送失败，请稍后重试')
            : friendlyError(e) || '视频发送失败',
        );
      }
    } finally {
      this.clearUploadProgress(rowId);
      this.sendingVideo = false;
      if (temp !== '') await this.life.deps.video.deleteTemp(temp).catch(() => undefined);
      this.videoPathsSending.delete(path);
      if (this.life.shown) this.composer.setSending(false);
    }
  }

  /** An over-limit video leaves nothing behind: no row, no placeholder, no unused cached copy. */
  private async dropOverLimitVideo(row: Message, source: string): Promise<void> {
    try {
      await this.conversation.delete(row);
      await this.conversation.releaseFile(source);
    } catch (e) {
      AppLog.w('视频超限：回收缓存失败', e);
    }
  }

  /** Sends a recorded voice note of 1 to 60 seconds, sealed like every other message. */
  async sendVoice(path: string, seconds: number): Promise<void> {
    const cached = await this.life.deps.files.store(path, 'voice').catch(() => path);
    if (!this.life.shown) return;
    const snap = this.peer.canMessage !== false ? this.composer.snapExtra() : {};
    let rowId = 0;
    const post = this.conversation.post('voice', '', {
      snap,
      media: { shown: cached, duration: seconds, onProgress: (f) => this.setUploadProgress(rowId, f) },
    });
    rowId = post.row.id;
    this.composer.setSending(true);
    this.list.scrollBottom();
    const out = await this.finish(post, '语音发送失败');
    if (out?.kind === 'sent' && this.life.shown) this.list.scrollBottom();
  }

  /** How a picture or voice send ends: the user's word on a failure, its progress and flag cleared. */
  private async finish(post: OutboxSend, failText: string): Promise<OutboxOutcome | null> {
    try {
      return this.composer.settled(await post.outcome);
    } catch (e) {
      if (this.life.shown) this.life.deps.toast(friendlyError(e) || failText);
      return null;
    } finally {
      this.clearUploadProgress(post.row.id);
      if (this.life.shown) this.composer.setSending(false);
    }
  }

  setUploadProgress(id: number, fraction: number): void {
    if (!this.life.shown) return;
    const f = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
    const next = new Map(this.uploadProgress.value);
    next.set(id, f);
    this.uploadProgress.value = next;
  }

  clearUploadProgress(id: number): void {
    if (!this.life.shown || !this.uploadProgress.value.has(id)) return;
    const next = new Map(this.uploadProgress.value);
    next.delete(id);
    this.uploadProgress.value = next;
  }
}
