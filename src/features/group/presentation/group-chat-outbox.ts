/*
 * Sends a group chat's texts, pictures, videos and voice notes, keeping the list and the busy
 * state in step. A text, picture or video is listed as a placeholder first, given a frame to be
 * drawn, and then posted through the conversation, whose answer takes the placeholder's place. A
 * voice note calls `deliver` itself and is listed only once sent. The sends share one counter and
 * one video flag, released in `finally` blocks so that a failure cannot leave the page busy.
 * Between waits they check that the page is still shown before touching it.
 */
import type { ConversationSendResult } from '../../../core/chat/conversation/conversation';
import type { GroupConversation } from '../../../core/chat/conversation/group-conversation';
import { friendlyError } from '../../../core/error/app-exception';
import { Invite } from '../../../core/invite/invite';
import { mayHoldGroupInvite } from '../../../core/invite/invite-patterns';
import { adaptMessage } from '../../../data/model/adapt-chat';
import type { GroupInviteCard } from '../../../data/model/group-invite-card';
import { Message } from '../../../data/model/message';
import { asStr } from '../../../data/parse/parse-helpers';
import type { GroupChatDeps } from './group-chat-deps';
import { optimisticMediaRow, pointAtFile, VIDEO_COMPRESS, VIDEO_LIMIT_MS } from './group-chat-media';
import { hasCid, sealGroupSnap, settledRow } from '../../../core/chat/group-rows';
import { optimisticTextRow, textExtra } from './group-chat-screen-rules';

type Json = Record<string, unknown>;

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

/** A member named in a text. */
interface Mention {
  readonly id: number;
  readonly nickname: string;
}

/**
 * The group's sends: each shows a placeholder, goes through the conversation's outbox (send,
 * replacement by the service's copy, failed mark), and is stored there. A text sent while a video
 * compresses keeps the video's guard.
 */
export class GroupChatOutbox {
  /**
   * Sends in progress. It is a number because texts and voice notes do not wait for one another:
   * with a plain flag, the first to finish would report the page idle while the second still ran.
   */
  private count = 0;
  /**
   * True for the whole of `sendVideo`, compression included. The counter rises only when the
   * upload begins, so `sending` alone would let a second video start during compression.
   */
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
      // `fromMe` comes after the spread, so it overrides whatever the reply says about the sender.
      const message = await adaptMessage({ ...reply, fromMe: true }, h.myId());
      return { ok: true, message, localCopyError: null };
    }
    // The text and the file may be different paths: a video's text is the path its row plays,
    // while `file` is what gets uploaded.
    const message = await h.deps.sendRecord(text, extra, h.myId(), kind, h.groupId(), asStr(payload['file']));
    return { ok: true, message, localCopyError: null };
  }

  /** The time a placeholder's id is made of; two sends in one millisecond still get two rows. */
  private placeholderMs(): number {
    let ms = this.host.deps.now();
    // Placeholder ids are negative times, which keeps them apart from the service's positive ids.
    // If -1000 is already listed at time 1000, the next row takes 1001 and becomes -1001.
    while (this.c.find(-ms)) ms++;
    return ms;
  }

  private begin(): void {
    this.count++;
    this.host.rebuild();
  }

  private end(): void {
    // The floor matters: a count below zero would leave `sending` false during the next send.
    this.count = Math.max(0, this.count - 1);
    this.host.rebuild();
  }

  /** Posts a listed placeholder; the service's copy, `dress`ed, takes its place. */
  private async post(placeholder: Message, payload: Json, dress: (m: Message) => Message = (m) => m) {
    const out = await this.c.postRow(placeholder, payload, {
      listed: true,
      rewrite: true,
      sentRow: (answer) => {
        // The row is looked up again because `pointAt` may have replaced it since it was queued;
        // the `placeholder` held here still names the old file. Without an answer the listed row
        // is only marked as sent.
        const listed = this.c.find(placeholder.id) ?? placeholder;
        return answer ? settledRow(listed, dress(answer)) : listed.copyWith({ sendStatus: 'ok' });
      },
    });
    // Its placeholder gone meanwhile (a clear): the sent row is listed on its own.
    if (out.kind === 'sent' && !this.gone() && !this.c.find(out.row.id)) this.c.merge([out.row]);
    return out;
  }

  /** The card a text invites to; none for any other text and, silently, for any failure. */
  private async inviteCard(text: string): Promise<GroupInviteCard | null> {
    // A cheap test of the text comes first, so ordinary texts cost no request to the service.
    if (!mayHoldGroupInvite(text)) return null;
    try {
      const found = Invite.parseGroupInviteFromText(text);
      if (found.code === '') return null;
      // The `await` is needed: a promise returned bare would reject outside this `try` and fail
      // the send.
      return await this.host.deps.api.checkInviteByCode(found.code, found.groupName);
    } catch {
      return null;
    }
  }

  /** Sends a text naming `mentions`; `shown` runs once its placeholder is listed. */
  async sendText(text: string, mentions: readonly Mention[], shown: () => void): Promise<void> {
    const h = this.host;
    this.begin();
    // Declared outside the `try` so that the `catch` can tell whether there is a row to mark as
    // failed.
    let placeholder: Message | null = null;
    try {
      // The card goes into both the row and the extra map, so a text holding an invite is listed
      // only after this lookup has settled.
      const card = await this.inviteCard(text);
      if (this.gone()) return;
      // One client id goes into the row, the extra map and the payload. It lets a live echo that
      // beats the reply find its pending row, and `retryText` send under the same id.
      const cid = h.deps.uuid();
      const extra = textExtra(h.snapExtra(), mentions, cid, card);
      placeholder = sealGroupSnap(optimisticTextRow(text, cid, extra, card, this.placeholderMs()));
      await this.c.enqueue(placeholder);
      shown();
      h.scrollBottom();
      await h.frame();
      if (this.gone()) return;
      await this.post(placeholder, { kind: 'text', text, extra, cid });
    } catch (e) {
      if (placeholder) this.c.markFailed(placeholder);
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
      // Text and extra come from the row itself, so the snap marks and mentions are those of the
      // first send, whatever is switched on now.
      const payload = { kind: 'text', text: m.content, extra: m.extra, cid };
      const { outcome } = this.c.resendRow(m, payload, {
        sentRow: (answer) => {
          const listed = this.c.find(m.id) ?? m;
          return answer ? settledRow(listed, answer) : listed.copyWith({ sendStatus: 'ok' });
        },
        rewrite: true,
      });
      // Redrawn before the outcome is awaited, so the page reflects the retry while it is still
      // running.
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
    const cid = h.deps.uuid();
    // Read before the first wait: changing burn-after-reading during the send does not alter this
    // picture.
    const snap = h.snapExtra(flash);
    let placeholder: Message | null = null;
    try {
      placeholder = sealGroupSnap(optimisticMediaRow('image', chosen, cid, snap, this.placeholderMs()));
      await this.c.enqueue(placeholder);
      h.scrollBottom();
      await h.frame();
      if (this.gone()) return;
      let path = chosen;
      const cached = await h.deps.media.storeLocal(path, 'image');
      if (this.gone()) return;
      // An empty answer means no local copy was made, and the chosen path stays in use. Otherwise
      // the row, the payload and the sent copy all move to the cached path.
      if (cached !== '' && cached !== path) {
        this.pointAt(placeholder, cached, false);
        path = cached;
      }
      const file = path;
      const out = await this.post(
        placeholder,
        { kind: 'image', text: file, extra: snap, file },
        (sent) => new Message({ ...sent, raw: { ...sent.raw, media_local_path: file } }),
      );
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
    const cid = h.deps.uuid();
    const snap = h.snapExtra();
    // A compressor output the cache did not adopt; deleted when the send ends.
    let loose = '';
    // Tells the `finally` whether `begin` ran. An `end` without it would take away the count of a
    // text still being sent.
    let uploading = false;
    let placeholder: Message | null = null;
    const fail = (text: string) => {
      if (placeholder) this.c.markFailed(placeholder);
      if (!this.gone()) h.deps.toast(text);
    };
    try {
      placeholder = sealGroupSnap(optimisticMediaRow('video', chosen, cid, snap, this.placeholderMs()));
      await this.c.enqueue(placeholder);
      h.scrollBottom();
      await h.frame();
      if (this.gone()) return;
      let stored = await h.deps.media.storeLocal(chosen, 'video');
      if (this.gone()) return;
      if (stored === '') stored = chosen;
      else if (stored !== chosen) this.pointAt(placeholder, stored, true);
      // A compressed copy found here skips both the compressor and the length check below.
      let upload = await h.deps.media.findCompressed(stored);
      let shown = upload ?? stored;
      if (!upload) {
        const out = await h.deps.compressor.compress(stored, VIDEO_COMPRESS);
        // An unchanged result is refused too. Were `out.path` the stored file itself, the
        // `deleteTemp` calls below would remove the file the row shows.
        if (!out || !out.compressed || out.path === '' || out.path === stored) {
          fail('视频压缩失败，请重试');
          return;
        }
        // The limit leaves a second of slack over the minute named in the message: 60,900 ms
        // passes, 61,001 ms is refused.
        if (out.durationMs > VIDEO_LIMIT_MS) {
          await h.deps.compressor.deleteTemp(out.path);
          fail('视频不能超过 1 分钟');
          return;
        }
        const adopted = await h.deps.media.cacheCompressed(out.path, stored);
        if (adopted) {
          await h.deps.compressor.deleteTemp(out.path);
          upload = adopted;
          shown = adopted;
        } else {
          // The row keeps the stored file, because the compressor's output is uploaded but deleted
          // when the send ends.
          loose = out.path;
          upload = out.path;
          shown = stored;
        }
      }
      if (this.gone()) return;
      this.pointAt(placeholder, shown, true);
      uploading = true;
      this.begin();
      const file = shown;
      const out = await this.post(
        placeholder,
        { kind: 'video', text: file, extra: snap, file: upload },
        (sent) =>
          new Message({
            ...sent,
            raw: { ...sent.raw, media_local_path: file, videoUrl: file, video_url: file },
            videoUrl: file,
            content: file,
          }),
      );
      if (this.gone() || out.kind !== 'sent') return;
      if (out.row.auditPending) h.deps.toast('视频待审核，通过后群友可见');
      h.scrollBottom();
    } catch (e) {
      if (!this.gone()) h.deps.toast(friendlyError(e) || '视频发送失败');
    } finally {
      if (loose !== '') void h.deps.compressor.deleteTemp(loose).catch(() => undefined);
      // Cleared before `end` or `rebuild`, so that the redraw already sees the video as finished.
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
      const extra: Json = { duration: seconds, ...h.snapExtra() };
      const reply = await this.deliver({ kind: 'voice', text: stored, extra, file: stored });
      const sent = reply.message!;
      const row = new Message({ ...sent, raw: { ...sent.raw, media_local_path: stored } });
      if (this.gone()) return;
      // The row may have been listed by another route while the send was awaited; it is then left
      // as it is.
      if (!this.c.find(row.id)) this.c.keep([sealGroupSnap(row)]);
      if (row.auditPending) h.deps.toast('语音待审核，通过后群友可见');
      h.scrollBottom();
    } catch (e) {
      if (!this.gone()) h.deps.toast(friendlyError(e) || '语音发送失败');
    } finally {
      this.end();
    }
  }

  /** The placeholder shows the file the send will carry. */
  private pointAt(placeholder: Message, path: string, video: boolean): void {
    if (this.gone() || path === '') return;
    this.c.replaceRow(placeholder.id, (m) => pointAtFile(m, path, video));
  }
}
