import type { Message } from '../../data/model/message';
import { registerProcessReset } from '../utils/process-reset';

// The part of the per-account chat database that the encrypted chat service writes to and reads.
// The database and its stores live in src/data/chat; start-up installs them here so the service
// reaches them without knowing how they are built.

/** Which conversation (peer or group) holds a message, and its message id. */
export interface MessageRef {
  convId: number;
  msgId: string;
}

/** The one-to-one message store, as far as the chat service uses it. */
export interface ChatMessageStore {
  upsertAll(
    peerId: number,
    messages: readonly Message[],
    opts?: { dedupeWithoutServerId?: boolean },
  ): Promise<void>;
  findRefByServerId(serverId: number): Promise<MessageRef | null>;
}

/** A group message store, as far as the chat service uses it. */
export interface ChatGroupMessageStore {
  findRefByServerId(serverId: number): Promise<MessageRef | null>;
}

export type ChatDbValue = string | number | bigint | Uint8Array | null;

/** The current account's open database: statements with bound "?" values only. */
export interface ChatDbHandle {
  all(sql: string, params?: readonly ChatDbValue[]): Promise<Array<Record<string, ChatDbValue>>>;
}

export interface ChatStores {
  /** The one-to-one store over the current account's database. */
  messageStore(): ChatMessageStore;
  /** A new group message store over the current account's database. */
  groupMessageStore(): ChatGroupMessageStore;
  /** Opens (or reuses) the current account's database. */
  openDatabase(): Promise<ChatDbHandle>;
}

class ChatDbUnavailable extends Error {
  constructor() {
    super('本地聊天库不可用');
    this.name = 'ChatDbUnavailable';
  }
}

/** Before the database is installed nothing is stored and nothing can be found. */
const noDatabase: ChatStores = {
  messageStore: () => ({
    upsertAll: () => Promise.reject(new ChatDbUnavailable()),
    findRefByServerId: () => Promise.resolve(null),
  }),
  groupMessageStore: () => ({ findRefByServerId: () => Promise.resolve(null) }),
  openDatabase: () => Promise.reject(new ChatDbUnavailable()),
};

let installed: ChatStores = noDatabase;
registerProcessReset(() => {
  installed = noDatabase;
});

/** Installs the chat database's stores; null goes back to none. */
export function installChatStores(next: ChatStores | null): void {
  installed = next ?? noDatabase;
}

export function chatStores(): ChatStores {
  return installed;
}
