/*
 * Assembles a party room page whose service, media, wallet, dialogs and navigation are all
 * in-memory fakes, and returns the page together with the knobs that steer them. Tests edit shared
 * objects such as the room detail or fill answer queues, and the fakes read these at the moment of
 * each call. Incoming traffic is simulated by adding to the message and status broadcasts or by
 * calling the registered lifecycle listeners. The helpers that start or settle the page advance
 * Vitest's clock, so fake timers must be on before they are used.
 */
import { vi } from 'vitest';
import { AppException } from '../core/error/app-exception';
import { Broadcast } from '../core/utils/broadcast';
import { sleep } from '../core/utils/sleep';
import type { Gift } from '../data/constants/gifts';
import { Room } from '../data/model/room';
import type { AppLifecycleState } from '../platform/app-lifecycle/types';
import type { ImBusinessMessage, ImStatusEvent } from '../sdk/im/im-events';
import {
  PartyRoomPageState,
  type FeedScroll,
  type PartyRoomDeps,
} from '../features/party/presentation/party-room-state';
import type { Json } from '../core/utils/json';

export const ME = { id: 7, nickname: '小七' };

export const fail = (msg: string) => new AppException(msg);

/** A room page over fakes: a room detail to edit, answers to queue, every request recorded. */
export function partyRoomHarness(opts: { id?: string; detail?: Json } = {}) {
  // The signed-in user, id 7, is neither the owner (1) nor on a seat, so by default the page is
  // entered as an ordinary listener.
  const detail: Json = opts.detail ?? {
    id: 12,
    title: '夜聊',
    owner_id: 1,
    status: 1,
    seats: [
      { seat: 0, userId: 1, nickname: '房主', isHost: true },
      { seat: 1, userId: 9, nickname: '阿九', isMuted: false },
    ],
  };
  // Read through functions on each call, so flipping socketUp or busy, or replacing detail, takes
  // effect without building a new page.
  const state = { detail, socketUp: true, busy: false };
  const toasts: string[] = [];
  const confirms: boolean[] = [];
  const sheets: number[] = [];
  const prompts: Array<string | null> = [];
  const messages = new Broadcast<ImBusinessMessage>();
  const statuses = new Broadcast<ImStatusEvent>();
  const lifecycle = new Set<(s: AppLifecycleState) => void>();
  // While set, each fetch of the detail fails with it. It stays until failDetail(null) clears it,
  // and updateRoom keeps answering meanwhile.
  let detailError: unknown = null;

  const room = {
    getRoomDetail: vi.fn(async (_id: number) => {
      if (detailError) throw detailError;
      // Parses a fresh copy, so the model shares no objects with the detail a test edits; an edit
      // reaches the page only through another fetch.
      return Room.fromJson(structuredClone(state.detail));
    }),
    getRoomMessages: vi.fn(async (_id: number, _q: Json): Promise<unknown[]> => []),
    sendRoomMessage: vi.fn(async (_id: number, content: string): Promise<Json> => ({ id: 501, content })),
    roomHeartbeat: vi.fn(async (_id: number): Promise<unknown> => null),
    roomMic: vi.fn(
      async (_id: number, _action: string, _seat?: number | null, _extra?: Json): Promise<Json> => ({}),
    ),
    kickRoomMember: vi.fn(async (_id: number, _target: number): Promise<unknown> => null),
    leaveRoom: vi.fn(async (_id: number): Promise<unknown> => null),
    closeRoom: vi.fn(async (_id: number): Promise<unknown> => null),
    getRoomRtcToken: vi.fn(async (_id: number): Promise<Json> => ({ mediaEngine: 'zego', token: 't' })),
    updateRoom: vi.fn(async (_id: number, _f: Json) => Room.fromJson(structuredClone(state.detail))),
    reopenRoom: vi.fn(async (_id: number): Promise<unknown> => null),
  };
  const alerts: Array<[string, string]> = [];
  const clipboard = { text: '', refuse: false };
  const rtc = {
    enterRoomRtc: vi.fn(async (): Promise<{ ok: boolean; reason: string | null }> => ({
      ok: true,
      reason: null,
    })),
    setMuted: vi.fn(async (_m: boolean) => undefined),
    leaveMedia: vi.fn(async (_o: { silent?: boolean }) => undefined),
  };
  // Setting fail makes the wallet request throw while the catalogue still loads, so the two can be
  // tested apart.
  const wallet = { diamonds: 100 as number | null, gifts: [] as unknown[], fail: false };
  const catalog: Gift[] = [];
  const session: Json[] = [];
  const gifts = {
    loadCatalog: vi.fn(async (_server: readonly unknown[] | null) => catalog.slice()),
    findGift: vi.fn(async (key: string) => catalog.find((g) => g.id === key || g.name === key) ?? null),
    decorate: (g: Gift) => g,
    iconPathFor: (id: string) => (catalog.some((g) => g.id === id) ? `/pack/${id}.png` : ''),
    mediaURL: async (ref: string) => (ref.startsWith('http') ? ref : `https://cdn.test${ref}`),
    getWallet: vi.fn(async (): Promise<Json> => {
      if (wallet.fail) throw new Error('offline');
      return { diamonds: wallet.diamonds, gifts: wallet.gifts };
    }),
    updateUser: vi.fn(async (f: Json) => {
      session.push(f);
    }),
  };
  const deps: PartyRoomDeps = {
    room,
    gifts,
    joinRoom: vi.fn(async (_id: number, _password: string): Promise<unknown> => null),
    im: { messages, statusEvents: statuses, isSoleWsOnline: () => state.socketUp },
    rtc,
    // Stands for a call under way elsewhere in the app; false unless a test sets state.busy.
    callBusy: () => state.busy,
    lifecycle: {
      listen: (l) => {
        // Kept in a set so that the returned function removes exactly this listener. Once the page
        // has unsubscribed, the lifecycle helper no longer reaches it.
        lifecycle.add(l);
        return () => lifecycle.delete(l);
      },
    },
    ui: {
      toast: (t) => toasts.push(t),
      // An empty queue answers no, so a test must queue true before an action that asks for
      // confirmation.
      confirm: async () => confirms.shift() ?? false,
      actionSheet: vi.fn(async (_items: readonly string[]) => sheets.shift() ?? -2),
      alert: async (message, title) => alerts.push([message, title]),
    },
    writeClipboard: async (text) => {
      // Refusing throws before the text is stored, so clipboard.text keeps its earlier value.
      if (clipboard.refuse) throw new Error('denied');
      clipboard.text = text;
    },
    push: vi.fn(),
    prompt: vi.fn(async () => (prompts.length ? prompts.shift()! : null)),
    myUser: () => ME,
    // The default matches the id in the default detail and the default group of push. A test that
    // passes another id should give a matching detail and group too. An empty string is passed on
    // as it is, since only undefined falls back.
    queryId: () => opts.id ?? '12',
    canPop: () => true,
    pop: vi.fn(),
    nextFrame: () => Promise.resolve(),
    sleep,
    // Looks up Date.now at each call, so it follows the fake clock.
    now: () => Date.now(),
    log: vi.fn(),
    getToken: async () => 'tok',
    navigate: vi.fn(async () => undefined),
    go: vi.fn(),
  };
  const feed = { distance: 0, jumps: 0 };
  const feedScroll: FeedScroll = {
    distanceFromEnd: () => feed.distance,
    jumpToEnd: () => {
      feed.jumps++;
    },
  };
  const page = new PartyRoomPageState(deps);
  // Attached before the page is returned, so the feed's scroll position is there when enter starts
  // it. feed.distance sets how far from the end it seems, and feed.jumps counts the jumps.
  page.attachFeed(feedScroll);
  return {
    page,
    deps,
    room,
    rtc,
    state,
    toasts,
    confirms,
    sheets,
    prompts,
    alerts,
    clipboard,
    wallet,
    catalog,
    session,
    gifts,
    feed,
    // Delivers a message as the socket would, by default to room 12. Another groupId or channel
    // lets a test check what the page does with messages meant for elsewhere.
    push: (payload: Json, groupId = 12, channel = 'room') =>
      messages.add({ channel, payload, groupId, conversationId: 0, senderId: '' }),
    status: (status: ImStatusEvent['status']) => statuses.add({ status }),
    lifecycle: (s: AppLifecycleState) => lifecycle.forEach((l) => l(s)),
    failDetail: (e: unknown) => {
      detailError = e;
    },
    /** Starts the page and lets the entry run to its end. */
    async enter() {
      page.start();
      // Advancing by zero runs the timers already due and the promises behind them, while later
      // ones, such as periodic work, stay pending.
      await vi.advanceTimersByTimeAsync(0);
    },
    settle: () => vi.advanceTimersByTimeAsync(0),
  };
}
