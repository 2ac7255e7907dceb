import type { Conversation } from '../../../core/chat/conversation/conversation';
import { friendlyError } from '../../../core/error/app-exception';
import { mayHoldGroupInvite } from '../../../core/invite/invite-patterns';
import { localIsoText } from '../../../data/chat/message-row';
import type { GroupInviteCard } from '../../../data/model/group-invite-card';
import { Message } from '../../../data/model/message';
import { outgoingMessage } from '../../../data/model/message-factory';
import { asInt, asStr } from '../../../data/parse/parse-helpers';
import { isPeerGoneRefusal } from './chat-room-actions';
import type { ChatRoomDeps } from './chat-room-deps';
import type { ChatRoomPeer } from './chat-room-peer';
import { withRaw } from './chat-room-rows';

type Json = Record<string, unknown>;

const QUOTA_WORDS = /额度|互相喜欢|互相关注/;

/** What the text composer needs of its room. */
export interface ChatRoomTextSendHost {
  readonly deps: ChatRoomDeps;
  readonly conversation: Conversation;
  readonly peer: ChatRoomPeer;
  shown(): boolean;
  draft(): string;
  /** Sets the draft without a redraw; the send redraws. */
  takeDraft(text: string): void;
  sending(): boolean;
  setSending(sending: boolean): void;
  showQuotaHint(): void;
  snapExtra(): Json;
  clockNow(): string;
  scrollBottom(): void;
  rebuild(): void;
  /** The end of this frame or 100 ms, whichever is first. */
  frameOr100ms(): Promise<void>;
  /** Sends through the outbox; answers the sent row, or null when the service refused it. */
  post(
    row: Message,
    payload: Json,
    opts: Parameters<Conversation['post']>[2],
  ): Promise<{ row: Message; localCopyError: string | null } | null>;
  markLocalFailed(row: Message): void;
}

/**
 * The text composer's send: an invitation text becomes its group card, the placeholder is listed
 * at once and sent through the conversation's outbox, and a refusal for quota or a gone peer
 * locks the composer.
 */
export class ChatRoomTextSend {
  private resolving = false;
  private convToastShown = false;

  constructor(private readonly host: ChatRoomTextSendHost) {}

  async send(): Promise<void> {
    const h = this.host;
    const text = h.draft().trim();
    if (h.sending()) return;
    if (h.peer.canMessage === false) {
      h.showQuotaHint();
      return;
    }
    if (text === '' || this.resolving) return;
    this.resolving = true;
    let card: GroupInviteCard | null;
    try {
      card = await this.inviteCard(text);
    } finally {
      this.resolving = false;
    }
    if (!h.shown()) return;
    const wasEmpty = h.conversation.rows.length === 0;
    h.takeDraft('');
    const now = h.deps.now();
    const rowId = -now;
    const cid = h.deps.uuid();
    const snap = h.snapExtra();
    let extra: Json = { e2ee: true, e2ee_kind: 'text', cid, ...snap };
    if (card) extra = card.mergeInto(extra);
    const row = outgoingMessage({
      kind: 'text',
      rowId,
      localId: `local-${rowId}`,
      clientCid: cid,
      nowMs: now,
      clock: h.clockNow(),
      createdAt: localIsoText(now),
      content: text,
      invite: card,
      extra,
      snap: asStr(snap['snap']),
      flashSec: 'flashSec' in snap ? asInt(snap['flashSec']) : 5,
    });
    h.conversation.merge([row]);
    h.setSending(true);
    h.scrollBottom();
    // Not tied to the page, whose close must not stop a send that is under way.
    await h.frameOr100ms();
    let payload: Json = { kind: 'text', text, ...snap };
    if (card) payload = { ...payload, groupInvite: card.toExtra() };
    try {
      // The placeholder is stored once; the chat service keeps the sent copy in its place.
      const sent = await h.post(row, payload, {
        sentRow: (m) => this.sentRow(m, text, 'text', payload, row),
      });
      if (sent && h.shown()) {
        if (sent.localCopyError === null && wasEmpty && !this.convToastShown) {
          this.convToastShown = true;
          h.deps.toast('已创建会话，可在消息页查看');
        }
        if (!h.peer.mutual) void h.peer.load();
      }
    } catch (e) {
      h.markLocalFailed(row);
      if (h.shown()) this.refused(e);
    }
    if (h.shown()) h.setSending(false);
  }

  /** The user's text for a failed send; a quota refusal or a gone peer locks the composer. */
  private refused(e: unknown): void {
    const h = this.host;
    h.deps.toast(friendlyError(e) || '发送失败');
    const words = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
    if (QUOTA_WORDS.test(words)) {
      h.peer.canMessage = false;
      h.rebuild();
      void h.peer.load();
    } else if (isPeerGoneRefusal(e)) {
      h.peer.markGone();
    }
  }

  quickSend(text: string): Promise<void> {
    const h = this.host;
    if (h.sending()) return Promise.resolve();
    if (h.peer.canMessage === false) {
      h.showQuotaHint();
      return Promise.resolve();
    }
    h.takeDraft(text);
    return this.send();
  }

  private async inviteCard(text: string): Promise<GroupInviteCard | null> {
    if (!mayHoldGroupInvite(text)) return null;
    try {
      const { code, groupName } = this.host.deps.parseInvite(text);
      if (code === '') return null;
      return await this.host.deps.checkInvite(code, groupName);
    } catch {
      return null;
    }
  }

  /** The row a sent own message is listed as: the service's copy, else the placeholder turned "ok". */
  sentRow(
    result: Message | null,
    content: string,
    kind: string,
    payload: Json,
    placeholder: Message,
  ): Message {
    const snap = asStr(payload['snap']);
    const flash = payload['flashSec'];
    const flashSec = flash === undefined || flash === null ? 5 : asInt(flash);
    const extra: Json = { ...(result?.extra ?? {}), e2ee: true, e2ee_kind: kind, transport: 'http' };
    if (snap !== '') {
      extra['snap'] = snap;
      extra['flashSec'] = flashSec;
    }
    const fields = {
      fromMe: true,
      type: kind,
      content,
      extra,
      snap,
      snapType: snap,
      flashSec,
      snapLocked: snap !== '',
      sendStatus: 'ok' as const,
    };
    const sent = result
      ? new Message({
          ...result,
          ...fields,
          raw: { ...result.raw },
          id: result.id >= 1 ? result.id : placeholder.id,
          invite: placeholder.invite,
        })
      : new Message({
          ...placeholder,
          ...fields,
          raw: { e2ee: true, e2ee_kind: kind, ts: this.host.deps.now() },
          senderId: 0,
          time: this.host.clockNow(),
          localId: '',
          renderId: '',
        });
    if (placeholder.localId === '') return sent;
    return withRaw(sent, (raw) => {
      raw['db_replaces_placeholder'] = placeholder.localId;
      raw['client_cid'] = placeholder.raw['client_cid'];
    });
  }
}
