import { adaptMessage } from '../../../data/model/adapt/adapt-chat';
import { Message } from '../../../data/model/message/message';
import { asStr } from '../../../data/parse/parse-helpers';
import { optimisticMediaRow, optimisticTextRow, sealGroupSnap, textExtra, type Mention } from '../group-rows';
import type { GroupWorld } from '../group-world';
import type { ConversationDeps, OutboxKind, OutboxPost } from './conversation';
import type { Json } from '../../utils/json';

/** The file of a picture or video being sent. */
export interface GroupMedia {
  /**
   * The file the placeholder shows at once; "" while it has none yet (a picked file not copied
   * into the media cache: the album's own path is no address the page can load).
   */
  readonly shown: string;
  /**
   * Readies the file after the placeholder is listed: the copy the row keeps and the file
   * uploaded; `point` has the placeholder show a file meanwhile. A throw fails the row.
   */
  prepare?(row: Message, point: (path: string) => void): Promise<{ keep: string; upload: string }>;
}

/** A group send: the base's, with the members a text names and a step once its placeholder shows. */
export interface GroupPost extends Omit<OutboxPost, 'media'> {
  readonly media?: GroupMedia;
  readonly mentions?: readonly Mention[];
  /** Runs once the placeholder is listed, before anything is readied or sent (the screen's frame). */
  readonly listed?: () => Promise<void>;
}

/** The chat service's sends of a group. */
export interface GroupSendService {
  /** Seals a text with the group key and sends it; the sent message's raw map. */
  readonly sendText: (groupId: number, text: string, extra: Json, cid: string) => Promise<Json>;
  /** Seals, uploads and sends a record of the group (a picture, a video, a voice note). */
  readonly sendRecord: (
    text: string,
    extra: Json,
    myId: number,
    kind: string,
    groupId: number,
    file: string,
  ) => Promise<Message>;
}

/** The group's send of one payload: a text sealed with the group key, or a sealed, uploaded record. */
export function groupSend(service: GroupSendService, world: GroupWorld): ConversationDeps['send'] {
  return async (payload) => {
    const kind = asStr(payload['kind']);
    const text = asStr(payload['text']);
    const extra = (payload['extra'] ?? {}) as Json;
    if (kind === 'text') {
      const reply = await service.sendText(world.groupId(), text, extra, asStr(payload['cid']));
      const message = await adaptMessage({ ...reply, fromMe: true }, world.myId());
      return { ok: true, message, localCopyError: null };
    }
    const file = asStr(payload['file']);
    const message = await service.sendRecord(text, extra, world.myId(), kind, world.groupId(), file);
    return { ok: true, message, localCopyError: null };
  };
}

/**
 * The placeholder of a text, picture or video sent at `ms` under client id `cid`: its id is
 * negative, so it is never stored.
 */
export function groupPlaceholder(
  kind: OutboxKind,
  content: string,
  opts: GroupPost,
  ms: number,
  cid: string,
): Message {
  const snap = opts.snap ?? {};
  const invite = opts.invite ?? null;
  const row =
    kind === 'text'
      ? optimisticTextRow(content, cid, textExtra(snap, opts.mentions ?? [], cid, invite), invite, ms)
      : optimisticMediaRow(kind === 'video' ? 'video' : 'image', opts.media?.shown ?? content, cid, snap, ms);
  return sealGroupSnap(row);
}

/** The payload of a listed placeholder's send: a text, or a record with the file it uploads. */
export function groupPayload(
  kind: OutboxKind,
  placeholder: Message,
  text: string,
  snap: Json,
  upload: string,
): Json {
  if (kind === 'text') {
    return { kind, text, extra: placeholder.extra, cid: asStr(placeholder.raw['client_cid']) };
  }
  return { kind, text, extra: snap, file: upload };
}

/** The service's copy of a sent picture or video, pointing at the file this phone keeps. */
export function keptMediaCopy(sent: Message, kind: OutboxKind, keep: string): Message {
  if (kind !== 'video') return new Message({ ...sent, raw: { ...sent.raw, media_local_path: keep } });
  return new Message({
    ...sent,
    raw: { ...sent.raw, media_local_path: keep, videoUrl: keep, video_url: keep },
    videoUrl: keep,
    content: keep,
  });
}

/** A failed text's payload again, with its first client id and extra map, so it lands once. */
export function resendPayload(row: Message): Json {
  return { kind: 'text', text: row.content, extra: row.extra, cid: asStr(row.raw['client_cid']) };
}

/** A recorded voice note's payload: it shows no placeholder, so it goes before it is listed. */
export function voicePayload(path: string, seconds: number, snap: Json): Json {
  return { kind: 'voice', text: path, extra: { duration: seconds, ...snap }, file: path };
}
