import type { GroupConversation } from '../../../../core/chat/conversation/group-conversation';
import { hasCid, type Mention } from '../../../../core/chat/group-rows';
import { AppException, friendlyError } from '../../../../core/error/app-exception';
import { Invite } from '../../../../core/invite/invite';
import { mayHoldGroupInvite } from '../../../../core/invite/invite-patterns';
import { StateBase } from '../../../../core/utils/state-base';
import type { GroupInviteCard } from '../../../../data/model/message/group-invite-card';
import type { Message } from '../../../../data/model/message/message';
import { asStr } from '../../../../data/parse/parse-helpers';
import type { GroupChatDeps } from './group-chat-deps';
import { VIDEO_COMPRESS, VIDEO_LIMIT_MS } from './group-chat-media';
import type { Json } from '../../../../core/utils/json';

/** What the sends call outside the conversation. */
export type GroupSendServices = Pick<GroupChatDeps, 'toast' | 'media' | 'compressor'> & {
  readonly api: Pick<GroupChatDeps['api'], 'checkInviteByCode'>;
};

export interface GroupSendsSnapshot {
  /** A send is under way: the composer and the tiles wait. */
  readonly sending: boolean;
  /** A video is being readied or sent. */
  readonly videoSending: boolean;
}

/**
 * The group's sends as the user makes them: the conversation lists the placeholder, sends it and
 * puts the service's copy in its place; here are the invite card of a text, a picture's or a
 * video's file (cached, compressed), the busy marks and the toasts. A text sent while a video
 * compresses keeps the video's guard. `placed` runs once a placeholder is listed and resolves once
 * it had its frame at the newest end; `toNewest` brings the list there after a send.
 */
export class GroupChatSends extends StateBase<GroupSendsSnapshot> {
  private count = 0;

  constructor(
    private readonly conversation: Pick<GroupConversation, 'post' | 'resend' | 'postVoice'>,
    private readonly services: GroupSendServices,
    private readonly placed: () => Promise<void>,
    private readonly toNewest: () => void,
  ) {
    super({ sending: false, videoSending: false });
  }

  get sending(): boolean {
    return this.snap.sending;
  }

  get videoSending(): boolean {
    return this.snap.videoSending;
  }

  private begin(): void {
    this.count++;
    this.set({ sending: true });
  }

  private end(): void {
    this.count = Math.max(0, this.count - 1);
    this.set({ sending: this.count > 0 });
  }

  private fail(e: unknown, text: string): void {
    if (!this.disposed) this.services.toast(friendlyError(e) || text);
  }

  /** The card a text invites to; none for any other text and, silently, for any failure. */
  private async inviteCard(text: string): Promise<GroupInviteCard | null> {
    if (!mayHoldGroupInvite(text)) return null;
    try {
      const found = Invite.parseGroupInviteFromText(text);
      if (found.code === '') return null;
      return await this.services.api.checkInviteByCode(found.code, found.groupName);
    } catch {
      return null;
    }
  }

  /** Sends a text naming `mentions`; `shown` runs once its placeholder is listed. */
  async sendText(text: string, mentions: readonly Mention[], snap: Json, shown: () => void): Promise<void> {
    this.begin();
    try {
      const card = await this.inviteCard(text);
      if (this.disposed) return;
      const post = this.conversation.post('text', text, {
        snap,
        mentions,
        invite: card,
        listed: () => {
          shown();
          return this.placed();
        },
      });
      await post.outcome;
    } catch (e) {
      this.fail(e, '发送失败');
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
      await this.conversation.resend(m).outcome;
      if (!this.disposed) this.toNewest();
    } catch (e) {
      this.fail(e, '重发失败');
    } finally {
      this.end();
    }
  }

  async sendImage(chosen: string, snap: Json): Promise<void> {
    if (this.sending) return;
    this.begin();
    try {
      const { media } = this.services;
      const post = this.conversation.post('image', chosen, {
        snap,
        listed: () => this.placed(),
        // The picked file is shown once the media cache has its copy: its own path is no address.
        media: {
          shown: '',
          prepare: async () => {
            const cached = await media.storeLocal(chosen, 'image');
            const keep = cached !== '' ? cached : chosen;
            return { keep, upload: keep };
          },
        },
      });
      const out = await post.outcome;
      if (this.disposed || out.kind !== 'sent') return;
      if (out.row.auditPending) this.services.toast('图片待审核，通过后群友可见');
      this.toNewest();
    } catch (e) {
      this.fail(e, '发送失败');
    } finally {
      this.end();
    }
  }

  async sendVideo(chosen: string, snap: Json): Promise<void> {
    if (this.sending || this.videoSending) return;
    this.set({ videoSending: true });
    const { media, compressor } = this.services;
    // A compressor output the cache did not adopt; deleted when the send ends.
    let loose = '';
    let uploading = false;
    try {
      const post = this.conversation.post('video', chosen, {
        snap,
        listed: () => this.placed(),
        media: {
          shown: '',
          // The cached copy shows while it is compressed; a compression that fails fails the row
          // with its reason, and the upload counts as sending from its start.
          prepare: async (_row, point) => {
            let stored = await media.storeLocal(chosen, 'video');
            if (stored === '') stored = chosen;
            else if (stored !== chosen) point(stored);
            let upload = await media.findCompressed(stored);
            let keep = upload ?? stored;
            if (!upload) {
              const out = await compressor.compress(stored, VIDEO_COMPRESS);
              if (!out || !out.compressed || out.path === '' || out.path === stored) {
                throw new AppException('视频压缩失败，请重试');
              }
              if (out.durationMs > VIDEO_LIMIT_MS) {
                await compressor.deleteTemp(out.path);
                throw new AppException('视频不能超过 1 分钟');
              }
              const adopted = await media.cacheCompressed(out.path, stored);
              if (adopted) {
                await compressor.deleteTemp(out.path);
                upload = adopted;
                keep = adopted;
              } else {
                loose = out.path;
                upload = out.path;
                keep = stored;
              }
            }
            if (!this.disposed) {
              uploading = true;
              this.begin();
            }
            return { keep, upload };
          },
        },
      });
      const out = await post.outcome;
      if (this.disposed || out.kind !== 'sent') return;
      if (out.row.auditPending) this.services.toast('视频待审核，通过后群友可见');
      this.toNewest();
    } catch (e) {
      this.fail(e, '视频发送失败');
    } finally {
      if (loose !== '') void compressor.deleteTemp(loose).catch(() => undefined);
      this.set({ videoSending: false });
      if (uploading) this.end();
    }
  }

  /** A recorded voice note: sent, then listed and kept. */
  async sendVoice(recorded: string, seconds: number, snap: Json): Promise<void> {
    const path = await this.services.media.storeLocal(recorded, 'voice');
    const stored = path === '' ? recorded : path;
    this.begin();
    try {
      const row = await this.conversation.postVoice(stored, seconds, snap);
      if (this.disposed) return;
      if (row.auditPending) this.services.toast('语音待审核，通过后群友可见');
      this.toNewest();
    } catch (e) {
      this.fail(e, '语音发送失败');
    } finally {
      this.end();
    }
  }
}
