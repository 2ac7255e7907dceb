import { AppException, friendlyError } from '../../../core/error/app-exception';
import type { Conversation } from '../../../core/chat/conversation/conversation';
import type { PickedMedia } from '../../../core/media-pick/picked-media';
import { AppLog } from '../../../core/log/app-log';
import { frameOrTimeout } from '../../../core/utils/frame-or-timeout';
import { localIsoText } from '../../../data/chat/message-row';
import { Message } from '../../../data/model/message';
import { outgoingMessage } from '../../../data/model/message-factory';
import { asInt, asStr } from '../../../data/parse/parse-helpers';
import { isMediaKind } from './chat-room-actions';
import type { ChatRoomComposerState } from './chat-room-composer-state';
import type { ChatRoomDeps } from './chat-room-deps';
import { withRaw } from './chat-room-rows';
import type { ChatRoomRowWrites } from './chat-room-row-writes';
import { ValueStore } from '../../../core/utils/value-store';

type Json = Record<string, unknown>;

/** The longest video the chat sends, checked before and after compression. */
const VIDEO_MAX_MS = 61_000;
/** The service's code for a video over the limit. */
const VIDEO_OVER_LIMIT = 7001;

/** What the media sender needs of its room. */
export interface MediaSendHost {
  readonly deps: Pick<
    ChatRoomDeps,
    | 'media'
    | 'mediaStore'
    | 'mediaDelete'
    | 'video'
    | 'fileExists'
    | 'confirm'
    | 'toast'
    | 'uuid'
    | 'now'
    | 'frame'
  >;
  readonly conversation: Pick<Conversation, 'enqueue' | 'markPlaceholder' | 'write' | 'mediaPathInUse'>;
  peerId(): number;
  shown(): boolean;
  disposed(): boolean;
  /** The send in flight (setting it redraws), the recording, the snap fields, the quota hint. */
  readonly composer: Pick<
    ChatRoomComposerState,
    'sending' | 'setSending' | 'recording' | 'showQuotaHint' | 'clockNow' | 'snapExtra'
  >;
  /** The room's row changes and its outbox send (the sent row, or null when refused). */
  readonly writes: Pick<
    ChatRoomRowWrites,
    'replaceRow' | 'dropRow' | 'markLocalFailed' | 'deletePlaceholders' | 'post'
  >;
  canMessage(): boolean | null;
  peerGone(): boolean;
  rebuild(): void;
  scrollBottom(): void;
  closeToolPanel(): void;
  applyResolvedMedia(id: number, path: string): void;
  localMediaPath(m: Message): string;
  /** The own row the service accepted, in place of its placeholder. */
  sentRow(
    result: Message | null,
    content: string,
    kind: string,
    payload: Json,
    placeholder: Message,
  ): Message;
}

/**
 * Pictures, videos and voice notes of a chat room, and the resend of failed own rows: the
 * optimistic row, the copy into the media cache, compression, the upload's progress and the
 * outbox send.
 */
export class ChatRoomMediaSend {
  /** Upload progress by row id: a store of its own, so a tick redraws one row. */
  readonly uploadProgress = new ValueStore<ReadonlyMap<number, number>>(new Map());
  /** A video is being copied into the cache. */
  sendingVideo = false;
  /** Source paths whose video send is running. */
  videoPathsSending = new Set<string>();

  constructor(private readonly host: MediaSendHost) {}

  dispose(): void {
    this.uploadProgress.dispose();
  }

  async retry(row: Message): Promise<void> {
    if (this.host.peerGone() || row.sendStatus !== 'failed' || this.host.composer.sending) return;
    if (row.content.trim() === '' && !isMediaKind(row.type)) return;
    await this.resend(row);
  }

  /** A compressed copy for sending; never the original file when compression fails. */
  async compressVideo(path: string): Promise<string> {
    AppLog.i(`QZVC send: 压缩开始 path=${path}`);
    const r = await this.host.deps.video.compress(path).catch(() => null);
    if (r && r.compressed && r.path !== '' && r.path !== path) {
      if (r.durationMs > VIDEO_MAX_MS) {
        await this.host.deps.video.deleteTemp(r.path).catch(() => undefined);
        throw new AppException('视频不能超过 1 分钟', { code: VIDEO_OVER_LIMIT });
      }
      let inSize = 0;
      try {
        inSize = await this.host.deps.video.fileSize(path);
      } catch (e) {
        AppLog.w('chat video compress: 读取原文件体积失败', e);
      }
      AppLog.i(
        'chat video compress: 720P/24fps 压缩完成',
        `${inSize}B→${r.size}B ${r.width}x${r.height} ${r.durationMs}ms`,
      );
      return r.path;
    }
    AppLog.i(`QZVC send: 压缩未成功 result=${JSON.stringify(r)} null=${r === null}`);
    AppLog.w('chat video compress: 压缩未成功，拒发（不回退原文件）');
    throw new AppException('视频压缩失败，请重试');
  }

  /** Sends a failed row again under its own client id, so the service and the inbox know it. */
  async resend(row: Message): Promise<void> {
    const kind = asStr(row.extra['e2ee_kind']) || (row.type === 'e2ee' ? 'text' : row.type);
    const mode = row.snap || row.snapType;
    const snapFields: Json = mode !== '' ? { snap: mode, flashSec: row.flashSec } : {};
    this.host.composer.setSending(true);
    const cid = asStr(row.raw['client_cid']) || asStr(row.extra['cid']) || this.host.deps.uuid();
    const resent = new Message({
      ...row,
      sendStatus: 'sending',
      extra: { ...row.extra, cid },
      raw: { ...row.raw, client_cid: cid },
    });
    this.host.writes.replaceRow(row.id, () => resent);
    this.host.conversation.markPlaceholder(resent.localId, 'sending');
    this.host.conversation.write([resent]);
    const payload: Json = { kind, ...snapFields };
    if (row.invite) payload['groupInvite'] = row.invite.toExtra();
    const stopWith = (text: string) => {
      this.host.writes.markLocalFailed(resent);
      this.host.composer.setSending(false);
      this.host.deps.toast(text);
    };
    let local = '';
    let upload = '';
    let uploadedTemp = '';
    if (isMediaKind(kind)) {
      local = this.host.localMediaPath(row);
      if (local === '' || !(await this.host.deps.fileExists(local).catch(() => false))) {
        stopWith('文件已失效，请重新选择发送');
        return;
      }
      if (kind === 'video') {
        try {
          const cached = await this.host.deps.video.findCompressed(local);
          if (cached) {
            upload = cached;
          } else {
            const out = await this.compressVideo(local);
            const kept = await this.host.deps.video.cacheCompressed(out, local);
            if (kept) {
              await this.host.deps.video.deleteTemp(out);
              upload = kept;
            } else {
              upload = out;
              uploadedTemp = out;
            }
          }
        } catch (e) {
          stopWith(friendlyError(e, '发送失败，请稍后重试'));
          return;
        }
      } else {
        upload = local;
        if (kind === 'voice') payload['duration'] = row.duration;
      }
    } else {
      payload['text'] = row.content;
    }
    const content = local !== '' ? local : row.content;
    try {
      await this.host.writes.post(resent, payload, {
        listed: true,
        ...(upload !== '' ? { mediaLocalPath: upload } : {}),
        // The service keeps the uploaded file's path; the row keeps this phone's own copy.
        rewrite: local !== '',
        sentRow: (m) => {
          const sent = this.host.sentRow(m, content, kind, payload, resent);
          if (kind === 'video') {
            return withRaw(sent.copyWith({ videoUrl: local }), (raw) => {
              raw['media_local_path'] = local;
              raw['videoUrl'] = local;
              raw['video_url'] = local;
            });
          }
          return local === ''
            ? sent
            : withRaw(sent, (raw) => {
                raw['media_local_path'] = local;
              });
        },
      });
    } catch (e) {
      this.host.writes.markLocalFailed(resent);
      if (this.host.shown()) this.host.deps.toast(friendlyError(e) || '重发失败');
    } finally {
      if (uploadedTemp !== '') void this.host.deps.video.deleteTemp(uploadedTemp).catch(() => undefined);
      if (this.host.shown()) {
        this.host.composer.setSending(false);
      }
    }
  }

  /** Rejected media is never resent as it was: it has to be chosen or recorded again. */
  async resendRejected(row: Message): Promise<void> {
    if (!row.auditRejected || this.host.composer.sending || !isMediaKind(row.type)) return;
    if (row.type === 'voice') {
      const ok = await this.host.deps.confirm('语音需要重新录制后加密发送', '重新发送', {
        confirmText: '知道了',
        cancelText: '取消',
      });
      if (ok && this.host.shown()) this.host.deps.toast('请重新录制语音发送');
      return;
    }
    this.host.deps.toast(
      row.type === 'video' ? '审核未通过，请重新选择视频发送' : '审核未通过，请重新选择图片发送',
    );
  }

  /** The flash-picture tool: one album picture, previewed, sent as a flash snap. */
  async pickImage(): Promise<void> {
    if (this.host.composer.sending || this.host.composer.recording) return;
    if (this.host.canMessage() === false) {
      this.host.composer.showQuotaHint();
      return;
    }
    this.host.closeToolPanel();
    const paths = await this.host.deps.media.pickImages(1);
    const path = paths?.[0];
    if (!path || !this.host.shown()) return;
    if (await this.confirmPreview(false, path)) await this.sendImage(path, { flash: true });
  }

  /** The album-and-camera tool: one capture sent at once, or one album item after its preview. */
  async pickVideo(): Promise<void> {
    if (this.host.composer.sending || this.host.composer.recording) return;
    if (this.host.canMessage() === false) {
      this.host.composer.showQuotaHint();
      return;
    }
    this.host.closeToolPanel();
    const context = { mounted: true };
    Object.defineProperty(context, 'mounted', { get: () => this.host.shown() });
    const action = await this.host.deps.media.sourceSheet(context, '发送图片视频');
    if (action === null || !this.host.shown()) return;
    if (action === 'capture') {
      const shots = await this.host.deps.media.pickFromCapture(context);
      if (shots[0] && this.host.shown()) await this.sendPicked(shots[0]);
      return;
    }
    const picks = await this.host.deps.media.pickFromAlbum();
    if (picks.length === 0 || !this.host.shown()) return;
    if (picks.length > 1) this.host.deps.toast('一次只能发送 1 个，已取第一个');
    const m = picks[0]!;
    if (m.kind === 'video') {
      if (m.durationMs > VIDEO_MAX_MS) {
        this.host.deps.toast('视频不能超过 1 分钟');
        return;
      }
      const ok = await this.confirmPreview(true, m.path, {
        durationMs: m.durationMs,
        framePath: m.framePath,
      });
      if (ok) await this.sendVideo(m.path);
      return;
    }
    if (await this.confirmPreview(false, m.path)) await this.sendImage(m.path);
  }

  confirmPreview(
    video: boolean,
    path: string,
    { durationMs = 0, framePath = '' }: { durationMs?: number; framePath?: string } = {},
  ): Promise<boolean> {
    if (!this.host.shown()) return Promise.resolve(false);
    return this.host.deps.media.preview({ path, video, framePath, durationMs }).catch(() => false);
  }

  async sendPicked(media: PickedMedia): Promise<void> {
    if (media.kind === 'image') return this.sendImage(media.path);
    if (media.durationMs > VIDEO_MAX_MS) {
      this.host.deps.toast('视频不能超过 1 分钟');
      return;
    }
    return this.sendVideo(media.path);
  }

  /** The optimistic row of a picked picture or video, shown at once and stored. */
  async addRow(kind: 'image' | 'video', path: string, snap: Json): Promise<Message> {
    const now = this.host.deps.now();
    const rowId = -now;
    const cid = this.host.deps.uuid();
    const localId = `${kind === 'image' ? 'local-img-' : 'local-video-'}${rowId}`;
    const row = outgoingMessage({
      kind,
      rowId,
      localId,
      clientCid: cid,
      nowMs: now,
      clock: this.host.composer.clockNow(),
      createdAt: localIsoText(now),
      content: kind === 'video' ? path : '',
      ...(kind === 'video' ? { videoUrl: path } : { imageUrl: path }),
      localPath: path,
      extra: { e2ee: true, e2ee_kind: kind, cid, ...snap },
      snap: asStr(snap['snap']),
      flashSec: 'flashSec' in snap ? asInt(snap['flashSec']) : 5,
      status: 'uploading',
    });
    void this.host.conversation.enqueue(row);
    this.host.rebuild();
    this.host.scrollBottom();
    await frameOrTimeout((fn) => this.host.deps.frame(fn));
    return row;
  }

  /** Seals and sends an optimistic media row; the sent row replaces it, or it is marked failed. */
  async sendMedia(
    row: Message,
    payload: Json,
    upload: string,
    sentRow: (m: Message | null) => Message,
  ): Promise<void> {
    await this.host.writes.post(row, payload, {
      listed: true,
      mediaLocalPath: upload,
      onMediaProgress: (f) => this.setUploadProgress(row.id, f),
      rewrite: true,
      sentRow,
    });
    this.clearUploadProgress(row.id);
  }

  async sendImage(path: string, { flash = false }: { flash?: boolean } = {}): Promise<void> {
    if (this.host.composer.sending) return;
    this.host.composer.setSending(true);
    const snap = this.host.composer.snapExtra({ flash });
    const row = await this.addRow('image', path, snap);
    const rowId = row.id;
    try {
      const cached = await this.host.deps.mediaStore(path, 'image').catch(() => path);
      if (!this.host.shown()) return;
      if (cached !== path) this.host.applyResolvedMedia(rowId, cached);
      const payload: Json = { kind: 'image', ...snap };
      await this.sendMedia(row, payload, cached, (m) =>
        withRaw(this.host.sentRow(m, cached, 'image', payload, row), (raw) => {
          raw['media_local_path'] = cached;
        }).copyWith({ imageUrl: cached }),
      );
    } catch (e) {
      this.clearUploadProgress(rowId);
      this.host.writes.markLocalFailed(row);
      if (this.host.shown()) this.host.deps.toast(friendlyError(e) || '图片发送失败');
    } finally {
      if (this.host.shown()) {
        this.host.composer.setSending(false);
      }
    }
  }

  async sendVideo(path: string): Promise<void> {
    if (this.host.composer.sending || this.sendingVideo) return;
    this.sendingVideo = true;
    if (this.videoPathsSending.has(path)) {
      this.sendingVideo = false;
      return;
    }
    this.videoPathsSending.add(path);
    this.host.composer.setSending(true);
    const snap = this.host.composer.snapExtra();
    const row = await this.addRow('video', path, snap);
    const rowId = row.id;
    let source = path;
    let temp = '';
    try {
      source = await this.host.deps.mediaStore(path, 'video').catch(() => path);
      AppLog.i(`QZVC send: storeLocal 完成 cached=${source}`);
      this.sendingVideo = false;
      if (!this.host.shown()) return;
      if (source !== path) this.host.applyResolvedMedia(rowId, source);
      let upload: string;
      let rowPath = source;
      const found = await this.host.deps.video.findCompressed(source);
      AppLog.i(`QZVC send: findCompressed=${found ?? '未命中'}`);
      if (found) {
        upload = found;
        rowPath = found;
      } else {
        const out = await this.compressVideo(source);
        temp = out;
        const kept = await this.host.deps.video.cacheCompressed(out, source);
        if (kept) {
          upload = kept;
          rowPath = kept;
        } else {
          upload = out;
        }
      }
      const payload: Json = { kind: 'video', ...snap };
      await this.sendMedia(row, payload, upload, (m) =>
        withRaw(this.host.sentRow(m, rowPath, 'video', payload, row), (raw) => {
          raw['media_local_path'] = rowPath;
          raw['videoUrl'] = rowPath;
          raw['video_url'] = rowPath;
        }).copyWith({ videoUrl: rowPath }),
      );
    } catch (e) {
      this.clearUploadProgress(rowId);
      if (e instanceof AppException && e.code === VIDEO_OVER_LIMIT) {
        await this.dropOverLimitVideo(row, source);
        if (this.host.shown()) this.host.deps.toast(friendlyError(e, '发送失败，请稍后重试'));
      } else {
        this.host.writes.markLocalFailed(row);
        if (this.host.shown()) {
          this.host.deps.toast(
            e instanceof AppException
              ? friendlyError(e, '发送失败，请稍后重试')
              : friendlyError(e) || '视频发送失败',
          );
        }
      }
    } finally {
      this.sendingVideo = false;
      if (temp !== '') await this.host.deps.video.deleteTemp(temp).catch(() => undefined);
      this.videoPathsSending.delete(path);
      if (this.host.shown()) {
        this.host.composer.setSending(false);
      }
    }
  }

  /** An over-limit video leaves nothing behind: no row, no placeholder, no unused cached copy. */
  async dropOverLimitVideo(row: Message, source: string): Promise<void> {
    try {
      await this.host.writes.deletePlaceholders([row.localId]);
      if (source !== '' && !(await this.host.conversation.mediaPathInUse(source)))
        await this.host.deps.mediaDelete(source);
    } catch (e) {
      AppLog.w('视频超限：回收缓存失败', e);
    }
    if (!this.host.shown()) return;
    this.host.writes.dropRow(row.id);
  }

  /** Sends a recorded voice note of 1 to 60 seconds, sealed like every other message. */
  async sendVoice(path: string, seconds: number): Promise<void> {
    const cached = await this.host.deps.mediaStore(path, 'voice').catch(() => path);
    const now = this.host.deps.now();
    const rowId = -now;
    const cid = this.host.deps.uuid();
    const snap = this.host.canMessage() !== false ? this.host.composer.snapExtra() : {};
    const localId = `local-voice-${rowId}`;
    const row = outgoingMessage({
      kind: 'voice',
      rowId,
      localId,
      clientCid: cid,
      nowMs: now,
      clock: this.host.composer.clockNow(),
      createdAt: localIsoText(now),
      voiceUrl: cached,
      duration: seconds,
      localPath: cached,
      extra: { e2ee: true, e2ee_kind: 'voice', cid, duration: seconds, ...snap },
      snap: asStr(snap['snap']),
      flashSec: 'flashSec' in snap ? asInt(snap['flashSec']) : 5,
      status: 'uploading',
    });
    if (!this.host.shown()) return;
    const listed = this.host.conversation.enqueue(row);
    this.host.composer.setSending(true);
    this.host.scrollBottom();
    const payload: Json = { kind: 'voice', duration: seconds, ...snap };
    try {
      await listed;
      const sent = await this.host.writes.post(row, payload, {
        listed: true,
        mediaLocalPath: cached,
        onMediaProgress: (f) => this.setUploadProgress(rowId, f),
        rewrite: true,
        sentRow: (m) =>
          withRaw(
            this.host.sentRow(m, cached, 'voice', payload, row).copyWith({
              voiceUrl: cached,
              duration: seconds,
            }),
            (raw) => {
              raw['media_local_path'] = cached;
            },
          ),
      });
      this.clearUploadProgress(rowId);
      if (sent && this.host.shown()) this.host.scrollBottom();
    } catch (e) {
      this.clearUploadProgress(rowId);
      this.host.writes.markLocalFailed(row);
      if (this.host.shown()) this.host.deps.toast(friendlyError(e) || '语音发送失败');
    }
    if (this.host.shown()) {
      this.host.composer.setSending(false);
    }
  }

  setUploadProgress(id: number, fraction: number): void {
    if (this.host.disposed()) return;
    const f = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
    const next = new Map(this.uploadProgress.value);
    next.set(id, f);
    this.uploadProgress.value = next;
  }

  clearUploadProgress(id: number): void {
    if (this.host.disposed() || !this.uploadProgress.value.has(id)) return;
    const next = new Map(this.uploadProgress.value);
    next.delete(id);
    this.uploadProgress.value = next;
  }
}
