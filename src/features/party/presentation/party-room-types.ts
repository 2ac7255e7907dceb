import type { Listenable } from '../../../core/utils/broadcast';
import type { GiftFxData } from '../../../core/widgets/gift/gift-fx-data';
import type { Gift } from '../../../data/constants/gifts';
import type { Room } from '../../../data/model/room';
import type { AppLifecycleState } from '../../../platform/app-lifecycle/types';
import type { ImBusinessMessage, ImStatusEvent } from '../../../sdk/im/im-events';
import type { RtcCredential } from '../../../sdk/rtc/rtc-vocabulary';
import type { LoginGuardDeps } from '../../../kit/login-gate/require-login';
import type { RtcState } from './party-room-rules';
import type { Json } from '../../../core/utils/json';

export interface PartyRoomApi {
  getRoomDetail(roomId: number): Promise<Room>;
  getRoomMessages(roomId: number, query: Json): Promise<unknown[]>;
  sendRoomMessage(roomId: number, content: string, msgType?: string, extra?: Json): Promise<Json>;
  roomHeartbeat(roomId: number): Promise<unknown>;
  roomMic(roomId: number, action: string, seat?: number | null, extra?: Json): Promise<Json>;
  kickRoomMember(roomId: number, targetUserId: number): Promise<unknown>;
  leaveRoom(roomId: number): Promise<unknown>;
  closeRoom(roomId: number): Promise<unknown>;
  getRoomRtcToken(roomId: number): Promise<Json>;
  updateRoom(roomId: number, fields: Json): Promise<Room>;
  reopenRoom(roomId: number): Promise<unknown>;
}

export interface PartyRoomRtc {
  enterRoomRtc(credential: RtcCredential, roomId: number): Promise<{ ok: boolean; reason: string | null }>;
  setMuted(muted: boolean): Promise<void>;
  leaveMedia(opts: { silent?: boolean }): Promise<void>;
}

/** The gift catalogue, the installed pack, the wallet and the session's balance. */
export interface PartyGiftDeps {
  loadCatalog(serverGifts: readonly unknown[] | null): Promise<Gift[]>;
  findGift(key: string): Promise<Gift | null>;
  decorate(gift: Gift): Gift;
  /** The pack icon's absolute path; "" without a pack or when the pack lacks it. */
  iconPathFor(id: string): string;
  mediaURL(ref: string): Promise<string>;
  getWallet(): Promise<Json>;
  updateUser(fields: Json): Promise<void>;
}

export interface PartyRoomDeps extends LoginGuardDeps {
  room: PartyRoomApi;
  gifts: PartyGiftDeps;
  /** The join, with the password the user typed (empty for none). */
  joinRoom(roomId: number, password: string): Promise<unknown>;
  im: {
    messages: Listenable<ImBusinessMessage>;
    statusEvents: Listenable<ImStatusEvent>;
    isSoleWsOnline(): boolean;
  };
  rtc: PartyRoomRtc;
  callBusy(): boolean;
  lifecycle: { listen(listener: (s: AppLifecycleState) => void): () => void };
  ui: {
    toast(text: string): void;
    confirm(message: string, title: string): Promise<boolean>;
    actionSheet(items: readonly string[]): Promise<number>;
    /** A dialog with only "知道了". */
    alert(message: string, title: string): Promise<unknown>;
  };
  prompt(hint: string, title: string, opts: { obscure?: boolean; initial?: string }): Promise<string | null>;
  /** Plain text to the clipboard; throws when the write is refused. */
  writeClipboard(text: string): Promise<void>;
  push(path: string): void;
  myUser(): Json | null;
  /** The route's "id". */
  queryId(): string;
  canPop(): boolean;
  pop(): void;
  /** After the view's next commit. */
  nextFrame(): Promise<void>;
  sleep(ms: number): Promise<void>;
  now(): number;
  log(message: string, error?: unknown): void;
}

/** Where the feed's scroll stands, as the view measures it. */
export interface FeedScroll {
  distanceFromEnd(): number;
  jumpToEnd(): void;
}

export type JoinOutcome = { ok: boolean; reason: string };

export interface PartyRoomSnapshot {
  readonly room: Json;
  /** The feed, oldest first. Appended in place, so `feedVersion` tells a change. */
  readonly messages: readonly Json[];
  readonly feedVersion: number;
  readonly input: string;
  readonly muted: boolean;
  readonly forceMuted: boolean;
  readonly onMic: boolean;
  readonly isOwner: boolean;
  readonly rtcState: RtcState;
  // The gift drawer and the effect on screen.
  readonly showGift: boolean;
  readonly giftFx: GiftFxData | null;
  readonly sendingGift: boolean;
  readonly gifts: readonly Gift[];
  readonly diamonds: number;
  readonly giftTargetId: number;
  readonly giftTargetName: string;
  readonly brokenGiftIcons: ReadonlySet<string>;
}

export const START: PartyRoomSnapshot = {
  room: {},
  messages: [],
  feedVersion: 0,
  input: '',
  muted: true,
  forceMuted: false,
  onMic: false,
  isOwner: false,
  rtcState: 'none',
  showGift: false,
  giftFx: null,
  sendingGift: false,
  gifts: [],
  diamonds: 0,
  giftTargetId: 0,
  giftTargetName: '',
  brokenGiftIcons: new Set(),
};

/** What the room's collaborators share of the room page. */
export interface PartyRoomHost {
  readonly deps: PartyRoomDeps;
  snap(): PartyRoomSnapshot;
  set(change: Partial<PartyRoomSnapshot>): void;
  mounted(): boolean;
  roomId(): number;
  myId(): number;
  myNickname(): string;
  /** Runs an action whose failure nobody waits for. */
  swallow(action: () => Promise<unknown> | unknown): void;
}
