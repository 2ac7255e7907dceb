import { isLocalOnlyE2eeMessage } from '../e2ee/e2ee-message-factory';
import { Message } from '../../data/model/message/message';
import {
  compareMessages,
  messageTimeMs,
  realServerIdOf,
  serverCursorId,
} from '../../data/model/message/message-order';
import { asInt, asStr } from '../../data/parse/parse-helpers';
import { localIsoText } from '../../data/chat/message-row';
import type { GroupInviteCard } from '../../data/model/message/group-invite-card';
import { LOCAL_ROW_ID_BASE } from '../../data/model/message/msg-id-to-row-id';
import { e2eeClock } from '../e2ee/local-time-text';
import type { Json } from '../utils/json';

/** Ids at or above this are optimistic rows of this phone: never stored, never a cursor. */
export const LOCAL_ID_FROM = 1_000_000_000_000;
export const PAGE = 50;

export function isServerRow(m: Message): boolean {
  return m.id >= 1 && m.id < LOCAL_ID_FROM;
}

/** Rows of this phone on their way out (the same test as `Message.isLocal`). */
export function isPending(m: Message): boolean {
  return m.isLocal;
}

export function newestRowId(rows: readonly Message[]): number {
  let best = 0;
  for (const m of rows) if (isServerRow(m) && m.id > best) best = m.id;
  return best;
}

export function afterCursor(rows: readonly Message[]): number {
  let best = 0;
  for (const m of rows) best = Math.max(best, serverCursorId(m));
  return best;
}

/** `compareMessages` order, reading each row's time once rather than at every comparison. */
export function sortRows(rows: readonly Message[]): Message[] {
  const keyed = rows.map((m) => ({ m, t: messageTimeMs(m) }));
  keyed.sort((a, b) => a.t - b.t || compareMessages(a.m, b.m));
  return keyed.map((k) => k.m);
}

/**
 * Only the service itself clears a group: a member can put any words in a row, and a row of
 * theirs that reads like the notice must not wipe everyone's history.
 */
export function isServiceClearNotice(m: Message): boolean {
  return m.isSystem && m.senderId < 1 && (m.content.includes('清空') || m.content.includes('全部消息'));
}

/** A revocation a row carries: the revoked row by its id, and by its message id text when given. */
export interface RevokeRef {
  id: number;
  msgId: string;
}

export function revokeRefOf(m: Message): RevokeRef | null {
  const e = m.extra;
  const id = asInt(e['revoked_id'] ?? e['revokedId']);
  const msgId = asStr(e['revoked_msg_id'] ?? e['revokedMsgId']);
  if (id === 0 && msgId === '') return null;
  return { id, msgId };
}

/** Whether a row of `rows` is the revoked one: by row id, service id or message id text. */
export function matchesRevoke(row: Message, ref: RevokeRef): boolean {
  if (ref.id > 0 && (row.id === ref.id || serverCursorId(row) === ref.id)) return true;
  return ref.msgId !== '' && asStr(row.raw['msg_id']) === ref.msgId;
}

/** A received snap shows nothing until opened; an opened sealed text is kept aside for the viewer. */
export function sealGroupSnap(m: Message): Message {
  const kind = m.snap || m.snapType;
  if (kind === '' || m.fromMe || m.snapBurned || m.snapOpened) return m;
  // Sealed already (an inbound row is sealed as it is sorted, then again as it is sided).
  if (m.snapLocked && m.content === '' && m.imageUrl === '' && m.videoUrl === '' && m.voiceUrl === '')
    return m;
  let extra = m.extra;
  if (isLocalOnlyE2eeMessage(m) && m.content.trim() !== '') extra = { ...m.extra, e2ee_plain: m.content };
  return m.copyWith({
    extra,
    snapLocked: true,
    snapOpened: false,
    snapBurned: false,
    content: '',
    imageUrl: '',
    videoUrl: '',
    voiceUrl: '',
  });
}

export function normalizeGroupSide(m: Message, myId: number): Message {
  if (m.isSystem || myId <= 0 || m.senderId <= 0) return m;
  const mine = m.senderId === myId;
  return mine === m.fromMe ? m : m.copyWith({ fromMe: mine });
}

const MEDIA_FIELDS = ['content', 'imageUrl', 'videoUrl', 'voiceUrl'] as const;

/** A new copy `r` of the shown row `e`, with the snap state this phone gave `e`. */
export function keepLocalSnap(e: Message, r: Message, openSnapId: number): Message {
  if (e.snapBurned) return e;
  if (e.snapOpened || (openSnapId > 0 && r.id === openSnapId)) {
    const keep: Partial<Record<(typeof MEDIA_FIELDS)[number], string>> = {};
    for (const f of MEDIA_FIELDS) keep[f] = e[f] !== '' ? e[f] : r[f];
    return r.copyWith({ ...keep, snapOpened: true, snapBurned: false, snapLocked: false });
  }
  return r;
}

function mediaText(m: Message): string {
  return m.voiceUrl || m.videoUrl || m.imageUrl || m.content;
}

/** The pending own row that a server copy of `row` is the echo of, or null. */
export function pendingTargetOf(row: Message, shown: readonly Message[]): Message | null {
  if (!row.fromMe) return null;
  const candidates = shown.filter((m) => m.fromMe && isPending(m) && m.type === row.type);
  if (candidates.length === 0) return null;
  if (row.type === 'text') return candidates.find((m) => m.content === row.content) ?? null;
  if (row.type === 'image' || row.type === 'voice' || row.type === 'video') {
    const t = mediaText(row);
    const hit =
      t === ''
        ? undefined
        : candidates.find((m) => {
            const c = mediaText(m);
            return c !== '' && (c === t || c.includes(t) || t.includes(c));
          });
    return hit ?? (candidates.length === 1 ? candidates[0]! : null);
  }
  return candidates.length === 1 ? candidates[0]! : null;
}

/** The pending row after its server copy arrived: the server's id and extra, sent. */
export function absorbInto(target: Message, row: Message): Message {
  const keep: Partial<Record<(typeof MEDIA_FIELDS)[number], string>> = {};
  for (const f of MEDIA_FIELDS) {
    keep[f] = target.snapOpened && target[f] !== '' ? target[f] : row[f] !== '' ? row[f] : target[f];
  }
  const raw: Json = { ...target.raw, id: row.id };
  const sid = row.raw['server_id'];
  if (sid !== undefined) raw['server_id'] = sid;
  const msgId = row.raw['msg_id'];
  if (msgId !== undefined) raw['msg_id'] = msgId;
  return new Message({
    ...target.copyWith({ ...keep, id: row.id, extra: { ...row.extra }, sendStatus: 'ok', localId: '' }),
    raw,
  });
}

/**
 * The row with the other copy's service id when it has none of its own: a sealed own row learns
 * it only from the service's copy, and the take-back needs it.
 */
export function withServerIdOf(row: Message, other: Message): Message {
  // A row with a service id of its own needs no look into its raw map.
  if ((row.id >= 1 && row.id < LOCAL_ROW_ID_BASE) || realServerIdOf(row) > 0) return row;
  const serverId = realServerIdOf(other);
  return serverId > 0 ? new Message({ ...row, raw: { ...row.raw, server_id: serverId } }) : row;
}

/** A shown row patched with a later copy; null when nothing that shows changed. */
export function patchRow(e: Message, c: Message): Message | null {
  const burned = e.snapBurned || c.snapBurned;
  // A row with a service id of its own needs no look at the later copy's.
  const eid = e.id;
  const base = eid >= 1 && eid < LOCAL_ROW_ID_BASE ? e : withServerIdOf(e, c);
  const cContent = c.content;
  const cImage = c.imageUrl;
  const cVideo = c.videoUrl;
  const cVoice = c.voiceUrl;
  const cNickname = c.nickname;
  const content = burned ? '' : cContent || e.content;
  const imageUrl = burned ? '' : cImage || e.imageUrl;
  const videoUrl = burned ? '' : cVideo || e.videoUrl;
  const voiceUrl = burned ? '' : cVoice || e.voiceUrl;
  const nickname = cNickname !== '' ? cNickname : e.nickname;
  const snapLocked = burned ? false : c.snapLocked;
  const snapOpened = burned ? true : e.snapOpened;
  // Compared before anything is built: most later copies change nothing that shows.
  const same =
    base === e &&
    content === e.content &&
    c.auditPending === e.auditPending &&
    c.auditRejected === e.auditRejected &&
    nickname === e.nickname &&
    imageUrl === e.imageUrl &&
    videoUrl === e.videoUrl &&
    voiceUrl === e.voiceUrl &&
    snapLocked === e.snapLocked &&
    burned === e.snapBurned &&
    snapOpened === e.snapOpened;
  if (same) return null;
  // Rows are never changed in place: the later copy's extra map is taken as it is. Mostly the
  // later copy itself shows all of it, and serves as it is: a burst patches hundreds of rows,
  // each one constructor call.
  const own =
    !burned &&
    content === cContent &&
    imageUrl === cImage &&
    videoUrl === cVideo &&
    voiceUrl === cVoice &&
    nickname === cNickname &&
    snapOpened === c.snapOpened;
  return new Message(
    base,
    own
      ? c
      : {
          content,
          imageUrl,
          voiceUrl,
          videoUrl,
          extra: burned ? e.extra : c.extra,
          snapLocked,
          snapOpened,
          snapBurned: burned,
          nickname,
          auditPending: c.auditPending,
          auditRejected: c.auditRejected,
        },
  );
}

/** Whether a row carries this client id, in its raw map or its extra map. */
export function hasCid(m: Message, cid: string): boolean {
  return cid !== '' && (asStr(m.raw['client_cid']) === cid || asStr(m.extra['cid']) === cid);
}

/**
 * A notice of the service rather than a member's line: it names no sender to learn, and may tell
 * of members joining or leaving.
 */
export function isNotice(m: Message): boolean {
  return m.isSystem || m.type === 'system';
}

/** A service row keeps its kind in the raw type while it reads as a system row. */
export function isRecall(m: Message): boolean {
  return m.type === 'recall' || m.msgType === 'recall';
}

/**
 * The service's copy of an own row in the place of its pending row: an echo that came first may
 * have given the row its service id; a sealed reply has none.
 */
export function settledRow(local: Message, server: Message): Message {
  let next = withServerIdOf(server, local).copyWith({
    id: server.id >= 1 ? server.id : local.id,
    extra: { ...local.extra, ...server.extra },
    invite: server.invite ?? local.invite,
    sendStatus: 'ok',
    localId: '',
  });
  const path = asStr(local.raw['media_local_path']);
  if (path !== '') next = new Message({ ...next, raw: { ...next.raw, media_local_path: path } });
  return next;
}

/** A member named in a text. */
export interface Mention {
  readonly id: number;
  readonly nickname: string;
}

/** A text's extra map, keys in the order the service's readers expect. */
export function textExtra(
  snap: Json,
  mentions: readonly Mention[],
  cid: string,
  card: GroupInviteCard | null,
): Json {
  const extra: Json = {
    ...snap,
    at_user_ids: mentions.map((m) => m.id),
    at_names: mentions.map((m) => m.nickname),
    cid,
  };
  return card ? card.mergeInto(extra) : extra;
}

/** The row a text shows as until the service's copy replaces it; never stored (its id is negative). */
export function optimisticTextRow(
  text: string,
  cid: string,
  extra: Json,
  card: GroupInviteCard | null,
  nowMs: number,
): Message {
  const id = -nowMs;
  const localId = `local-${id}`;
  return new Message({
    raw: { client_cid: cid },
    id,
    senderId: 0,
    fromMe: true,
    isSystem: false,
    type: 'text',
    msgType: 'text',
    content: text,
    imageUrl: '',
    voiceUrl: '',
    videoUrl: '',
    duration: 0,
    gift: null,
    invite: card,
    extra,
    snap: '',
    snapType: '',
    snapLocked: false,
    snapOpened: false,
    snapBurned: false,
    flashSec: 5,
    time: e2eeClock(new Date(nowMs)),
    createdAt: localIsoText(nowMs),
    nickname: '',
    avatar: '',
    vipLevel: 0,
    authFace: false,
    auditPending: false,
    auditRejected: false,
    isAuth: false,
    sendStatus: 'sending',
    localId,
    renderId: localId,
  });
}

/** The "uploading" row of a picture or video, shown until the service's copy takes its place. */
export function optimisticMediaRow(
  kind: 'image' | 'video',
  path: string,
  cid: string,
  snap: Json,
  nowMs: number,
): Message {
  const id = -nowMs;
  const localId = `${kind === 'image' ? 'local-img-' : 'local-video-'}${id}`;
  const marker = asStr(snap['snap']);
  const base = optimisticTextRow('', cid, { e2ee: true, e2ee_kind: kind, cid, ...snap }, null, nowMs);
  return new Message({
    ...base,
    raw: { media_local_path: path, client_cid: cid },
    type: kind,
    msgType: 'e2ee',
    content: kind === 'video' ? path : '',
    imageUrl: kind === 'image' ? path : '',
    videoUrl: kind === 'video' ? path : '',
    snap: marker,
    snapType: marker,
    snapLocked: marker !== '',
    flashSec: marker !== '' ? asInt(snap['flashSec']) || 5 : 5,
    sendStatus: 'uploading',
    localId,
    renderId: localId,
  });
}

/** A copy pointing at a new local file: the raw map is copied, never changed where it is shared. */
export function pointAtFile(m: Message, path: string, video: boolean): Message {
  const raw: Json = { ...m.raw, media_local_path: path };
  if (video) {
    raw['videoUrl'] = path;
    raw['video_url'] = path;
    return new Message({ ...m, raw, videoUrl: path, content: path });
  }
  return new Message({ ...m, raw, imageUrl: path });
}
