import { port } from '../../platform';
import type { Message } from '../model/message/message';

/** How many one-to-one chats keep what was read of them, and for how long after their last read. */
const CHATS = 4;
const KEEP_MS = 5 * 60_000;
/** A chat is read again once its writes have been quiet this long: a burst costs one read, not one a write. */
const QUIET_MS = 150;

/** What a chat's first screen reads: its newest page (by size) and its unsent own rows. */
export type KeptRead = `page:${number}` | 'pending';

interface Kept {
  readonly rows: readonly Message[];
}

interface Chat {
  readonly reads: Map<KeptRead, Kept>;
  at: number;
}

/** Taken before a read: its rows may be kept only if nothing wrote the chat meanwhile. */
export interface ReadTicket {
  readonly generation: number;
  readonly epoch: number;
}

/**
 * The newest page and the unsent rows of the few one-to-one chats read last, as the store read
 * them, so that a chat opened again moments later lists its rows in its first frame, with no read.
 * Exact, not approximate: every write to a chat's rows goes through `writing`, which drops what is
 * kept of that chat as the write starts and again as it ends, and a read that overlapped a write
 * of its chat is not kept. A kept chat that a write dropped (a message that arrives while the chat
 * is closed), and a read that a write overlapped (a chat read ahead while the start's sync writes
 * it), are read again once the chat's writes have been quiet a moment, so the chat stays kept; that
 * read counts as its last. Another account or a closed database (sign-out) drops everything, and
 * so does a notice that memory runs low.
 */
export class NewestPages {
  /** By peer, least recently read first. */
  private readonly chats = new Map<number, Chat>();
  /** Per peer, rises as each write starts and as it ends. */
  private readonly epochs = new Map<number, number>();
  private readonly writes = new Map<number, number>();
  /** Reads that a write dropped or overlapped: made again once the chat's writes end. */
  private readonly dropped = new Map<number, Set<KeptRead>>();
  private readonly waits = new Map<number, () => void>();
  private generation = -1;
  private observing = false;

  constructor(
    /** Reads `read` of `peer` again, through the store, which keeps it as any read. */
    private readonly reread: (peer: number, read: KeptRead) => Promise<unknown>,
    private readonly now: () => number = () => Date.now(),
    private readonly later: (ms: number, run: () => void) => () => void = (ms, run) => {
      const t = setTimeout(run, ms);
      return () => clearTimeout(t);
    },
  ) {}

  /** The rows kept for that read of `peer`, in a fresh array; null when none are. */
  get(generation: number, peer: number, read: KeptRead): Message[] | null {
    this.follow(generation);
    const chat = this.chats.get(peer);
    if (!chat) return null;
    const now = this.now();
    if (now - chat.at > KEEP_MS) {
      this.chats.delete(peer);
      return null;
    }
    const kept = chat.reads.get(read);
    if (!kept) return null;
    chat.at = now;
    this.chats.delete(peer);
    this.chats.set(peer, chat);
    return kept.rows.slice();
  }

  ticket(generation: number, peer: number): ReadTicket {
    this.follow(generation);
    return { generation, epoch: this.epochs.get(peer) ?? 0 };
  }

  /**
   * Keeps what a read of `peer` found, unless its chat was written since `ticket`; such a read is
   * made again once the chat's writes are quiet, so that the chat is still kept when it opens.
   */
  keep(ticket: ReadTicket, peer: number, read: KeptRead, rows: readonly Message[]): void {
    if (ticket.generation !== this.generation) return;
    if ((this.epochs.get(peer) ?? 0) !== ticket.epoch || this.writes.has(peer)) {
      this.readAgainLater(peer, read);
      return;
    }
    this.observePressure();
    let chat = this.chats.get(peer);
    if (chat) this.chats.delete(peer);
    else chat = { reads: new Map(), at: 0 };
    chat.at = this.now();
    chat.reads.set(read, { rows: rows.slice() });
    this.chats.set(peer, chat);
    for (const old of this.chats.keys()) {
      if (this.chats.size <= CHATS) break;
      this.chats.delete(old);
    }
  }

  /** Runs a write to `peer`'s rows: what is kept of the chat goes as it starts and as it ends. */
  async writing<T>(peer: number, job: () => Promise<T>): Promise<T> {
    this.touch(peer, 1);
    try {
      return await job();
    } finally {
      this.touch(peer, -1);
    }
  }

  clear(): void {
    this.chats.clear();
    this.dropped.clear();
    for (const cancel of this.waits.values()) cancel();
    this.waits.clear();
  }

  private touch(peer: number, delta: 1 | -1): void {
    this.epochs.set(peer, (this.epochs.get(peer) ?? 0) + 1);
    const n = (this.writes.get(peer) ?? 0) + delta;
    if (n > 0) this.writes.set(peer, n);
    else this.writes.delete(peer);
    const chat = this.chats.get(peer);
    if (chat) {
      this.chats.delete(peer);
      for (const read of chat.reads.keys()) this.markDropped(peer, read);
    }
    if (n === 0) this.readAgainSoon(peer);
  }

  private markDropped(peer: number, read: KeptRead): void {
    const reads = this.dropped.get(peer) ?? new Set<KeptRead>();
    reads.add(read);
    this.dropped.set(peer, reads);
  }

  /** `read` of `peer` again after the chat's writes, at once if none is running. */
  private readAgainLater(peer: number, read: KeptRead): void {
    this.markDropped(peer, read);
    if (!this.writes.has(peer)) this.readAgainSoon(peer);
  }

  private readAgainSoon(peer: number): void {
    if (!this.dropped.has(peer)) return;
    this.waits.get(peer)?.();
    this.waits.set(
      peer,
      this.later(QUIET_MS, () => {
        this.waits.delete(peer);
        if (!this.writes.has(peer)) this.readAgain(peer);
      }),
    );
  }

  /** A read that a write overtakes in turn is made again by `keep`. */
  private readAgain(peer: number): void {
    const reads = this.dropped.get(peer);
    if (!reads) return;
    this.dropped.delete(peer);
    for (const read of reads) void this.reread(peer, read).catch(() => undefined);
  }

  /** A new database generation (another account, or closed): nothing kept belongs to it. */
  private follow(generation: number): void {
    if (generation === this.generation) return;
    this.generation = generation;
    this.clear();
  }

  private observePressure(): void {
    if (this.observing) return;
    try {
      port('memoryPressure').onPressure(() => this.clear());
      this.observing = true;
    } catch {
      // Tried again on the next read kept.
    }
  }
}
