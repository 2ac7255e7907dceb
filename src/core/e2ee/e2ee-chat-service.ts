import {
  ChunkUploadUnsupported,
  E2eeApi,
  type PeerKey,
  type RelayProgress,
  type RelayResult,
} from '../../data/api/e2ee-api';
import { MessageApi } from '../../data/api/message-api';
import { ChatDb } from '../../data/chat/chat-db';
import { GroupMessageStore } from '../../data/chat/group-message-store';
import { MessageStore } from '../../data/chat/message-store';
import { isLocalMediaPath } from '../../data/model/adapt/adapters';
import type { Message } from '../../data/model/message/message';
import { asInt, asStr } from '../../data/parse/parse-helpers';
import { AppException } from '../error/app-exception';
import { classifyServiceError } from '../error/classify-service-error';
import { AppLog } from '../log/app-log';
import { AppStorage } from '../storage/app-storage';
import { registerProcessReset } from '../utils/process-reset';
import { isPlainMap, textForm } from '../utils/value-text';
import { b64uEncode } from '../crypto/b64u';
import { e2eeBusinessExtra, isE2eeContentMsgType } from './chat-message-record';
import { randomBytes } from '../crypto/crypto-primitives';
import { openEnvelopeFor } from './e2ee-open-envelope';
import { E2eeEnvelope } from '../crypto/e2ee-envelope';
import { E2eeIdentity } from './e2ee-identity';
import { installIdentityHooks } from './e2ee-identity-hooks';
import type { E2eeKeyPair } from '../crypto/e2ee-key-pair';
import {
  E2eePeerNotReady,
  E2eeSelfKeyUnavailable,
  E2eeSendResult,
  LOCAL_COPY_FAILED,
  type E2eeGroupSeal,
  type E2eeMediaUpload,
} from './e2ee-send-types';
import { buildSentMessage, plainBody } from './e2ee-sent-message';
import { openGroupPayload, sealGroupPayload } from '../crypto/group-payload';
import { LocalMediaFileError, readLocalMediaFile } from './local-media-files';
import { MediaCipher } from '../crypto/media-cipher';
import { SingleFlight } from '../utils/single-flight';
import type { Json } from '../utils/json';

export {
  E2eePeerNotReady,
  E2eeSelfKeyUnavailable,
  E2eeSendResult,
  LOCAL_COPY_FAILED,
} from './e2ee-send-types';
export type { E2eeGroupSeal, E2eeMediaUpload } from './e2ee-send-types';

const CHUNKED_ABOVE = 512_000;
const MEDIA_KINDS = new Set(['image', 'voice', 'video']);
const isMediaKind = (kind: string) => MEDIA_KINDS.has(kind);

interface Dispatched {
  msgId: string;
  ts: number;
}

export interface SendPayloadOptions {
  clientCid?: string;
  /** The chat room's local key of the optimistic row that the sent message replaces. */
  localKey?: string;
  /** The file uploaded. */
  mediaLocalPath?: string;
  /** The file the stored row keeps, when other than the uploaded one (a compressed video's source). */
  keepLocalPath?: string;
  onMediaProgress?: RelayProgress;
}

export interface SendRecordOptions {
  clientCid?: string;
  convType?: 'private' | 'group';
  mediaLocalPath?: string;
}

let current: E2eeChatService | null = null;
registerProcessReset(() => {
  current = null;
});

/**
 * The one place where chat content is sealed before it leaves the phone and opened after it
 * arrives: one-to-one envelopes for the peer's published key, group payloads with the group key,
 * media through the relay, and the record sends that carry them.
 */
/** The signed-in user's id, read afresh; 0 when nobody is stored. */
async function signedInId(): Promise<number> {
  const user = await AppStorage.getUser();
  return user ? asInt(user['id']) : 0;
}

export class E2eeChatService {
  readonly identity = new E2eeIdentity();
  private readonly signedInRead = new SingleFlight(signedInId);
  readonly envelope = new E2eeEnvelope();
  readonly mediaCipher = new MediaCipher();
  /**
   * Group keys of the signed-in account, one a group for the group's life. One goes when the user
   * leaves, disbands or is refused as a non-member (`forgetGroupKey`), all at a sign-out.
   */
  readonly groupKeys = new Map<number, string>();
  readonly groupKeyFetches = new Map<number, Promise<string | null>>();
  /** Rise with every forgetting of all keys, and of one group's: a fetch begun before keeps nothing. */
  private groupKeyEra = 0;
  private readonly groupEras = new Map<number, number>();
  private readonly api = new E2eeApi();
  private readonly messages = new MessageApi();
  private _store: MessageStore | null = null;

  private constructor() {
    installIdentityHooks(this.identity, this.api, async () => {
      const id = await this.signedInId();
      return id > 0 ? String(id) : '';
    });
  }

  /**
   * The signed-in user's id; 0 when nobody is signed in. Asks made while a read of the stored user
   * is under way share it: every record of a burst asks, and each read decodes the stored user.
   */
  signedInId(): Promise<number> {
    return this.signedInRead.run();
  }

  static get instance(): E2eeChatService {
    return (current ??= new E2eeChatService());
  }

  /** The one-to-one message store; it follows the database's current account. */
  get store(): MessageStore {
    if (this._store?.db !== ChatDb.instance) this._store = new MessageStore(ChatDb.instance);
    return this._store;
  }

  // --- identity ---

  async ensureRegistered(userId: number): Promise<E2eeKeyPair | null> {
    if (userId < 1) return null;
    try {
      return await this.identity.ensure(String(userId));
    } catch (e) {
      AppLog.w('e2ee identity ensure fail', e);
      return null;
    }
  }

  // --- sealing ---

  async sealFor(myId: number, payload: Json, peerId: number): Promise<string> {
    const account = String(myId);
    const own = await this.identity.ensure(account);
    if (this.identity.isDegraded(account)) throw new E2eeSelfKeyUnavailable(myId);
    let peer: PeerKey | null;
    try {
      peer = await this.api.fetchPeerKeyInfo(peerId);
    } catch (e) {
      AppLog.w('sealFor peer key fail', e);
      throw new AppException('加密失败，请重试');
    }
    if (!peer || peer.pub === '') throw new E2eePeerNotReady();
    return this.envelope.sealAsync(myId, own.priv, payload, peer.pub, peerId);
  }

  /** `sealFor`, with an unready peer or own key as null. */
  private async _trySeal(myId: number, payload: Json, peerId: number): Promise<string | null> {
    try {
      return await this.sealFor(myId, payload, peerId);
    } catch (e) {
      if (e instanceof E2eePeerNotReady || e instanceof E2eeSelfKeyUnavailable) return null;
      AppLog.w('try seal fail', e);
      throw new AppException('加密失败，请重试');
    }
  }

  async groupKeyFor(groupId: number, { forceRefresh = false } = {}): Promise<string | null> {
    if (groupId < 1) return null;
    if (!forceRefresh) {
      const cached = this.groupKeys.get(groupId);
      if (cached) return cached;
      const pending = this.groupKeyFetches.get(groupId);
      if (pending) return pending;
    }
    const settle = () => {
      if (this.groupKeyFetches.get(groupId) === run) this.groupKeyFetches.delete(groupId);
    };
    const era = this.eraOf(groupId);
    const run: Promise<string | null> = this.api.fetchGroupKey(groupId, forceRefresh).then(
      (key) => {
        settle();
        if (era !== this.eraOf(groupId)) return null;
        if (key) this.groupKeys.set(groupId, key);
        return key;
      },
      (e: unknown) => {
        settle();
        // The service says the user is out of the group: what this phone still holds goes too.
        if (classifyServiceError(e) === 'notGroupMember') this.forgetGroupKey(groupId);
        throw e;
      },
    );
    this.groupKeyFetches.set(groupId, run);
    return run;
  }

  /**
   * Asks the group's key again. The one held stays until the answer replaces it: a group has one
   * key for its life, and only the service saying the user is out of the group drops it.
   */
  async refreshGroupKey(groupId: number): Promise<void> {
    if (groupId < 1) return;
    try {
      await this.groupKeyFor(groupId, { forceRefresh: true });
    } catch (e) {
      AppLog.w('group key refresh fail', e);
    }
  }

  /** Forgets every group key and the fetches under way, as a sign-out does. */
  forgetGroupKeys(): void {
    this.groupKeyEra++;
    this.groupKeys.clear();
    this.groupKeyFetches.clear();
  }

  /** Forgets the keys the account that left held in memory: its group keys and its own pairs. */
  forgetAccountKeys(): void {
    this.forgetGroupKeys();
    this.identity.forgetSettled();
  }

  /**
   * Forgets one group's key (a fetch under way keeps nothing either): the signed-in user left,
   * disbanded or was removed. Another member's going changes nothing: the group keeps its key.
   */
  forgetGroupKey(groupId: number): void {
    this.groupEras.set(groupId, (this.groupEras.get(groupId) ?? 0) + 1);
    this.groupKeys.delete(groupId);
    this.groupKeyFetches.delete(groupId);
  }

  private eraOf(groupId: number): string {
    return `${this.groupKeyEra}.${this.groupEras.get(groupId) ?? 0}`;
  }

  async sealGroupFor(groupId: number, payload: Json): Promise<E2eeGroupSeal> {
    const key = await this.groupKeyFor(groupId);
    if (!key) throw new AppException('群密钥获取失败，请稍后重试');
    return { cipher: sealGroupPayload(groupId, key, JSON.stringify(payload)), epoch: 1 };
  }

  // --- opening ---

  async openGroupFor(groupId: number, cipher: string): Promise<Json | null> {
    let key: string | null;
    try {
      key = await this.groupKeyFor(groupId);
    } catch (e) {
      AppLog.w('group key unavailable', e);
      return null;
    }
    if (!key) {
      AppLog.w('group key unavailable', `groupId=${groupId}`);
      return null;
    }
    const plain = openGroupPayload(cipher, groupId, key);
    if (plain === null) return null;
    try {
      const value: unknown = JSON.parse(plain);
      return isPlainMap(value) ? value : null;
    } catch {
      return null;
    }
  }

  /**
   * Opens an envelope addressed to `myId`, first with the sender's registered key. One that opens
   * only with the key it names itself comes back marked `E2EE_UNVERIFIED`. Never fails: every
   * problem gives null and the caller keeps the message sealed.
   */
  async openFor(myId: number, text: string): Promise<Json | null> {
    return openEnvelopeFor({ identity: this.identity, envelope: this.envelope, api: this.api }, myId, text);
  }

  // --- media ---

  async uploadMedia(
    bytes: Uint8Array,
    kind: string,
    { onProgress }: { onProgress?: RelayProgress } = {},
  ): Promise<E2eeMediaUpload> {
    if (bytes.length === 0) throw new AppException('文件为空');
    const mk = b64uEncode(randomBytes(32));
    const blob = await this.mediaCipher.encryptAsync(bytes, mk);
    let relay: RelayResult | null = null;
    if (blob.length > CHUNKED_ABOVE) {
      try {
        relay = await this.api.uploadRelayChunked(blob, kind, onProgress);
      } catch (e) {
        if (!(e instanceof ChunkUploadUnsupported)) throw e;
        AppLog.w('e2ee relay chunk unsupported', 'fallback to single upload');
        onProgress?.(0);
      }
    }
    relay ??= await this.api.uploadRelay(blob, kind, onProgress);
    return { mk, token: relay.token, url: relay.url };
  }

  async fetchMedia(url: string, mk: string): Promise<Uint8Array> {
    return this.mediaCipher.decryptAsync(await this.api.downloadRelay(url), mk);
  }

  /** Deletes a relay blob that no message will point at; never fails. */
  async deleteRelayToken(token: string): Promise<void> {
    const t = token.trim();
    if (t === '') return;
    try {
      await this.api.deleteRelay(t);
    } catch (e) {
      AppLog.w('e2ee relay delete fail', `token=${t} err=${textForm(e)}`);
    }
  }

  private async _readLocalMedia(path: string): Promise<Uint8Array> {
    try {
      return await readLocalMediaFile(path);
    } catch (e) {
      if (e instanceof LocalMediaFileError) throw new AppException('文件已失效，请重新选择发送');
      throw e;
    }
  }

  // --- sending ---

  async sendPayload(
    myId: number,
    payload: Json,
    peerId: number,
    {
      clientCid = '',
      localKey = '',
      mediaLocalPath = '',
      keepLocalPath = '',
      onMediaProgress,
    }: SendPayloadOptions = {},
  ): Promise<E2eeSendResult> {
    if (myId < 1 || peerId < 1) throw new AppException('会话信息异常，请重新进入');
    const kind = asStr(payload['kind']) || 'text';
    const content = isE2eeContentMsgType(kind);
    const media = isMediaKind(kind);
    if (content) {
      // Checked before any upload: a peer without a key costs no relay blob.
      let peer: PeerKey | null;
      try {
        peer = await this.api.fetchPeerKeyInfo(peerId);
      } catch (e) {
        AppLog.w('fetch peer key fail', e);
        throw new AppException('加密失败，请重试');
      }
      if (!peer || peer.pub === '') throw new AppException('对方加密身份暂不可用，请稍后重试');
    }
    if (media && mediaLocalPath === '') throw new AppException('文件已失效，请重新选择发送');

    let sealed: Json = payload;
    let token: string | null = null;
    if (media) {
      const bytes = await this._readLocalMedia(mediaLocalPath);
      const up = await this.uploadMedia(bytes, kind, { onProgress: onMediaProgress });
      sealed = { ...payload, url: up.url, mk: up.mk };
      token = up.token;
    }

    let body: string;
    if (content) {
      try {
        body = await this.sealFor(myId, sealed, peerId);
      } catch (e) {
        await this.deleteRelayToken(token ?? '');
        if (e instanceof E2eePeerNotReady) throw new AppException('对方加密身份暂不可用，请稍后重试');
        if (e instanceof AppException) throw e;
        AppLog.w('send seal fail', e);
        throw new AppException('加密失败，请重试');
      }
    } else {
      body = plainBody(asStr(payload['text']), payload);
    }

    const sent = await this._dispatch(clientCid, 'private', token, kind, body, peerId);
    if (sent.msgId === '') {
      await this.deleteRelayToken(token ?? '');
      return new E2eeSendResult(false, 'http', null);
    }
    const extra = e2eeBusinessExtra(payload);
    const url = asStr(sealed['url']);
    const mk = asStr(sealed['mk']);
    if (url !== '') extra['e2ee_url'] = url;
    if (mk !== '') extra['e2ee_mk'] = mk;
    const kept = media ? keepLocalPath || mediaLocalPath : '';
    if (media) {
      // A media row is stored as the chat lists it: its own file as content, its kind marked.
      extra['e2ee'] = true;
      extra['e2ee_kind'] = kind;
      extra['transport'] = 'http';
    }
    const message = await buildSentMessage({
      content: media ? kept : asStr(payload['text']),
      duration: asInt(payload['duration']),
      extra,
      senderId: myId,
      localPath: kept,
      msgId: sent.msgId,
      kind,
      ts: sent.ts,
    });
    const stored = await this._persistSent(peerId, message, clientCid, localKey);
    return new E2eeSendResult(true, 'http', message, stored ? null : LOCAL_COPY_FAILED);
  }

  async sendTextTo(peerId: number, text: string): Promise<E2eeSendResult> {
    const myId = await this.signedInId();
    if (myId <= 0) throw new AppException('登录已过期，请重新登录');
    return this.sendPayload(myId, { kind: 'text', text }, peerId);
  }

  /** Group messages and the plain kinds (gift, recall); the caller stores what comes back. */
  async sendRecordMessage(
    text: string,
    extra: Json,
    myId: number,
    kind: string,
    targetId: number,
    { clientCid = '', convType = 'private', mediaLocalPath }: SendRecordOptions = {},
  ): Promise<Message> {
    if (targetId < 1) throw new AppException('会话信息异常，请重新进入');
    const group = convType === 'group';
    const k = kind || 'text';
    const localPath = (mediaLocalPath ?? '').trim();
    const media = isMediaKind(k);
    if (media && localPath === '') throw new AppException('文件已失效，请重新选择发送');
    const duration = asInt(extra['duration']);
    const snap = asStr(extra['snap']);
    const flash = extra['flashSec'];
    const flashSec = asInt(flash === null || flash === undefined ? extra['flash_sec'] : flash);
    const details = (map: Json): Json => {
      if (duration > 0) map['duration'] = duration;
      if (snap !== '') map['snap'] = snap;
      if (flashSec > 0) map['flashSec'] = flashSec;
      return map;
    };
    const sealOne = async (map: Json): Promise<E2eeGroupSeal> => {
      if (group) return this.sealGroupFor(targetId, map);
      const cipher = await this._trySeal(myId, map, targetId);
      if (cipher === null) throw new AppException('对方加密身份暂不可用，请稍后重试');
      return { cipher, epoch: 0 };
    };

    let body: string;
    let epoch = 0;
    let token: string | null = null;
    if (!isE2eeContentMsgType(k)) {
      body = plainBody(text, extra);
    } else if (media) {
      const bytes = await this._readLocalMedia(localPath);
      const up = await this.uploadMedia(bytes, k);
      token = up.token;
      const map: Json = { ...extra, kind: k };
      if (text !== '' && !isLocalMediaPath(text)) map['text'] = text;
      details(map);
      map['url'] = up.url;
      map['mk'] = up.mk;
      try {
        ({ cipher: body, epoch } = await sealOne(map));
      } catch (e) {
        await this.deleteRelayToken(token);
        throw e;
      }
    } else if (group) {
      ({ cipher: body, epoch } = await sealOne({ content: text, extra }));
    } else {
      ({ cipher: body, epoch } = await sealOne(details({ kind: k, text })));
    }

    const sent = await this._dispatch(clientCid, convType, token, k, body, targetId, epoch);
    if (sent.msgId === '') {
      await this.deleteRelayToken(token ?? '');
      throw new AppException('消息未发送，请重试');
    }
    const message = await buildSentMessage({
      content: media ? localPath : text,
      duration,
      extra,
      senderId: myId,
      localPath: media ? localPath : '',
      msgId: sent.msgId,
      kind: k,
      ts: sent.ts,
    });
    // Not stored here: the caller keeps the copy where it belongs (a group's own store, a recall).
    if (clientCid !== '') message.raw['client_cid'] = clientCid;
    return message;
  }

  /** Seals one group text and sends it; the raw map of the sent message. */
  async sendGroupRecord(
    clientCid: string,
    text: string,
    extra: Json,
    myId: number,
    groupId: number,
  ): Promise<Json> {
    const m = await this.sendRecordMessage(text, extra, myId, 'text', groupId, {
      convType: 'group',
      clientCid,
    });
    return m.raw;
  }

  /** Seals and sends one group text as the signed-in user; retries reuse the client id. */
  async sendGroupMessage(
    groupId: number | string,
    content: string,
    extra: Json,
    clientId: string,
  ): Promise<Json> {
    return this.sendGroupRecord(clientId, content, extra, await signedInId(), asInt(groupId));
  }

  /** Sends a gift record to a peer as the signed-in user. */
  async sendGift(peerId: number | string, content: string, extra: Json): Promise<Message> {
    return this.sendRecordMessage(content, extra, await signedInId(), 'gift', asInt(peerId));
  }

  /** Recalls a message end to end when the local stores know it, else asks the service. */
  async revokeMessage(messageId: number): Promise<void> {
    if (await this.revokeLocalMessage(await signedInId(), messageId)) return;
    await this.messages.revokeOnService(messageId);
  }

  /** Sends a "recall" record for a message the local stores know; false when they know none. */
  async revokeLocalMessage(myId: number, serverId: number): Promise<boolean> {
    if (myId < 1 || serverId < 1) return false;
    const extra: Json = { revoked_id: serverId };
    const ref = await this.store.findRefByServerId(serverId);
    if (ref) {
      extra['revoked_msg_id'] = ref.msgId;
      await this.sendRecordMessage('', extra, myId, 'recall', ref.convId);
      return true;
    }
    const groupRef = await new GroupMessageStore(ChatDb.instance).findRefByServerId(serverId);
    if (groupRef) {
      extra['revoked_msg_id'] = groupRef.msgId;
      await this.sendRecordMessage('', extra, myId, 'recall', groupRef.convId, { convType: 'group' });
      return true;
    }
    return false;
  }

  /** Sends one record; a refusal for want of the peer's key gives an empty message id. */
  private async _dispatch(
    cid: string,
    convType: 'private' | 'group',
    token: string | null,
    kind: string,
    body: string,
    to: number,
    epoch = 0,
  ): Promise<Dispatched> {
    try {
      const reply = await this.messages.sendChatRecord({
        cid,
        convType,
        to,
        msgType: kind,
        payload: body,
        mediaToken: token ?? undefined,
        groupEpoch: epoch,
      });
      return { msgId: asStr(reply['msg_id']), ts: asInt(reply['ts']) };
    } catch (e) {
      if (e instanceof AppException && classifyServiceError(e) === 'peerKeyRefused') {
        AppLog.w('send rejected: peer has no e2ee key', e);
        return { msgId: '', ts: 0 };
      }
      throw e;
    }
  }

  /**
   * Writes the sent copy, over its optimistic row when it has one; a send that listed none (a text
   * left from the call page) is stored as it went out. False when that write failed (and is logged).
   */
  private async _persistSent(
    target: number,
    message: Message,
    cid: string,
    localKey: string,
  ): Promise<boolean> {
    if (cid !== '') message.raw['client_cid'] = cid;
    if (localKey !== '') message.raw['db_replaces_placeholder'] = localKey;
    try {
      await this.store.upsertAll(target, [message]);
      return true;
    } catch (e) {
      AppLog.w('e2ee persist sent message fail', e);
      return false;
    }
  }
}
