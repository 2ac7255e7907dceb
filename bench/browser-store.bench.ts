// The message store in Chromium, through the SQL worker, against the same statements sent to the
// worker in one batch per transaction (what the store costs beyond its statements), same run:
//   node --import tsx bench/browser-store.bench.ts
// Work: 20,000 new messages into one conversation in batches of 500, on the production build of
// the app (behind a static server); the baseline writes the same messages into a fresh file of
// its own. The better of two rounds counts, each on fresh account files.
import type { ChatDbHarness } from '../e2e/harness/chat-db-harness';
import { withBuiltHarness } from './support/built-app';

declare global {
  interface Window {
    qzChatDb?: ChatDbHarness;
  }
}

const COUNT = 20_000;
const BATCH = 500;

await withBuiltHarness('chat-db.html', async (page) => {
  await page.waitForFunction(() => window.qzChatDb !== undefined);
  let best = { store: Infinity, inWorker: Infinity };
  for (let round = 0; round < 2; round++) {
    const r = await page.evaluate(
      ([account, count, batch]) => window.qzChatDb!.storeBench(account, count, batch),
      [100 + round, COUNT, BATCH] as const,
    );
    best = { store: Math.min(best.store, r.store), inWorker: Math.min(best.inWorker, r.inWorker) };
  }
  console.log(`message store in Chromium vs its statements run inside the SQL worker, ${COUNT} messages`);
  console.log(`${''.padEnd(30)} ${'store'.padStart(12)} ${'in worker'.padStart(12)} ${'ratio'.padStart(8)}`);
  console.log(
    `${`insert (batches of ${BATCH})`.padEnd(30)} ${best.store.toFixed(1).padStart(9)} ms ${best.inWorker.toFixed(1).padStart(9)} ms ${(best.store / best.inWorker).toFixed(2).padStart(7)}x`,
  );
  console.log(
    `${'per message'.padEnd(30)} ${(best.store / COUNT).toFixed(4).padStart(9)} ms ${(best.inWorker / COUNT).toFixed(4).padStart(9)} ms`,
  );
});
