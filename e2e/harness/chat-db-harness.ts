// A page of the browser tests' build: the chat database on the web ports, as the built app has it.
import { ChatDb } from '../../src/data/chat/chat-db';
import { MessageStore } from '../../src/data/chat/message-store';
import { Message } from '../../src/data/model/message';
import { installPlatform } from '../../src/platform';
import { webPlatform } from '../../src/platform/web-set';

export interface ChatDbHarness {
  write(account: number, peer: number, texts: readonly string[]): Promise<void>;
  read(account: number, peer: number): Promise<{ texts: string[]; version: unknown }>;
}

declare global {
  interface Window {
    qzChatDb?: ChatDbHarness;
  }
}

installPlatform(webPlatform());

const store = new MessageStore();

window.qzChatDb = {
  async write(account, peer, texts) {
    await ChatDb.instance.useAccount(account);
    const messages = texts.map((content, i) =>
      Message.fromJson(
        { id: i + 1, msg_id: `m-${i + 1}`, sender_id: peer, content, created_at: 1_714_530_000_000 + i },
        account,
      ),
    );
    await store.upsertAll(peer, messages);
  },
  async read(account, peer) {
    await ChatDb.instance.useAccount(account);
    const texts = (await store.page(peer, 50)).map((m) => m.content);
    const version = await (await ChatDb.instance.open()).all('PRAGMA user_version');
    return { texts, version };
  },
};
