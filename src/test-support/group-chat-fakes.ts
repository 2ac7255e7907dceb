import { Broadcast } from '../core/utils/broadcast';
import { ChatDb } from '../data/chat/chat-db';
import type { GroupMemberProfile } from '../data/chat/group-member-profiles';
import { GroupMessageStore } from '../data/chat/group-message-store';
import { localIsoText } from '../data/chat/message-row';
import { asInt } from '../data/parse/parse-helpers';
import type { AppLifecycleState } from '../platform/app-lifecycle/types';
import type { GroupChatDeps } from '../features/group/presentation/group-chat-deps';
import type { GroupInviteCard } from '../data/model/group-invite-card';

type Json = Record<string, unknown>;

export const GID = 7;
export const ME = 1;
export const A = 2;
export const BASE_MS = 1_714_530_000_000;

/** A service row of the group (a plain row, not a sealed record), id `id`, one second apart. */
export function serviceRow(id: number, fields: Json = {}): Json {
  return {
    id,
    server_id: id,
    sender_id: A,
    type: 'text',
    msg_type: 'text',
    content: `第${id}条`,
    created_at: localIsoText(BASE_MS + id * 1000),
    ...fields,
  };
}

export interface GroupChatFakes {
  deps: Partial<GroupChatDeps>;
  store: GroupMessageStore;
  /** The service's rows, oldest first. */
  rows: Json[];
  detail: Json;
  /** Every messages query, in order. */
  queries: Json[];
  memberQueries: number[][];
  members: Map<number, Json>;
  reads: number[];
  toasts: string[];
  routes: string[];
  badge: number;
  hidden: Set<number>;
  profiles: Map<number, GroupMemberProfile>;
  resolves: string[];
  deleted: string[];
  mediaFiles: Map<string, string | null>;
  online: boolean;
  longPoll: number;
  /** Long polls wait here until `release` is called. */
  held: Array<() => void>;
  failMessages: number;
  lifecycle: Broadcast<AppLifecycleState>;
  status: Broadcast<unknown>;
  /** Every send: the text, extra map and client id. */
  sends: Array<{ text: string; extra: Json; cid: string }>;
  /** Errors the next sends throw, in order; a send without one answers with a service copy. */
  sendErrors: Error[];
  /** Sends wait here while set. */
  sendGate: Promise<void> | null;
  /** The service id the next sent copy gets. */
  nextSentId: number;
  inviteLookups: string[];
  inviteCard: GroupInviteCard | null;
  inviteError: Error | null;
  clearedBefore: number[];
  clearGroupError: Error | null;
  groupClears: number;
  confirmAnswer: boolean;
  /** The action sheet's answer, and what it was offered. */
  sheetAnswer: number;
  sheets: string[][];
  pushes: string[];
  /** Pushed pages close when this resolves. */
  pushClosed: Promise<void>;
  invitesOpened: number[];
}

/** A signed-in member ME of group GID over a real store and a small fake service. */
export async function groupChatFakes(
  query: Record<string, string> = { id: String(GID) },
): Promise<GroupChatFakes> {
  await ChatDb.instance.useAccount(ME);
  const store = new GroupMessageStore();
  const f: GroupChatFakes = {
    deps: {},
    store,
    rows: [],
    detail: { id: GID, name: '周末徒步', joined: 1, my_role: 0, owner_id: 9, member_count: 3, members: [] },
    queries: [],
    memberQueries: [],
    members: new Map(),
    reads: [],
    toasts: [],
    routes: [],
    badge: 0,
    hidden: new Set(),
    profiles: new Map(),
    resolves: [],
    deleted: [],
    mediaFiles: new Map(),
    online: false,
    longPoll: 0,
    held: [],
    failMessages: 0,
    lifecycle: new Broadcast(),
    status: new Broadcast(),
    sends: [],
    sendErrors: [],
    sendGate: null,
    nextSentId: 900,
    inviteLookups: [],
    inviteCard: null,
    inviteError: null,
    clearedBefore: [],
    clearGroupError: null,
    groupClears: 0,
    confirmAnswer: true,
    sheetAnswer: -1,
    sheets: [],
    pushes: [],
    pushClosed: Promise.resolve(),
    invitesOpened: [],
  };
  let uuids = 0;
  const answer = (q: Json): Json[] => {
    const size = asInt(q['page_size']) || 50;
    const after = asInt(q['after_id']);
    const before = asInt(q['before_id']);
    if (after > 0) return f.rows.filter((r) => asInt(r['server_id']) > after).slice(0, size);
    if (before > 0) return f.rows.filter((r) => asInt(r['server_id']) < before).slice(-size);
    return f.rows.slice(-size);
  };
  f.deps = {
    query: (name) => query[name] ?? '',
    getToken: async () => 'tok',
    getUser: async () => ({ id: ME, avatar: 'https://a/me.png' }),
    store,
    localChat: {
      filterLocalMessages: async <T>(_scope: string, entries: readonly T[]) =>
        entries.filter((e) => !f.hidden.has(asInt((e as Json)['id']))),
      hideLocalMessage: async (_scope, id) => void f.hidden.add(id),
      clearLocalChat: async (_scope, before) => void f.clearedBefore.push(before),
      getClearedBefore: async () => f.clearedBefore.at(-1) ?? 0,
    },
    profiles: {
      loadAll: async () => new Map(f.profiles),
      saveAll: async (_gid, list) => {
        for (const p of list) f.profiles.set(p.userId, p);
      },
    },
    api: {
      getGroupDetail: async () => f.detail,
      getGroupMessages: async (_gid, q = {}) => {
        f.queries.push({ ...q });
        if (f.failMessages > 0) {
          f.failMessages--;
          throw new Error('网络异常');
        }
        if (asInt(q['wait']) > 0) await new Promise<void>((r) => f.held.push(r));
        return { list: answer(q) };
      },
      markGroupRead: async (_gid, opts = {}) => {
        f.reads.push(opts.lastReadMsgId ?? 0);
        return {};
      },
      getMembersByIds: async (_gid, ids) => {
        f.memberQueries.push([...ids]);
        return ids.flatMap((id) => (f.members.has(id) ? [f.members.get(id)!] : []));
      },
      clearGroupMessages: async () => {
        if (f.clearGroupError) throw f.clearGroupError;
        f.groupClears++;
        f.rows = [];
        return {};
      },
      checkInviteByCode: async (code) => {
        f.inviteLookups.push(code);
        if (f.inviteError) throw f.inviteError;
        return f.inviteCard;
      },
    },
    sendGroupMessage: async (_gid, text, extra, cid) => {
      f.sends.push({ text, extra, cid });
      if (f.sendGate) await f.sendGate;
      const error = f.sendErrors.shift();
      if (error) throw error;
      const id = f.nextSentId++;
      return {
        id,
        msg_id: `m${id}`,
        sender_id: ME,
        type: 'text',
        content: text,
        client_cid: cid,
        extra: { ...extra, msg_id: `m${id}` },
        created_at: localIsoText(Date.now()),
      };
    },
    uuid: () => `cid-${++uuids}`,
    confirm: async () => f.confirmAnswer,
    actionSheet: async (items) => {
      f.sheets.push([...items]);
      return f.sheetAnswer;
    },
    push: async (path) => {
      f.pushes.push(path);
      await f.pushClosed;
    },
    openInvite: async (_ctx, card) => void f.invitesOpened.push(card.groupId),
    decodeRecord: async () => null,
    refreshGroupKey: async () => undefined,
    im: {
      isSoleWsOnline: () => f.online,
      get longPoll() {
        return f.longPoll;
      },
      imPollIntervalMs: (b) => (f.online ? Math.max(4 * b, 10_000) : b),
      ensureConnected: async () => true,
      statusEvents: f.status,
      messages: new Broadcast<unknown>(),
    },
    mediaResolve: async (kind, mk, url) => {
      f.resolves.push(`${kind}:${mk}:${url}`);
      return f.mediaFiles.get(url) ?? null;
    },
    mediaDelete: async (path) => void f.deleted.push(path),
    emptyImage: async (kind) => `/static/empty/${kind}.png`,
    lifecycle: { listen: (l) => f.lifecycle.listen(l) },
    toast: (t) => void f.toasts.push(t),
    badgeRefresh: () => void f.badge++,
    replaceRoute: (p) => void f.routes.push(p),
    frame: (fn) => {
      fn();
      return () => undefined;
    },
    now: () => Date.now(),
    scope: { groupId: 0 },
  };
  return f;
}

/** Ends every long poll held so far. */
export function release(f: GroupChatFakes): void {
  for (const r of f.held.splice(0)) r();
}
