import { sessionProvider } from '../auth/session-notifier';
import { AppStorage } from '../storage/app-storage';
import { registerProcessReset } from '../utils/process-reset';
import { isPlainMap, lenientInt, parseIntegerText } from '../utils/value-text';
import type { Json } from '../utils/json';

const K_CLEARED_TS = 'qz_cleared_ts_';
const K_CLEARED_BEFORE = 'qz_cleared_before_';
const K_HIDDEN = 'qz_hidden_msgs_';
const K_PREVIEW = 'qz_preview_override_';
const MAX_SERVER_ID = 49_999_999_999;
const HIDDEN_CAP = 2000;

// The account whose keys are read. It is the account the chat database is open for; until the
// database installs its own source, the signed-in user (the root view keeps the two the same).
const sessionAccount = () => sessionProvider.read().getSnapshot().userId;
let accountSource: () => number = sessionAccount;
registerProcessReset(() => {
  accountSource = sessionAccount;
});

const isServerId = (id: number) => id >= 1 && id <= MAX_SERVER_ID;

function accountPart(): string {
  const account = accountSource();
  return account >= 1 ? `${account}_` : '';
}

function key(prefix: string, scope: string): string {
  return `${prefix}${accountPart()}${scope}`;
}

async function readInt(k: string): Promise<number> {
  return parseIntegerText(await AppStorage.getString(k)) ?? 0;
}

async function readIds(scope: string): Promise<Set<number>> {
  const out = new Set<number>();
  try {
    const v: unknown = JSON.parse(await AppStorage.getString(key(K_HIDDEN, scope)));
    if (Array.isArray(v)) {
      for (const x of v) {
        const id = lenientInt(x);
        if (id > 0) out.add(id);
      }
    }
  } catch {
    // unreadable: nothing hidden
  }
  return out;
}

/** Stores the newest ids up to the cap; answers the ids stored. */
async function writeIds(scope: string, ids: Set<number>): Promise<number[]> {
  const kept = [...ids].sort((a, b) => a - b).slice(-HIDDEN_CAP);
  await AppStorage.setString(key(K_HIDDEN, scope), JSON.stringify(kept));
  return kept;
}

async function readClearedBefore(scope: string): Promise<number> {
  const id = await readInt(key(K_CLEARED_BEFORE, scope));
  return isServerId(id) ? id : 0;
}

/** What this phone hides of one conversation. */
interface HideState {
  hidden: ReadonlySet<number>;
  clearedBefore: number;
  clearedTs: number;
}

/** Whether a message of this id and time (0 when unknown) still shows under `s`. */
function shows(s: HideState, id: number, time: number): boolean {
  if (!LocalChat.visibleAfterClear(s.clearedBefore, id)) return false;
  if (!(time <= 0 || s.clearedTs <= 0 || s.clearedTs < time)) return false;
  return id < 1 || !s.hidden.has(id);
}

async function readHides(scope: string): Promise<HideState> {
  const [hidden, clearedBefore, clearedTs] = await Promise.all([
    readIds(scope),
    readClearedBefore(scope),
    LocalChat.getClearedTs(scope),
  ]);
  return { hidden, clearedBefore, clearedTs };
}

/**
 * A conversation's hides held in memory while it is open, so rows arriving are filtered without a
 * storage read. Writes made through `LocalChat` update it as they land.
 */
export interface LocalHides {
  /** Whether a message of this id and time (0 when unknown) still shows. */
  shows(id: number, time: number): boolean;
  /** Service ids at or below it are cleared (0 for none). */
  readonly clearedBefore: number;
  /** Messages at or before this time are cleared (0 for none): only then does a row's time matter. */
  readonly clearedTs: number;
  /** Stops following the writes. */
  close(): void;
}

class HeldHides implements LocalHides {
  state: HideState = { hidden: new Set(), clearedBefore: 0, clearedTs: 0 };
  /** A write landed while the first read ran: read again. */
  stale = false;

  constructor(readonly hiddenKey: string) {}

  shows(id: number, time: number): boolean {
    return shows(this.state, id, time);
  }

  get clearedBefore(): number {
    return this.state.clearedBefore;
  }

  get clearedTs(): number {
    return this.state.clearedTs;
  }

  close(): void {
    held.delete(this);
  }
}

const held = new Set<HeldHides>();

/** Applies a write that landed for `scope` to the hides held for it. */
function heldWrote(scope: string, change: (s: HideState) => HideState): void {
  const k = key(K_HIDDEN, scope);
  for (const h of held) {
    if (h.hiddenKey !== k) continue;
    h.state = change(h.state);
    h.stale = true;
  }
}

/**
 * What only this phone knows about a conversation ("u" + peer id or "g" + group id), per account:
 * when it was cleared, which messages are hidden, and the preview that replaces the service's.
 */
export class LocalChat {
  private constructor() {}

  /** Installs where the account id comes from (the chat database's open account). */
  static setAccountSource(source: () => number): void {
    accountSource = source;
  }

  /** The account part of the keys ("1024_", or empty with no account open); other chat memories share it. */
  static accountPrefix(): string {
    return accountPart();
  }

  static async getClearedTs(scope: string): Promise<number> {
    return scope === '' ? 0 : readInt(key(K_CLEARED_TS, scope));
  }

  /** Moves the cleared time forward; an earlier time changes nothing. */
  static async markCleared(scope: string, ts: number): Promise<void> {
    if (scope === '' || !(ts > 0)) return;
    if (ts > (await LocalChat.getClearedTs(scope))) {
      const at = Math.trunc(ts);
      await AppStorage.setString(key(K_CLEARED_TS, scope), String(at));
      heldWrote(scope, (s) => ({ ...s, clearedTs: Math.max(s.clearedTs, at) }));
    }
  }

  static getClearedBefore(scope: string): Promise<number> {
    return readClearedBefore(scope);
  }

  /** The scope's hides, read once and then kept in memory until `close`. */
  static async hides(scope: string): Promise<LocalHides> {
    const h = new HeldHides(key(K_HIDDEN, scope));
    held.add(h);
    try {
      // A write that lands while the read runs may or may not be in what it read: read again.
      do {
        h.stale = false;
        const state = await readHides(scope);
        if (!h.stale) h.state = state;
      } while (h.stale);
    } catch (e) {
      h.close();
      throw e;
    }
    return h;
  }

  /** Marks the whole conversation cleared: server ids up to `clearedBefore`, times up to `ts`. */
  static async clearLocalChat(scope: string, clearedBefore: number, ts = 0): Promise<void> {
    if (scope === '') return;
    const id = isServerId(clearedBefore) ? Math.trunc(clearedBefore) : 0;
    await AppStorage.setString(key(K_CLEARED_BEFORE, scope), String(id));
    heldWrote(scope, (s) => ({ ...s, clearedBefore: id }));
    await LocalChat.markCleared(scope, ts);
    await LocalChat.clearPreviewOverride(scope);
  }

  /** A server message at or below the cleared-before id is hidden; local row ids always show. */
  static visibleAfterClear(clearedBefore: number, messageId: number): boolean {
    if (isServerId(messageId) && isServerId(clearedBefore)) return messageId > clearedBefore;
    return true;
  }

  static async hideLocalMessage(scope: string, messageId: number): Promise<void> {
    if (scope === '' || !(messageId > 0)) return;
    const ids = await readIds(scope);
    ids.add(Math.trunc(messageId));
    const kept = new Set(await writeIds(scope, ids));
    heldWrote(scope, (s) => ({ ...s, hidden: kept }));
  }

  /** The messages still shown after clears and one-by-one hiding, in their order. */
  static async filterLocalMessages<T>(scope: string, messages: readonly T[]): Promise<T[]> {
    const s = await readHides(scope);
    return messages.filter((m) => {
      const map: Json = isPlainMap(m) ? m : {};
      const time = lenientInt(map['ts'] ?? map['created_at_ms'] ?? map['createdAtMs']);
      return shows(s, lenientInt(map['id']), time);
    });
  }

  static async getPreviewOverride(scope: string): Promise<Json | null> {
    if (scope === '') return null;
    try {
      const v: unknown = JSON.parse(await AppStorage.getString(key(K_PREVIEW, scope)));
      return isPlainMap(v) ? v : null;
    } catch {
      return null;
    }
  }

  /**
   * Stores the preview shown in place of the service's; an empty text at time 0 removes it. `cut`
   * is the time of a locally deleted newest message: a service preview at that time is the
   * deleted one and must not show.
   */
  static async setPreviewOverride(
    scope: string,
    at: number,
    kind: string,
    text: string,
    cut = 0,
  ): Promise<void> {
    if (scope === '') return;
    if (text !== '' || at > 0 || cut > 0) {
      const value: Json = { text, kind, at };
      if (cut > 0) value['cut'] = Math.trunc(cut);
      await AppStorage.setString(key(K_PREVIEW, scope), JSON.stringify(value));
    } else {
      await LocalChat.clearPreviewOverride(scope);
    }
  }

  static async clearPreviewOverride(scope: string): Promise<void> {
    if (scope === '') return;
    await AppStorage.remove(key(K_PREVIEW, scope));
  }
}
