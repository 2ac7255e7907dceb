import type { VideoCompressResult } from '../core/media/video-compressor';
import type { PickedMedia } from '../core/media-pick/picked-media';
import type { SendPreviewInput } from '../core/widgets/chat-input/qz-chat-send-preview-panel';
import type { Gift } from '../data/constants/gift';
import type { GiftSheetArgs } from '../features/chat/widgets/chat-gift-sheet';
import { InboxChanges, type InboxChange } from '../core/chat/inbox/inbox-changes';
import { LocalChat } from '../core/chat/local-chat';
import { E2eeSendResult } from '../core/e2ee/e2ee-send-types';
import type { PresenceChange } from '../core/presence/presence-hub';
import { Broadcast } from '../core/utils/broadcast';
import { sleep } from '../core/utils/sleep';
import { ChatDb } from '../data/chat/chat-db';
import { MessageStore } from '../data/chat/message-store';
import { Message } from '../data/model/message/message';
import type { ImBusinessMessage, ImReadEvent, ImSentAck, ImStatusEvent } from '../sdk/im/im-events';
import type { ChatRoomDeps } from '../features/chat/presentation/chat-room-deps';
import type { AppLifecycleState } from '../platform/app-lifecycle/types';
import type { Json } from '../core/utils/json';

export const ME = 1;
export const PEER = 2;

/** The time every fake envelope names. */
export const ENVELOPE_TS = 1_714_000_000_000;

/** An envelope-shaped text from the peer to me; the fake opener knows what it holds. */
export const envelope = (tag: string, from = PEER, to = ME) =>
  JSON.stringify({ v: 2, ct: tag, from, to, ts: ENVELOPE_TS, nonce: tag });

/** A message of the peer as the service or the store gives it. */
export function peerMsg(fields: Json): Message {
  return Message.fromJson({ sender_id: PEER, type: 'text', ...fields }, ME);
}

export interface ChatRoomFakes {
  deps: Partial<ChatRoomDeps>;
  query: Map<string, string>;
  toasts: string[];
  /** Envelope tag → opened payload; a missing tag does not open. */
  payloads: Map<string, Json>;
  openDelayMs: number;
  opened: string[];
  send: (payload: Json, opts: { clientCid: string; localKey: string }) => Promise<E2eeSendResult>;
  history: Json[];
  historyQueries: Json[];
  historyFails: boolean;
  typing: Json;
  typingCalls: number;
  typingFails: boolean;
  reads: Array<number | undefined>;
  profile: Json | Error;
  online: boolean;
  status: Broadcast<ImStatusEvent>;
  presence: Broadcast<PresenceChange>;
  lifecycle: Broadcast<AppLifecycleState>;
  badges: number;
  scope: { peerId: number };
  store: MessageStore;
  messages: Broadcast<ImBusinessMessage>;
  /** The inbox's feed of stored rows. */
  inbox: InboxChanges;
  readEvents: Broadcast<ImReadEvent>;
  acks: Broadcast<ImSentAck>;
  /** An item on the live stream, and the rows of an inbox write; both answer once it is handled. */
  live(item: ImBusinessMessage): Promise<void>;
  stored(change: InboxChange): Promise<void>;
  /** Every menu shown, and the entry the user picks (null: cancel). */
  menus: string[][];
  menuChoice: string | null;
  confirmAnswer: boolean;
  copied: string[];
  pushed: string[];
  revoked: number[];
  revokeFails: Error | null;
  /** Paths that exist on the phone. */
  files: Set<string>;
  compressedCache: Map<string, string>;
  compressions: string[];
  compressFails: Error | null;
  /** The compressor's answer for a source, when a test sets one. */
  compressResult: ((src: string) => VideoCompressResult | null) | null;
  deletedTemps: string[];
  deletedMedia: string[];
  /** The service's answers to snap views, in turn; an error is thrown. */
  snapViews: Array<Message | Error>;
  loading: string[];
  typingEnabled: boolean;
  provider: string;
  /** Peers told of typing, and whether the vendor path answered true. */
  typingSent: number[];
  vendorTyping: boolean;
  memberLevel: number;
  /** What the pickers answer, and the previews shown with the answer given. */
  albumPictures: string[] | null;
  sheetChoice: 'capture' | 'album' | null;
  sheets: string[];
  captured: PickedMedia[];
  albumPicks: PickedMedia[];
  previews: SendPreviewInput[];
  previewAnswer: boolean;
  /** The call side: what happened in turn, and the answers given. */
  calls: string[];
  busy: boolean;
  busyRoute: string | null;
  callSettings: Json | Error;
  invite: Json | Error;
  stars: number;
  rateFails: Error | null;
  prefs: Map<string, string>;
  /** The gift side: the wallet's answer, the catalogue, gifts sent and the sheet's answer. */
  wallet: Json | Error;
  catalog: Gift[];
  giftsSent: Array<[number, string, Json]>;
  giftSend: ((content: string, extra: Json) => Message) | Error;
  sheetAction: 'recharge' | null;
  sheetArgs: GiftSheetArgs[];
  /** Who listens to the icon cache; icon downloads as they start and end. */
  iconListeners: Set<() => void>;
  iconLog: string[];
  /** Navigation, relations and greetings. */
  canPop: boolean;
  nav: string[];
  relationFails: Error | null;
  greetings: Json | Error;
}

let sentIds = 1000;

const MEDIA_URL: Record<string, 'imageUrl' | 'videoUrl' | 'voiceUrl'> = {
  image: 'imageUrl',
  video: 'videoUrl',
  voice: 'voiceUrl',
};

/** The sent copy the chat service stores over a placeholder. */
function storedCopy(
  m: Message,
  payload: Json,
  opts: { clientCid: string; localKey: string; mediaLocalPath?: string; keepLocalPath?: string },
): Message {
  const kind = String(payload['kind'] ?? 'text');
  const keep = opts.keepLocalPath || opts.mediaLocalPath || '';
  const url = MEDIA_URL[kind];
  const raw: Json = { ...m.raw, client_cid: opts.clientCid, db_replaces_placeholder: opts.localKey };
  if (!url || keep === '') return new Message({ ...m, raw });
  raw['media_local_path'] = keep;
  return new Message({
    ...m,
    raw,
    type: kind,
    content: keep,
    [url]: keep,
    extra: { ...m.extra, e2ee: true, e2ee_kind: kind, transport: 'http' },
  });
}

/** Captured before any test fakes the clock: `settle` waits on real turns of the event loop. */
const realTimeout = globalThis.setTimeout;

/** Waits until what a feed's listeners started has run (their store reads and writes are quick). */
export async function settle(turns = 5): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => realTimeout(resolve, 0));
}

/** A fake outside world around a real message store of account `ME`. */
export async function chatRoomFakes(
  query: Record<string, string> = { userId: String(PEER) },
): Promise<ChatRoomFakes> {
  await ChatDb.instance.useAccount(ME);
  const store = new MessageStore();
  const f: ChatRoomFakes = {
    deps: {},
    query: new Map(Object.entries(query)),
    toasts: [],
    payloads: new Map(),
    openDelayMs: 0,
    opened: [],
    send: async (payload) => {
      const id = ++sentIds;
      const message = Message.fromJson(
        {
          id,
          msg_id: `m${id}`,
          sender_id: ME,
          type: 'text',
          content: String(payload['text']),
          ts: Date.now(),
        },
        ME,
      );
      return new E2eeSendResult(true, 'http', message);
    },
    history: [],
    historyQueries: [],
    historyFails: false,
    typing: {},
    typingCalls: 0,
    typingFails: false,
    reads: [],
    profile: { canMessage: true },
    online: true,
    status: new Broadcast(),
    presence: new Broadcast(),
    lifecycle: new Broadcast(),
    badges: 0,
    scope: { peerId: 0 },
    store,
    messages: new Broadcast(),
    inbox: new InboxChanges(),
    readEvents: new Broadcast(),
    acks: new Broadcast(),
    live: async (item) => {
      f.messages.add(item);
      await settle();
    },
    stored: async (change) => {
      f.inbox.add(change);
      await settle();
    },
    menus: [],
    menuChoice: null,
    confirmAnswer: true,
    copied: [],
    pushed: [],
    revoked: [],
    revokeFails: null,
    files: new Set(),
    compressedCache: new Map(),
    compressions: [],
    compressFails: null,
    compressResult: null,
    deletedTemps: [],
    deletedMedia: [],
    snapViews: [],
    loading: [],
    typingEnabled: true,
    provider: 'self',
    typingSent: [],
    vendorTyping: false,
    memberLevel: 0,
    albumPictures: null,
    sheetChoice: null,
    sheets: [],
    captured: [],
    albumPicks: [],
    previews: [],
    previewAnswer: true,
    calls: [],
    busy: false,
    busyRoute: null,
    callSettings: { turnReady: true },
    invite: { callId: 77 },
    stars: 5,
    rateFails: null,
    prefs: new Map(),
    wallet: { diamonds: 100 },
    catalog: [],
    giftsSent: [],
    giftSend: (content, extra) =>
      Message.fromJson(
        { id: ++sentIds, msg_id: `g${sentIds}`, sender_id: ME, type: 'gift', content, extra },
        ME,
      ),
    sheetAction: null,
    sheetArgs: [],
    iconListeners: new Set(),
    iconLog: [],
    canPop: true,
    nav: [],
    relationFails: null,
    greetings: { list: [] },
  };
  f.deps = {
    query: (name) => f.query.get(name) ?? '',
    dbAccountId: () => ChatDb.instance.accountId,
    sessionUserId: () => ME,
    getToken: async () => 'tok',
    getUser: async () => ({ id: ME }),
    localChat: LocalChat,
    e2ee: { ensureRegistered: async () => null },
    chat: {
      store,
      e2ee: {
        openFor: async (_me, text) => {
          const tag = String((JSON.parse(text) as Json)['ct']);
          f.opened.push(tag);
          if (f.openDelayMs > 0) await sleep(f.openDelayMs);
          return f.payloads.get(tag) ?? null;
        },
        sendPayload: async (_me, payload, _peer, opts) => {
          const r = await f.send(payload, opts);
          // As the chat service does: the sent copy replaces its placeholder, naming this phone's file.
          if (r.ok && r.message && opts.localKey !== '' && r.localCopyError === null)
            await store.upsertAll(PEER, [storedCopy(r.message, payload, opts)]);
          return r;
        },
        revokeMessage: async (id) => {
          f.revoked.push(id);
          if (f.revokeFails) throw f.revokeFails;
        },
      },
      historyAfter: async (_peer, afterId, limit) => {
        f.historyQueries.push({ after_id: afterId, page_size: limit, mark_read: 0 });
        if (f.historyFails) throw new Error('网络异常');
        return f.history.map((m) => Message.fromJson(m, ME));
      },
      messages: f.messages,
      readEvents: f.readEvents,
      statusEvents: f.status,
      inbox: f.inbox,
      onSentAck: (listener) => f.acks.listen(listener),
    },
    api: {
      getTypingStatus: async () => {
        f.typingCalls++;
        if (f.typingFails) throw new Error('网络异常');
        return f.typing;
      },
      markChatRead: async (_peer, id) => {
        f.reads.push(id);
      },
      getUserProfile: async () => {
        if (f.profile instanceof Error) throw f.profile;
        return f.profile;
      },
    },
    checkInvite: async () => null,
    parseInvite: () => ({ code: '', groupName: '' }),
    im: {
      isSoleWsOnline: () => f.online,
      ensureConnected: async () => f.online,
      statusEvents: f.status,
    },
    actionSheet: async (items) => {
      f.menus.push([...items]);
      return f.menuChoice === null ? -1 : items.indexOf(f.menuChoice);
    },
    confirm: async (message) => {
      f.toasts.push(`confirm:${message}`);
      return f.confirmAnswer;
    },
    copyText: async (text) => {
      f.copied.push(text);
    },
    push: (route) => f.pushed.push(route),
    openInvite: async (_ctx, card) => {
      f.pushed.push(`invite:${card.inviteCode}`);
    },
    mediaUrl: async (ref) => `https://media.test/${ref}`,
    video: {
      findCompressed: async (src) => f.compressedCache.get(src) ?? null,
      cacheCompressed: async () => null,
      compress: async (src) => {
        f.compressions.push(src);
        if (f.compressFails) throw f.compressFails;
        if (f.compressResult) return f.compressResult(src);
        return {
          path: `${src}.small.mp4`,
          size: 10,
          durationMs: 5000,
          width: 720,
          height: 1280,
          compressed: true,
        };
      },
      fileSize: async () => 100,
      deleteTemp: async (path) => {
        f.deletedTemps.push(path);
      },
    },
    files: {
      resolve: async () => null,
      exists: async (path) => f.files.has(path),
      remove: async (path) => {
        f.deletedMedia.push(path);
      },
      store: async (path, kind) => `/data/qz_media/${kind}/${path.split('/').pop() ?? 'x'}`,
    },
    viewSnap: async () => {
      const next = f.snapViews.shift();
      if (!next) throw new Error('网络异常');
      if (next instanceof Error) throw next;
      return next;
    },
    showLoading: (text) => f.loading.push(text),
    hideLoading: () => f.loading.push('hide'),
    haptics: { short: async () => undefined, tick: async () => undefined },
    typing: {
      enabled: () => f.typingEnabled,
      provider: () => f.provider,
      vendorTyping: async () => f.vendorTyping,
      send: async (peer) => {
        f.typingSent.push(peer);
      },
    },
    memberLevel: () => f.memberLevel,
    dismissKeyboard: () => undefined,
    presence: { changes: f.presence, watch: async () => undefined, statusOf: () => null },
    lifecycle: f.lifecycle,
    toast: (t) => f.toasts.push(t),
    media: {
      pickImages: async () => f.albumPictures,
      sourceSheet: async (_ctx, title) => {
        f.sheets.push(title);
        return f.sheetChoice;
      },
      pickFromCapture: async () => f.captured,
      pickFromAlbum: async () => f.albumPicks,
      preview: async (input) => {
        f.previews.push(input);
        return f.previewAnswer;
      },
    },
    calls: {
      isBusy: () => f.busy,
      openBusyPage: () => (f.calls.push('busyPage'), f.busyRoute),
      settings: async () => {
        if (f.callSettings instanceof Error) throw f.callSettings;
        return f.callSettings;
      },
      invite: async (peer, mode) => {
        f.calls.push(`invite ${peer} ${mode}`);
        if (f.invite instanceof Error) throw f.invite;
        return f.invite;
      },
      requestPermissions: async (mode) => f.calls.push(`perm ${mode}`),
      routeNotify: async (payload) => {
        f.calls.push(`notify ${JSON.stringify(payload)}`);
      },
      ratingSheet: async () => f.stars,
      rateTags: () => [],
      rate: async (id, stars, note) => {
        f.calls.push(`rate ${id} ${stars} ${note}`);
        if (f.rateFails) throw f.rateFails;
      },
    },
    gifts: {
      wallet: async () => {
        if (f.wallet instanceof Error) throw f.wallet;
        return f.wallet;
      },
      catalog: async () => f.catalog,
      find: async (key) => f.catalog.find((g) => g.id === key || g.name === key) ?? null,
      send: async (peer, content, extra) => {
        f.giftsSent.push([peer, content, extra]);
        if (f.giftSend instanceof Error) throw f.giftSend;
        return f.giftSend(content, extra);
      },
      ensureIcon: async (g) => {
        f.iconLog.push(`start ${g.id}`);
        await Promise.resolve();
        f.iconLog.push(`end ${g.id}`);
      },
      iconPath: () => '',
      onIconCacheChanged: (l) => {
        f.iconListeners.add(l);
        return () => f.iconListeners.delete(l);
      },
      sheet: async (args) => {
        f.sheetArgs.push(args);
        return f.sheetAction;
      },
    },
    prefs: {
      get: async (k) => f.prefs.get(k) ?? '',
      set: async (k, v) => {
        f.prefs.set(k, v);
      },
      remove: async (k) => {
        f.prefs.delete(k);
      },
      accountPrefix: () => `${ME}_`,
    },
    nav: {
      canPop: () => f.canPop,
      pop: () => f.nav.push('pop'),
      go: (path) => f.nav.push(`go ${path}`),
    },
    relation: {
      block: async (peer) => {
        f.nav.push(`block ${peer}`);
        if (f.relationFails) throw f.relationFails;
      },
      unmatch: async (peer) => {
        f.nav.push(`unmatch ${peer}`);
        if (f.relationFails) throw f.relationFails;
      },
      greetings: async () => {
        if (f.greetings instanceof Error) throw f.greetings;
        return f.greetings;
      },
    },
    emptyImg: async (kind) => `/empty/${kind}.png`,
    badgeRefresh: () => {
      f.badges++;
    },
    frame: (fn) => {
      const h = setTimeout(fn, 16);
      return () => clearTimeout(h);
    },
    now: () => Date.now(),
    uuid: () => `cid-${++sentIds}`,
    scope: f.scope,
  };
  return f;
}
