import type { Conversation } from '../../../core/chat/conversation/conversation';
import { friendlyError } from '../../../core/error/app-exception';
import { classifyServiceError } from '../../../core/error/classify-service-error';
import { frameOrTimeout } from '../../../core/utils/frame-or-timeout';
import { mayHoldGroupInvite } from '../../../core/invite/invite-patterns';
import { localIsoText } from '../../../data/chat/message-row';
import type { GroupInviteCard } from '../../../data/model/group-invite-card';
import { Message } from '../../../data/model/message';
import { outgoingMessage } from '../../../data/model/message-factory';
import { asInt, asStr } from '../../../data/parse/parse-helpers';
import { isPeerGoneRefusal } from './chat-room-actions';
import type { ChatRoomComposerState } from './chat-room-composer-state';
import type { ChatRoomDeps } from './chat-room-deps';
import type { ChatRoomPeer } from './chat-room-peer';
import { withRaw } from './chat-room-rows';
import type { ChatRoomRowWrites } from './chat-room-row-writes';

type Json = Record<string, unknown>;

/** What the text composer needs of its room. */
export interface ChatRoomTextSendHost {
  readonly deps: ChatRoomDeps;
  readonly conversation: Conversation;
  readonly peer: ChatRoomPeer;
  shown(): boolean;
  /** The draft (taken without a redraw; the send redraws), the send in flight, the snap fields. */
  readonly composer: Pick<
    ChatRoomComposerState,
    'draft' | 'takeDraft' | 'sending' | 'setSending' | 'showQuotaHint' | 'snapExtra' | 'clockNow'
  >;
  /** The room's outbox send, and failing a row that never reached it. */
  readonly writes: Pick<ChatRoomRowWrites, 'post' | 'markLocalFailed'>;
  scrollBottom(): void;
  rebuild(): void;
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
    const text = h.composer.draft.trim();
    if (h.composer.sending) return;
    if (h.peer.canMessage === false) {
      h.composer.showQuotaHint();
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
    h.composer.takeDraft('');
    const now = h.deps.now();
    const rowId = -now;
    const cid = h.deps.uuid();
    const snap = h.composer.snapExtra();
    let extra: Json = { e2ee: true, e2ee_kind: 'text', cid, ...snap };
    if (card) extra = card.mergeInto(extra);
    const row = outgoingMessage({
      kind: 'text',
      rowId,
      localId: `local-${rowId}`,
      clientCid: cid,
      nowMs: now,
      clock: h.composer.clockNow(),
      createdAt: localIsoText(now),
      content: text,
      invite: card,
      extra,
      snap: asStr(snap['snap']),
      flashSec: 'flashSec' in snap ? asInt(snap['flashSec']) : 5,
    });
    h.conversation.merge([row]);
    h.composer.setSending(true);
    h.scrollBottom();
    // Not tied to the page, whose close must not stop a send that is under way.
    await frameOrTimeout((fn) => h.deps.frame(fn));
    let payload: Json = { kind: 'text', text, ...snap };
    if (card) payload = { ...payload, groupInvite: card.toExtra() };
    try {
      // The placeholder is stored once; the chat service keeps the sent copy in its place.
      const sent = await h.writes.post(row, payload, {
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
      h.writes.markLocalFailed(row);
      if (h.shown()) this.refused(e);
    }
    if (h.shown()) h.composer.setSending(false);
  }

  /** The user's text for a failed send; a quota refusal or a gone peer locks the composer. */
  private refused(e: unknown): void {
    const h = this.host;
    h.deps.toast(friendlyError(e) || '发送失败');
    const kind = classifyServiceError(e);
    if (kind === 'trialQuotaUsed' || kind === 'needsMutual') {
      h.peer.canMessage = false;
      h.rebuild();
      void h.peer.load();
    } else if (isPeerGoneRefusal(e)) {
      h.peer.markGone();
    }
  }

  quickSend(text: string): Promise<void> {
    const h = this.host;
    if (h.composer.sending) return Promise.resolve();
    if (h.peer.canMessage === false) {
      h.composer.showQuotaHint();
      return Promise.resolve();
    }
    h.composer.takeDraft(text);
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
          time: this.host.composer.clockNow(),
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
