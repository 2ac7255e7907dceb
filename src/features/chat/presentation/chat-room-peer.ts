import type { PeerConversation } from '../../../core/chat/conversation/peer-conversation';
import { asAuthPassed, asBool, asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import { isPeerGoneRefusal } from './chat-room-actions';
import type { ChatRoomLife } from './chat-room-life';
import type { ChatRoomList } from './chat-room-list';
import { readCursorId } from '../../../core/chat/conversation/peer-rows';
import type { Json } from '../../../core/utils/json';

export const DEFAULT_GREETINGS = ['你好呀～', '在吗？找个搭子', '兴趣好像很合拍'] as const;
const PEER_RELOAD_MS = 600_000;
const TYPING_PAUSE_MS = 120;
const TYPING_GAP_MS = 2500;
const VENDOR_KINDS = new Set(['rongcloud', 'yunxin', 'zego']);

/**
 * The other side of a one-to-one chat: its profile and what it lets me send (membership, quota,
 * gone), its presence, typing and read marks from the poll, the openers of an empty chat, my
 * typing notices and my read marks.
 */
export class ChatRoomPeer {
  name = '搭子';
  avatar = '';
  vipLevel = 0;
  authFace = false;
  verified = false;
  online = false;
  gone = false;
  /** null until the profile answers. */
  canMessage: boolean | null = null;
  mutual = false;
  quotaLeft = 0;
  quotaLimit = 0;
  greetings: readonly string[] = DEFAULT_GREETINGS;
  private loadedAtMs = 0;
  private pollFirst = true;
  private pollBusy = false;
  private lastReadMarkId = 0;
  private lastTypingSentMs = 0;
  private typingTimer: (() => void) | null = null;

  /**
   * The poll's answer on typing and the read mark goes to the conversation, which owns them; rows
   * are marked read only while the list sits at its newest end.
   */
  constructor(
    private readonly life: ChatRoomLife,
    private readonly conversation: Pick<PeerConversation, 'rows' | 'peerRead' | 'peerTyping'>,
    private readonly list: Pick<ChatRoomList, 'atBottom'>,
  ) {}

  get quotaExhausted(): boolean {
    return this.canMessage === false && this.quotaLimit > 0 && this.quotaLeft < 1;
  }

  get quotaUsed(): number {
    return Math.min(this.quotaLimit, Math.max(0, this.quotaLimit - this.quotaLeft));
  }

  /** The peer is gone: the composer locks for good. */
  markGone(): void {
    this.gone = true;
    this.canMessage = false;
    this.life.changed();
  }

  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    this.life.changed();
  }

  async load(): Promise<void> {
    const life = this.life;
    const peer = life.peerId;
    this.loadedAtMs = life.deps.now();
    void life.deps.presence.watch([peer]).catch(() => undefined);
    try {
      const p = await life.deps.api.getUserProfile(peer);
      if (!life.shown) return;
      this.applyProfile(p, life.deps.presence.statusOf(peer));
      life.changed();
    } catch (e) {
      if (isPeerGoneRefusal(e) && life.shown) this.markGone();
    }
  }

  /** The profile's fields, each under its camelCase key first; a malformed field keeps its value. */
  private applyProfile(p: Json, presence: boolean | null): void {
    const v = (a: string, b: string): unknown => (p[a] !== undefined && p[a] !== null ? p[a] : p[b]);
    if (presence === null) {
      const online = p['isOnline'] ?? p['online'];
      if (online !== undefined && online !== null) this.online = asBool(online);
      else if (p['online_status'] !== undefined) this.online = asInt(p['online_status']) === 1;
    }
    const name = p['nickname'];
    if (typeof name === 'string' && name.trim() !== '') this.name = name;
    const avatar = p['avatar'];
    if (typeof avatar === 'string' && avatar.trim() !== '') this.avatar = avatar;
    this.vipLevel = asInt(v('vipLevel', 'vip_level'));
    this.authFace = asAuthPassed(v('authFace', 'auth_face'));
    this.verified =
      this.authFace ||
      asAuthPassed(v('isAuth', 'is_auth')) ||
      asAuthPassed(v('authRealname', 'auth_realname')) ||
      asAuthPassed(v('authAvatar', 'auth_avatar'));
    this.mutual = asBool(v('isMutualMessage', 'is_mutual_message'));
    this.quotaLeft = asInt(v('messageQuotaLeft', 'message_quota_left'));
    this.quotaLimit = asInt(v('messageQuotaLimit', 'message_quota_limit'));
    const can = v('canMessage', 'can_message');
    if (can !== undefined && can !== null) this.canMessage = asBool(can);
    else if (this.mutual || this.quotaLeft > 0) this.canMessage = true;
  }

  private async maybeReload(): Promise<void> {
    if (this.life.deps.now() - this.loadedAtMs >= PEER_RELOAD_MS) await this.load();
  }

  /**
   * One round of the poll. With the socket up only its first round asks for the peer's typing and
   * read mark (the socket brings them later); without it every round does.
   */
  async pollTick(): Promise<void> {
    const life = this.life;
    const peer = life.peerId;
    if (peer <= 0) return;
    void life.deps.presence.watch([peer]).catch(() => undefined);
    if (this.pollBusy) return;
    this.pollBusy = true;
    try {
      if (life.deps.im.isSoleWsOnline()) {
        if (!this.pollFirst) {
          await this.maybeReload();
          return;
        }
        this.pollFirst = false;
      } else {
        this.pollFirst = true;
      }
      try {
        const answer = await life.deps.api.getTypingStatus(peer);
        await this.maybeReload();
        if (!life.shown) return;
        this.conversation.peerTyping(asBool(answer['typing']));
        this.conversation.peerRead(asInt(answer['peerLastReadId'] ?? answer['peer_last_read_id']));
      } catch {
        // a failed poll leaves every field as it was
      }
    } finally {
      this.pollBusy = false;
    }
  }

  /** The openers of an empty chat: the service's first 6, else the defaults. */
  async loadGreetings(): Promise<void> {
    try {
      const reply = asMap(await this.life.deps.relation.greetings(this.life.peerId));
      const list = Array.isArray(reply['list']) ? reply['list'] : [];
      const texts = list
        .map((x) => asStr(asMap(x)['text']))
        .filter((t) => t !== '')
        .slice(0, 6);
      if (texts.length === 0 || !this.life.shown) return;
      this.greetings = texts;
      this.life.changed();
    } catch {
      // the defaults stay
    }
  }

  /** Marks the listed rows read with the service, while the list sits at its newest end. */
  async markRead(): Promise<void> {
    const life = this.life;
    const peer = life.peerId;
    const rows = this.conversation.rows;
    if (!this.list.atBottom || peer <= 0 || rows.length === 0) return;
    const cursor = readCursorId(rows);
    try {
      await life.deps.api.markChatRead(peer, cursor >= 1 ? cursor : undefined);
      const mark = cursor >= 1 ? cursor : life.deps.now();
      if (mark !== this.lastReadMarkId) {
        this.lastReadMarkId = mark;
        life.deps.badgeRefresh();
      }
    } catch {
      // the next mark tries again
    }
  }

  /** A typing notice 120 ms after the last key, never two within 2.5 s. */
  onTyping(): void {
    const deps = this.life.deps;
    if (!deps.typing.enabled()) return;
    if (deps.now() - this.lastTypingSentMs < TYPING_GAP_MS) return;
    this.typingTimer?.();
    this.typingTimer = this.life.later(TYPING_PAUSE_MS, () => {
      this.typingTimer = null;
      this.lastTypingSentMs = deps.now();
      void this.sendTypingNotice();
    });
  }

  /** The page leaves the foreground: no notice goes out. */
  cancelTyping(): void {
    this.typingTimer?.();
    this.typingTimer = null;
  }

  private async sendTypingNotice(): Promise<void> {
    const peer = this.life.peerId;
    const typing = this.life.deps.typing;
    if (peer <= 0) return;
    if (VENDOR_KINDS.has(typing.provider())) {
      const done = await typing.vendorTyping(peer).catch(() => false);
      if (done) return;
    }
    await typing.send(peer).catch(() => undefined);
  }
}
