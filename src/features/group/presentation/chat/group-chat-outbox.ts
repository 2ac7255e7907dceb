import type { ConversationSendResult } from '../../../../core/chat/conversation/conversation';
import type { GroupConversation } from '../../../../core/chat/conversation/group-conversation';
import { hasCid, type Mention } from '../../../../core/chat/group-rows';
import { AppException, friendlyError } from '../../../../core/error/app-exception';
import { Invite } from '../../../../core/invite/invite';
import { mayHoldGroupInvite } from '../../../../core/invite/invite-patterns';
import { adaptMessage } from '../../../../data/model/adapt/adapt-chat';
import type { GroupInviteCard } from '../../../../data/model/message/group-invite-card';
import type { Message } from '../../../../data/model/message/message';
import { asStr } from '../../../../data/parse/parse-helpers';
import type { GroupChatDeps } from './group-chat-deps';
import { VIDEO_COMPRESS, VIDEO_LIMIT_MS } from './group-chat-media';
import type { Json } from '../../../../core/utils/json';

/** What the outbox asks of the page it sends for. */
export interface GroupOutboxHost {
  readonly deps: GroupChatDeps;
  readonly conversation: GroupConversation;
  groupId(): number;
  myId(): number;
  shown(): boolean;
  /** The snap marks of the next send: a flash, or burn-after-reading when it is on. */
  snapExtra(flash?: boolean): Json;
  rebuild(): void;
  scrollBottom(): void;
  /** Resolves once the placeholder had its frame. */
  frame(): Promise<void>;
}

/**
 * The group's sends as the user makes them: the conversation lists the placeholder, sends it and
 * puts the service's copy in its place; here are the invite card of a text, a picture's or a
 * video's file (cached, compressed), the busy marks and the toasts. A text sent while a video
 * compresses keeps the video's guard.
 */
export class GroupChatOutbox {
  private count = 0;
  private video = false;

  constructor(private readonly host: GroupOutboxHost) {}

  get sending(): boolean {
    return this.count > 0;
  }

  get videoSending(): boolean {
    return this.video;
  }

  private get c(): GroupConversation {
    return this.host.conversation;
  }

  private gone(): boolean {
    return !this.host.shown();
  }

  /** The conversation's send: a text sealed with the group key, or a sealed, uploaded record. */
  async deliver(payload: Json): Promise<ConversationSendResult> {
    const h = this.host;
    const kind = asStr(payload['kind']);
    const text = asStr(payload['text']);
    const extra = (payload['extra'] ?? {}) as Json;
    if (kind === 'text') {
      const reply = await h.deps.sendGroupMessage(h.groupId(), text, extra, asStr(payload['cid']));
      const message = await adaptMessage({ ...reply, fromMe: true }, h.myId());
      return { ok: true, message, localCopyError: null };
    }
    const message = await h.deps.sendRecord(text, extra, h.myId(), kind, h.groupId(), asStr(payload['file']));
    return { ok: true, message, localCopyError: null };
  }

  private begin(): void {
    this.count++;
    this.host.rebuild();
  }

  private end(): void {
    this.count = Math.max(0, this.count - 1);
    this.host.rebuild();
  }

  /** The card a text invites to; none for any other text and, silently, for any failure. */
  private async inviteCard(text: string): Promise<GroupInviteCard | null> {
    if (!mayHoldGroupInvite(text)) return null;
    try {
      const found = Invite.parseGroupInviteFromText(text);
      if (found.code === '') return null;
      return await this.host.deps.api.checkInviteByCode(found.code, found.groupName);
    } catch {
      return null;
    }
  }

  /** The placeholder had its frame at the newest end. */
  private async placed(): Promise<void> {
    this.host.scrollBottom();
    await this.host.frame();
  }

  /** Sends a text naming `mentions`; `shown` runs once its placeholder is listed. */
  async sendText(text: string, mentions: readonly Mention[], shown: () => void): Promise<void> {
    const h = this.host;
    this.begin();
    try {
      const card = await this.inviteCard(text);
      if (this.gone()) return;
      const post = this.c.post('text', text, {
        snap: h.snapExtra(),
        mentions,
        invite: card,
        listed: () => {
          shown();
          return this.placed();
        },
      });
      await post.outcome;
    } catch (e) {
      if (!this.gone()) h.deps.toast(friendlyError(e) || '发送失败');
    } finally {
      this.end();
    }
  }

  /** Sends a failed text again with its first client id and extra map, so it lands once. */
  async retryText(m: Message): Promise<void> {
    const cid = asStr(m.raw['client_cid']);
    if (this.sending || m.type !== 'text' || cid === '' || !hasCid(m, cid)) return;
    this.begin();
    try {
      const { outcome } = this.c.resend(m);
      this.host.rebuild();
      await outcome;
      if (!this.gone()) this.host.scrollBottom();
    } catch (e) {
      if (!this.gone()) this.host.deps.toast(friendlyError(e) || '重发失败');
    } finally {
      this.end();
    }
  }

  async sendImage(chosen: string, { flash = false }: { flash?: boolean } = {}): Promise<void> {
    const h = this.host;
    if (this.sending) return;
    this.begin();
    try {
      const post = this.c.post('image', chosen, {
        snap: h.snapExtra(flash),
        listed: () => this.placed(),
        // The picked file is shown once the media cache has its copy: its own path is no address.
        media: {
          shown: '',
          prepare: async () => {
            const cached = await h.deps.media.storeLocal(chosen, 'image');
            const keep = cached !== '' ? cached : chosen;
            return { keep, upload: keep };
          },
        },
      });
      const out = await post.outcome;
      if (this.gone() || out.kind !== 'sent') return;
      if (out.row.auditPending) h.deps.toast('图片待审核，通过后群友可见');
      h.scrollBottom();
    } catch (e) {
      if (!this.gone()) h.deps.toast(friendlyError(e) || '发送失败');
    } finally {
      this.end();
    }
  }

  async sendVideo(chosen: string): Promise<void> {
    const h = this.host;
    if (this.sending || this.video) return;
    this.video = true;
    // A compressor output the cache did not adopt; deleted when the send ends.
    let loose = '';
    let uploading = false;
    try {
      const post = this.c.post('video', chosen, {
        snap: h.snapExtra(),
        listed: () => this.placed(),
        media: {
          shown: '',
          // The cached copy shows while it is compressed; a compression that fails fails the row
          // with its reason, and the upload counts as sending from its start.
          prepare: async (_row, point) => {
            let stored = await h.deps.media.storeLocal(chosen, 'video');
            if (stored === '') stored = chosen;
            else if (stored !== chosen) point(stored);
            let upload = await h.deps.media.findCompressed(stored);
            let keep = upload ?? stored;
            if (!upload) {
              const out = await h.deps.compressor.compress(stored, VIDEO_COMPRESS);
              if (!out || !out.compressed || out.path === '' || out.path === stored) {
                throw new AppException('视频压缩失败，请重试');
              }
              if (out.durationMs > VIDEO_LIMIT_MS) {
                await h.deps.compressor.deleteTemp(out.path);
                throw new AppException('视频不能超过 1 分钟');
              }
              const adopted = await h.deps.media.cacheCompressed(out.path, stored);
              if (adopted) {
                await h.deps.compressor.deleteTemp(out.path);
                upload = adopted;
                keep = adopted;
              } else {
                loose = out.path;
                upload = out.path;
                keep = stored;
              }
            }
            if (!this.gone()) {
              uploading = true;
              this.begin();
            }
            return { keep, upload };
          },
        },
      });
      const out = await post.outcome;
      if (this.gone() || out.kind !== 'sent') return;
      if (out.row.auditPending) h.deps.toast('视频待审核，通过后群友可见');
      h.scrollBottom();
    } catch (e) {
      if (!this.gone()) h.deps.toast(friendlyError(e) || '视频发送失败');
    } finally {
      if (loose !== '') void h.deps.compressor.deleteTemp(loose).catch(() => undefined);
      this.video = false;
      if (uploading) this.end();
      else h.rebuild();
    }
  }

  /** A recorded voice note: sent, then listed and kept. */
  async sendVoice(recorded: string, seconds: number): Promise<void> {
    const h = this.host;
    const path = await h.deps.media.storeLocal(recorded, 'voice');
    const stored = path === '' ? recorded : path;
    this.begin();
    try {
      const row = await this.c.postVoice(stored, seconds, h.snapExtra());
      if (this.gone()) return;
      if (row.auditPending) h.deps.toast('语音待审核，通过后群友可见');
      h.scrollBottom();
    } catch (e) {
      if (!this.gone()) h.deps.toast(friendlyError(e) || '语音发送失败');
    } finally {
      this.end();
    }
  }
}
