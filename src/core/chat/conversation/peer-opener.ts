import { AppLog } from '../../log/app-log';
import { withTimeLimit } from '../../utils/with-time-limit';
import { E2EE_NOT_FOR_ME, E2EE_SENDER_MISMATCH, E2EE_UNVERIFIED } from '../../e2ee/chat-message-record';
import { e2eeClock, e2eeLegacyPeerMessage, e2eeMessageFromPayload } from '../../e2ee/e2ee-message-factory';
import { checkSealedRow } from '../../e2ee/sealed-header-rule';
import { localIsoText } from '../../../data/chat/message-row';
import { Message } from '../../../data/model/message/message';
import { asStr } from '../../../data/parse/parse-helpers';
import {
  burnSnapRow,
  hasPlaintext,
  looksSealed,
  maskEnvelope,
  normalizeSide,
  sealPrivateSnap,
  STORABLE_ID_BELOW,
  undecryptable,
} from './peer-sealed-rows';
import type { Json } from '../../utils/json';

/** The mark of a row dropped as a replayed envelope. */
const E2EE_REPLAY = 'e2ee_replay';
const BATCH = 4;
const LIMIT_MS = 4000;

export interface PeerOpenerDeps {
  me(): number;
  peerId(): number;
  openFor(me: number, envelope: string): Promise<Json | null>;
  /** The listed copy of a row, when there is one. */
  listed(id: number): Message | undefined;
  /** Writes opened copies over their sealed stored rows (the conversation's write chain). */
  write(rows: readonly Message[]): void;
  /** An opened row, before it is listed: its media may be fetched. */
  opened?(m: Message): void;
}

/**
 * Opens the sealed rows of a one-to-one conversation that reach it from the store or the
 * service's history, under the same header rule as the live road: the envelope names this row's
 * sender and this chat's peer as "from" and me as "to", and the row shows the envelope's time. An
 * opened row is written over its sealed copy; a replayed envelope is dropped; any other row that
 * cannot be opened keeps its sealed copy stored and shows its placeholder.
 */
export class PeerOpener {
  constructor(private readonly deps: PeerOpenerDeps) {}

  /** Opens rows a few at a time; each gives up after 4 s. Replayed envelopes are left out. */
  async openAll(rows: readonly Message[]): Promise<Message[]> {
    if (rows.length === 0) return [];
    const out: Message[] = [];
    for (let i = 0; i < rows.length; i += BATCH) {
      out.push(...(await Promise.all(rows.slice(i, i + BATCH).map((m) => this.openSafe(m)))));
    }
    return out.filter((m) => m.extra[E2EE_REPLAY] !== true);
  }

  private async openSafe(m: Message): Promise<Message> {
    try {
      return await withTimeLimit(this.open(m), LIMIT_MS);
    } catch (e) {
      AppLog.w('e2ee 单条解密失败', e);
      return undecryptable(m);
    }
  }

  private async open(m: Message): Promise<Message> {
    // A snap burned on this phone is never opened again, whatever its envelope still holds.
    if (m.snapBurned) return burnSnapRow(m);
    const sealed = looksSealed(m);
    if (m.extra['legacy_peer'] === true && sealed) return e2eeLegacyPeerMessage({ ...m, extra: m.extra });
    if (!sealed) return m;
    // The record decoder kept these sealed on purpose: they are not for this account, or their
    // sender is not the one the envelope names. They stay sealed in the store for no later try.
    if (m.extra[E2EE_NOT_FOR_ME] === true || m.extra[E2EE_SENDER_MISMATCH] === true) return undecryptable(m);
    const me = this.deps.me();
    if (me < 1) return maskEnvelope(m);
    if (m.id > 0) {
      const have = this.deps.listed(m.id);
      if (have && hasPlaintext(have) && !have.snapBurned) return have;
    }
    if ((m.senderId > 0 && m.senderId === me) || (m.senderId < 1 && m.fromMe)) {
      return undecryptable(m, '🔒 此消息由本账号发出，本机没有可解密副本', { e2ee_self_copy: true });
    }
    const side = normalizeSide(m, me);
    const verdict = await checkSealedRow(
      { envelope: m.content, msgId: asStr(m.raw['msg_id']), senderId: side.senderId, serverId: m.id },
      { peerId: this.deps.peerId(), me },
    );
    if (verdict.kind === 'replay') return undecryptable(m, undefined, { [E2EE_REPLAY]: true });
    if (verdict.kind === 'refused') {
      return undecryptable(m, undefined, { [verdict.mark]: true, [E2EE_UNVERIFIED]: true });
    }
    const payload = await this.deps.openFor(me, m.content);
    if (!payload) return undecryptable(m);
    const at = new Date(verdict.timeMs);
    const dated = new Message({ ...side, createdAt: localIsoText(verdict.timeMs), time: e2eeClock(at) });
    let opened = e2eeMessageFromPayload(payload, side.id, me, side.senderId, dated, side.fromMe);
    opened = new Message({ ...opened, raw: { ...side.raw, ...opened.raw } });
    this.deps.opened?.(opened);
    if (opened.id > 0 && opened.id < STORABLE_ID_BELOW) this.deps.write([opened]);
    return sealPrivateSnap(opened);
  }
}
