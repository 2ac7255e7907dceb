import { InboxChanges } from '../core/chat/inbox/inbox-changes';
import { Broadcast } from '../core/utils/broadcast';
import { ChatDb } from '../data/chat/chat-db';
import type { GroupMemberProfile } from '../data/chat/group-member-profiles';
import { GroupHistory } from '../core/chat/group-history';
import { GroupMessageStore } from '../data/chat/group-message-store';
import { localIsoText } from '../data/chat/message-row';
import { asInt } from '../data/parse/parse-helpers';
import type { AppLifecycleState } from '../platform/app-lifecycle/types';
import type { GroupChatDeps } from '../features/group/presentation/chat/group-chat-deps';
import type { GroupInviteCard } from '../data/model/message/group-invite-card';
import type { AudioService } from '../core/audio/audio-service';
import type { VideoCompressResult } from '../core/media/video-compressor';
import type { MediaSourceAction, PickedMedia } from '../core/media-pick/picked-media';
import { adaptMessage } from '../data/model/adapt/adapt-chat';
import type { Message } from '../data/model/message/message';
import type { GroupMuteOption } from '../features/group/widgets/group-mute-option';
import type { Json } from '../core/utils/json';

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
  /** The inbox's feed of stored rows. */
  inbox: InboxChanges;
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
  /** The session's live items. */
  live: Broadcast<unknown>;
  /** The session's send acknowledgements. */
  acks: Broadcast<unknown>;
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
  /** Record sends (pictures, videos, voice): what went, in order. */
  records: Array<{ text: string; extra: Json; kind: string; file: string }>;
  recordErrors: Error[];
  recordGate: Promise<void> | null;
  /** Fields the next sent record's reply carries (an audit flag, say). */
  recordReply: Json;
  revokes: number[];
  revokeError: Error | null;
  /** The service's opened snap, or the error it refuses with. */
  viewSnap: (id: number) => Promise<Message>;
  snapViews: number[];
  /** Source path to cached path; absent sources are cached under "cache/". */
  stored: Map<string, string>;
  compressedCache: Map<string, string>;
  compressAnswer: (path: string) => VideoCompressResult | null;
  compressions: string[];
  adoptCompressed: string | null;
  tempDeleted: string[];
  pickedImages: string[] | null;
  albumItems: PickedMedia[];
  capturedItems: PickedMedia[];
  sourceAnswer: MediaSourceAction | null;
  previewAnswer: boolean;
  previews: string[];
  audio: FakeAudio;
  files: Set<string>;
  secure: { holders: number; capture: (() => void) | null; enables: number };
  loadingShown: string[];
  copied: string[];
  muteAnswer: GroupMuteOption | null;
  muteTitles: string[];
  kicks: number[];
  mutes: Array<[number, number, boolean]>;
  adminDeletes: number[];
  moderationError: Error | null;
}

/** A recorder and player that do what the test tells them. */
export interface FakeAudio {
  permission: boolean;
  startError: Error | null;
  startGate: Promise<void> | null;
  stopError: Error | null;
  stopPath: string | null;
  calls: string[];
  /** Playback ends when the test calls this (or fails with the given error). */
  endPlay: ((error?: Error) => void) | null;
  played: string[];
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
    inbox: new InboxChanges(),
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
    live: new Broadcast(),
    acks: new Broadcast(),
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
    records: [],
    recordErrors: [],
    recordGate: null,
    recordReply: {},
    revokes: [],
    revokeError: null,
    viewSnap: async () => {
      throw new Error('无法查看');
    },
    snapViews: [],
    stored: new Map(),
    compressedCache: new Map(),
    compressAnswer: (path) => ({
      path: `tmp/compress/${path.split('/').pop()}`,
      size: 10,
      durationMs: 30_000,
      width: 720,
      height: 1280,
      compressed: true,
    }),
    compressions: [],
    adoptCompressed: '/data/qz_media/video/c.mp4',
    tempDeleted: [],
    pickedImages: null,
    albumItems: [],
    capturedItems: [],
    sourceAnswer: null,
    previewAnswer: true,
    previews: [],
    audio: {
      permission: true,
      startError: null,
      startGate: null,
      stopError: null,
      stopPath: 'tmp/rec.m4a',
      calls: [],
      endPlay: null,
      played: [],
    },
    files: new Set(),
    secure: { holders: 0, capture: null, enables: 0 },
    loadingShown: [],
    copied: [],
    muteAnswer: null,
    muteTitles: [],
    kicks: [],
    mutes: [],
    adminDeletes: [],
    moderationError: null,
  };
  const a = f.audio;
  const fakeAudio = {
    recorder: {
      requestPermission: async () => (a.calls.push('permission'), a.permission),
      start: async () => {
        a.calls.push('start');
        if (a.startGate) await a.startGate;
        if (a.startError) throw a.startError;
      },
      stop: async () => {
        a.calls.push('stop');
        if (a.stopError) throw a.stopError;
        return a.stopPath;
      },
      cancel: async () => void a.calls.push('cancel'),
      dispose: async () => undefined,
    },
    player: {
      play: (src: string) =>
        new Promise<void>((resolve, reject) => {
          a.played.push(src);
          a.endPlay = (e) => (e ? reject(e) : resolve());
        }),
      stop: async () => {
        a.calls.push('playerStop');
        const end = a.endPlay;
        a.endPlay = null;
        end?.();
      },
      dispose: async () => undefined,
    },
    dispose: async () => undefined,
  };
  let recordIds = 700;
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
    history: (host) => new GroupHistory(store, host),
    localChat: {
      // Held in memory as the app's are: a hide or a clear shows at once.
      hides: async () => ({
        shows: (id) => !f.hidden.has(id),
        get clearedBefore() {
          return f.clearedBefore.at(-1) ?? 0;
        },
        clearedTs: 0,
        close: () => undefined,
      }),
      hideLocalMessage: async (_scope, id) => void f.hidden.add(id),
      clearLocalChat: async (_scope, before) => void f.clearedBefore.push(before),
    },
    profiles: {
      loadAll: async () => new Map(f.profiles),
      saveAll: async (_gid, list) => {
        for (const p of list) f.profiles.set(p.userId, p);
      },
    },
    groupMessages: {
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
    },
    api: {
      getGroupDetail: async () => f.detail,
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
      kickGroupMember: async (_gid, id) => {
        if (f.moderationError) throw f.moderationError;
        f.kicks.push(id);
        return {};
      },
      muteGroupMember: async (_gid, id, minutes, permanent = false) => {
        if (f.moderationError) throw f.moderationError;
        f.mutes.push([id, minutes, permanent]);
        return {};
      },
      deleteGroupMessage: async (_gid, id) => {
        if (f.moderationError) throw f.moderationError;
        f.adminDeletes.push(id);
        return {};
      },
    },
    sendRecord: async (text, extra, _me, kind, _gid, file) => {
      f.records.push({ text, extra: { ...extra }, kind, file });
      if (f.recordGate) await f.recordGate;
      const error = f.recordErrors.shift();
      if (error) throw error;
      const id = recordIds++;
      const url = kind === 'image' ? 'imageUrl' : kind === 'video' ? 'videoUrl' : 'voiceUrl';
      return adaptMessage(
        {
          id,
          msg_id: `r${id}`,
          sender_id: ME,
          fromMe: true,
          type: kind,
          content: text,
          [url]: file,
          duration: asInt(extra['duration']),
          extra: { ...extra, msg_id: `r${id}` },
          created_at: localIsoText(Date.now()),
          ...f.recordReply,
        },
        ME,
      );
    },
    revokeMessage: async (id) => {
      if (f.revokeError) throw f.revokeError;
      f.revokes.push(id);
    },
    viewSnap: async (id) => {
      f.snapViews.push(id);
      return f.viewSnap(id);
    },
    media: {
      storeLocal: async (path, kind) =>
        f.stored.get(path) ?? `/data/qz_media/${kind}/${path.split('/').pop()}`,
      findCompressed: async (src) => f.compressedCache.get(src) ?? null,
      cacheCompressed: async () => f.adoptCompressed,
    },
    compressor: {
      compress: async (path) => {
        f.compressions.push(path);
        return f.compressAnswer(path);
      },
      deleteTemp: async (path) => void f.tempDeleted.push(path),
    },
    pick: {
      images: async () => f.pickedImages,
      album: async () => f.albumItems,
      capture: async () => f.capturedItems,
      sourceSheet: async () => f.sourceAnswer,
    },
    confirmPreview: async (p) => (f.previews.push(p.path), f.previewAnswer),
    audio: () => fakeAudio as unknown as AudioService,
    haptics: { short: async () => undefined, tick: async () => undefined },
    fileExists: async (path) => f.files.has(path),
    mediaUrl: async (ref) => (/^https?:/.test(ref) ? ref : `https://media.test/${ref}`),
    secureScreen: {
      enable: (cb) => {
        f.secure.holders++;
        f.secure.enables++;
        f.secure.capture = cb;
      },
      disable: () => {
        f.secure.holders = Math.max(0, f.secure.holders - 1);
      },
      supported: async () => false,
    },
    loading: { show: (t) => void f.loadingShown.push(t), hide: () => undefined },
    copyText: async (t) => void f.copied.push(t),
    pickMuteOption: async (_ctx, name) => (f.muteTitles.push(name), f.muteAnswer),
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
    isReplayedRecord: async () => false,
    refreshGroupKey: async () => undefined,
    im: {
      isSoleWsOnline: () => f.online,
      get longPoll() {
        return f.longPoll;
      },
      imPollIntervalMs: (b) => (f.online ? Math.max(4 * b, 10_000) : b),
      ensureConnected: async () => true,
      statusEvents: f.status,
      messages: f.live,
    },
    inbox: f.inbox,
    sentAcks: f.acks,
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

/** Lets the work a feed's item started run out: a few turns of the event loop. */
export async function settled(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * The link comes back, as the session reports it: the chat's sync loop runs a round at once
 * (after the one in flight), and the work it started runs out.
 */
export async function reconnect(f: GroupChatFakes): Promise<void> {
  f.status.add('connected');
  await settled();
}

/** Ends every long poll held so far. */
export function release(f: GroupChatFakes): void {
  for (const r of f.held.splice(0)) r();
}

/** A scroll position the test moves by hand; it records every jump. */
export function scrollPosition(
  offset = 0,
  maxExtent = 1000,
): { offset: number; maxExtent: number; jumps: number[]; jumpTo(o: number): void } {
  const pos = {
    offset,
    maxExtent,
    jumps: [] as number[],
    jumpTo(o: number) {
      pos.jumps.push(o);
      pos.offset = o;
    },
  };
  return pos;
}
