// The message tab's two hot roads, each beside its baseline in the same run:
//   node --import tsx bench/message-tab.bench.ts
// Silent load: 500 private conversations whose service previews are all "[加密消息]", merged
// with the newest stored message of each (a real message store on better-sqlite3, 4 messages per
// peer), cleared times and read marks; a changed list and an unchanged one. Baseline: the one
// latest-per-conversation query of the same 500 peers alone.
// Live patch: one stored inbound row moving its conversation among 1,000 rows. Baseline: copying the 1,000-row
// list and moving one entry, the least any patch must do.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ChatDb } from '../src/data/chat/chat-db';
import { MessageStore } from '../src/data/chat/message-store';
import { Message } from '../src/data/model/message/message';
import { MessageIndexPageState } from '../src/features/message/presentation/message-index-state';
import { installPlatform } from '../src/platform';
import { MemoryPreferences } from '../src/platform/preferences/memory';
import { WebRandom } from '../src/platform/random/web';
import { MemorySecureStore } from '../src/platform/secure-store/memory';
import { NodeSqlDriver } from '../src/platform/sql/node';
import { messageIndexFakes, privateRow } from '../src/test-support/message-index-fakes';

const PEERS = Array.from({ length: 500 }, (_, i) => i + 2);
const T0 = 1_714_530_000_000;
const ROUNDS = 20;

const at = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

async function mean(rounds: number, work: (i: number) => Promise<unknown> | unknown): Promise<number> {
  await work(-1);
  const t = performance.now();
  for (let i = 0; i < rounds; i++) await work(i);
  return (performance.now() - t) / rounds;
}

const line = (name: string, ms: number, base: number) =>
  console.log(
    `${name.padEnd(34)} ${ms.toFixed(3).padStart(9)} ms   baseline ${base.toFixed(3).padStart(9)} ms   ratio ${(ms / base).toFixed(2)}`,
  );

async function silentLoad(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'qz-bench-'));
  try {
    installPlatform({
      preferences: new MemoryPreferences(),
      random: new WebRandom(),
      secureStore: new MemorySecureStore(),
      sql: new NodeSqlDriver(folder),
    });
    const db = new ChatDb();
    await db.useAccount(1);
    const store = new MessageStore(db);
    let id = 1;
    for (const peer of PEERS) {
      const rows = Array.from({ length: 4 }, (_, i) => {
        const sid = id++;
        return Message.fromJson(
          {
            id: sid,
            msg_id: `m-${sid}`,
            sender_id: peer,
            type: 'text',
            content: `第 ${i} 条`,
            created_at: T0 + sid * 1000,
          },
          1,
        );
      });
      await store.upsertAll(peer, rows);
    }
    const f = messageIndexFakes();
    f.token = '';
    f.deps.latestPerConversation = (ids) => store.latestPerConversation(ids);
    const service = (unread: number) =>
      PEERS.map((peer, i) =>
        privateRow(peer, peer, { last_msg: '[加密消息]', last_msg_at: at(T0 + (i + 1) * 4000), unread }),
      );
    const page = new MessageIndexPageState(f.deps);
    page.start();

    const base = await mean(ROUNDS, () => store.latestPerConversation(PEERS));
    const changed = await mean(ROUNDS, async (i) => {
      f.convs = service(i + 2);
      await page.loadChat({ silent: true });
    });
    const unchanged = await mean(ROUNDS, () => page.loadChat({ silent: true }));
    if (page.getSnapshot().convs[0]?.lastMessage !== '第 3 条')
      throw new Error('the merge did not take the stored previews');
    line('silent load, 500 rows changed', changed, base);
    line('silent load, 500 rows unchanged', unchanged, base);
    page.dispose();
    await db.close();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function livePatch(): Promise<void> {
  const f = messageIndexFakes();
  const rows = Array.from({ length: 1000 }, (_, i) => privateRow(i + 1, i + 2, { unread: 1 }));
  f.convs = rows;
  const page = new MessageIndexPageState(f.deps);
  page.start();
  await page.loadChat({ silent: true });
  const N = 2000;
  let msgId = 1;
  // Each write reaches the tab through the inbox's change channel, one microtask later.
  const patch = await mean(N, async (i) => {
    const sender = 2 + ((i + 1000) % 1000);
    f.changes.add({
      scope: { kind: 'peer', peerId: sender },
      rows: [
        Message.fromJson(
          { id: msgId++, sender_id: sender, content: '新消息', created_at: '2026-01-05 08:00:00' },
          1,
        ),
      ],
    });
    await Promise.resolve();
  });
  if (page.getSnapshot().convs[0]?.userId !== 2 + ((N - 1) % 1000))
    throw new Error('the live patch did not move the conversation up');
  let list = [...rows];
  const base = await mean(N, (i) => {
    const at = (i + 1000) % 1000;
    const next = list.filter((_, j) => j !== at);
    next.splice(0, 0, list[at]!);
    list = next;
  });
  line('live patch among 1,000 rows', patch, base);
  page.dispose();
}

await silentLoad();
await livePatch();
process.exit(0);
