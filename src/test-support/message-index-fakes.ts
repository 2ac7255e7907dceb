import type { InboxChange } from '../core/chat/inbox/inbox-changes';
import type { PresenceChange } from '../core/presence/presence-hub';
import { Broadcast } from '../core/utils/broadcast';
import { Conversation } from '../data/model/message/conversation';
import type { Message } from '../data/model/message/message';
import type { MessageIndexDeps } from '../features/message/presentation/message-index-deps';
import type { ImBusinessMessage, ImStatusEvent } from '../sdk/im/im-events';
import type { Json } from '../core/utils/json';

export const ME = 1;

/** A private row with `userId`, as the service lists it. */
export const privateRow = (id: number, userId: number, fields: Json = {}): Conversation =>
  Conversation.fromJson({ id, type: 1, userId, nickname: `u${userId}`, last_msg: 'hi', ...fields });

export const groupRow = (id: number, groupId: number, fields: Json = {}): Conversation =>
  Conversation.fromJson({ id, type: 2, groupId, title: `g${groupId}`, last_msg: 'yo', ...fields });

export interface MessageIndexFakes {
  deps: MessageIndexDeps;
  token: string;
  online: boolean;
  convs: Conversation[];
  unread: Json;
  /** Set to make the next conversation loads fail. */
  convFails: Error | null;
  convCalls: number;
  summary: Json;
  summaryCalls: number;
  notifyReplies: Json[];
  notifyQueries: Json[];
  notifyFails: Error | null;
  reads: Array<{ id: number | string | null; type: string }>;
  readReply: Json;
  readFails: Error | null;
  updates: Json[];
  updateFails: Error | null;
  chatAcks: number[];
  groupAcks: number[];
  cleared: Map<string, number>;
  overrides: Map<string, Json>;
  clearedOverrides: string[];
  byPeer: Map<number, Message>;
  byGroup: Map<number, Message>;
  storeQueries: string[];
  toasts: string[];
  pushed: string[];
  prefetched: string[];
  warmed: number[];
  /** Asked by the chat's warm-up before it draws: the tab still shows. */
  warmWanted: Array<() => boolean>;
  went: string[];
  groupOpened: Array<{ id: number; title: string; extra?: Json }>;
  localReads: number[];
  badgeRefreshes: number;
  warnings: string[];
  menus: string[][];
  menuChoice: string | null;
  confirmAnswer: boolean;
  confirms: Array<{ message: string; title: string }>;
  scope: { peerId: number; groupId: number };
  known: (path: string) => boolean;
  messages: Broadcast<ImBusinessMessage>;
  status: Broadcast<ImStatusEvent>;
  presence: Broadcast<PresenceChange>;
  persisted: Broadcast<unknown>;
  changes: Broadcast<InboxChange>;
  watched: number[][];
  frames: Array<() => void>;
  /** Work waiting for the next frame to be drawn. */
  afterFrames: Array<() => void>;
  /** Draws a frame: runs the work waiting for one. */
  drawFrame(): void;
  now: Date;
}

/** A fake outside world of the message tab; every reply can be changed between steps. */
export function messageIndexFakes(): MessageIndexFakes {
  const f: MessageIndexFakes = {
    token: 't',
    online: true,
    convs: [],
    unread: { count: 0 },
    convFails: null,
    convCalls: 0,
    summary: {},
    summaryCalls: 0,
    notifyReplies: [],
    notifyQueries: [],
    notifyFails: null,
    reads: [],
    readReply: {},
    readFails: null,
    updates: [],
    updateFails: null,
    chatAcks: [],
    groupAcks: [],
    cleared: new Map(),
    overrides: new Map(),
    clearedOverrides: [],
    byPeer: new Map(),
    byGroup: new Map(),
    storeQueries: [],
    toasts: [],
    pushed: [],
    prefetched: [],
    warmed: [],
    warmWanted: [],
    went: [],
    groupOpened: [],
    localReads: [],
    badgeRefreshes: 0,
    warnings: [],
    menus: [],
    menuChoice: null,
    confirmAnswer: true,
    confirms: [],
    scope: { peerId: 0, groupId: 0 },
    known: (path) => !path.startsWith('/nowhere'),
    messages: new Broadcast(),
    status: new Broadcast(),
    presence: new Broadcast(),
    persisted: new Broadcast(),
    changes: new Broadcast(),
    watched: [],
    frames: [],
    afterFrames: [],
    drawFrame: () => {
      for (const fn of f.afterFrames.splice(0)) fn();
    },
    now: new Date(2026, 0, 5, 8, 9, 10),
    deps: null as unknown as MessageIndexDeps,
  };
  const pick = (m: Map<number, Message>, ids: readonly number[]) =>
    new Map(ids.flatMap((id) => (m.has(id) ? [[id, m.get(id)!] as const] : [])));
  f.deps = {
    getToken: () => Promise.resolve(f.token),
    sessionUserId: () => ME,
    im: {
      messages: f.messages,
      statusEvents: f.status,
      isSoleWsOnline: () => f.online,
      imPollIntervalMs: (base) => base,
      syncImProvider: () => Promise.resolve(null),
    },
    presence: {
      changes: f.presence,
      watch: (ids) => {
        f.watched.push([...ids]);
        return Promise.resolve();
      },
    },
    inboxChanges: f.changes,
    onPersisted: (l) => f.persisted.listen(l),
    badgeRefresh: () => void f.badgeRefreshes++,
    readLocal: (n) => void f.localReads.push(n),
    scope: f.scope,
    api: {
      getConversations: () => {
        f.convCalls++;
        return f.convFails ? Promise.reject(f.convFails) : Promise.resolve([...f.convs]);
      },
      getUnreadCount: () => Promise.resolve(f.unread),
      updateConversation: (fields) => {
        f.updates.push(fields);
        return f.updateFails ? Promise.reject(f.updateFails) : Promise.resolve({});
      },
      markChatRead: (peer) => {
        f.chatAcks.push(peer);
        return Promise.resolve({});
      },
      markGroupRead: (g) => {
        f.groupAcks.push(g);
        return Promise.resolve({});
      },
      getNotificationSummary: () => {
        f.summaryCalls++;
        return Promise.resolve(f.summary);
      },
      getNotifications: (query) => {
        f.notifyQueries.push(query);
        if (f.notifyFails) return Promise.reject(f.notifyFails);
        return Promise.resolve(f.notifyReplies.shift() ?? { list: [], hasMore: false });
      },
      markNotificationsRead: (id, type = '') => {
        f.reads.push({ id, type });
        return f.readFails ? Promise.reject(f.readFails) : Promise.resolve(f.readReply);
      },
    },
    localChat: {
      getClearedTs: (scope) => Promise.resolve(f.cleared.get(scope) ?? 0),
      getPreviewOverride: (scope) => Promise.resolve(f.overrides.get(scope) ?? null),
      clearPreviewOverride: (scope) => {
        f.clearedOverrides.push(scope);
        f.overrides.delete(scope);
        return Promise.resolve();
      },
    },
    latestPerConversation: (ids) => {
      f.storeQueries.push(`peers:${ids.join(',')}`);
      return Promise.resolve(pick(f.byPeer, ids));
    },
    latestPerGroup: (ids) => {
      f.storeQueries.push(`groups:${ids.join(',')}`);
      return Promise.resolve(pick(f.byGroup, ids));
    },
    ensureGiftsLoaded: () => Promise.resolve(null),
    toast: (t) => void f.toasts.push(t),
    actionSheet: (items) => {
      f.menus.push([...items]);
      return Promise.resolve(f.menuChoice === null ? -1 : items.indexOf(f.menuChoice));
    },
    confirm: (message, title) => {
      f.confirms.push({ message, title });
      return Promise.resolve(f.confirmAnswer);
    },
    push: (p) => void f.pushed.push(p),
    go: (p) => void f.went.push(p),
    prefetch: (p) => void f.prefetched.push(p),
    warmChat: (peer, _avatar, _room, wanted) => {
      f.warmed.push(peer);
      f.warmWanted.push(wanted);
    },
    openGroupChat: (id, title, extra) => {
      f.groupOpened.push(extra ? { id, title, extra } : { id, title });
      return Promise.resolve();
    },
    knownRoute: (p) => f.known(p),
    warn: (t) => void f.warnings.push(t),
    frame: (fn) => {
      f.frames.push(fn);
      return () => undefined;
    },
    afterFrame: (fn) => void f.afterFrames.push(fn),
    now: () => f.now,
  };
  return f;
}
