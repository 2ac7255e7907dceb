/*
 * Exercises an in-memory keep of each chat's newest rows, looked up by generation, peer and the
 * name of the read. A reader takes a ticket before it reads and hands it back with the rows, which
 * lets a read that overlapped a write be turned away. Writes run inside `writing`, which drops the
 * chat's kept rows and leads to a new read once writes are quiet. The tests pass in their own
 * reread, clock and timer to decide the order of these steps.
 */
import { describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../../test-support/memory-platform';
import { msg } from '../../test-support/chat-db-fixtures';
import { NewestPages } from './newest-pages';

const G = 1;
const rows = (id: number) => [msg({ id, content: `#${id}` })];
/** Runs a wait for a quiet spell at once. */
const soon = (_ms: number, run: () => void) => {
  run();
  return () => undefined;
};

/**
 * The reread does nothing here, so only `read` fills the pages, and time moves only through
 * `wait`.
 */
function setUp() {
  const platform = installMemoryPlatform();
  let now = 1_000_000;
  const pages = new NewestPages(
    async () => undefined,
    () => now,
  );
  const read = (peer: number, found = rows(peer)) => {
    const t = pages.ticket(G, peer);
    pages.keep(t, peer, 'page:50', found);
  };
  return { platform, pages, read, wait: (ms: number) => (now += ms) };
}

describe('NewestPages', () => {
  it('keeps no read that overlapped a write of its chat, whether it ended before or after', async () => {
    const { pages } = setUp();
    const before = pages.ticket(G, 7);
    let finish!: () => void;
    const writing = pages.writing(7, () => new Promise<void>((r) => (finish = r)));
    const during = pages.ticket(G, 7);
    pages.keep(before, 7, 'page:50', rows(1));
    pages.keep(during, 7, 'page:50', rows(2));
    expect(pages.get(G, 7, 'page:50')).toBeNull();
    finish();
    await writing;
    // The write has ended, but this ticket was taken while it ran, so its rows may predate the
    // write and are still turned away.
    pages.keep(during, 7, 'page:50', rows(2));
    expect(pages.get(G, 7, 'page:50')).toBeNull();
    pages.keep(pages.ticket(G, 7), 7, 'page:50', rows(3));
    expect(pages.get(G, 7, 'page:50')?.[0]?.id).toBe(3);
    // A write that fails still drops what was kept.
    await expect(pages.writing(7, () => Promise.reject(new Error('disk')))).rejects.toThrow('disk');
    expect(pages.get(G, 7, 'page:50')).toBeNull();
  });

  it('keeps the four chats read last, for five minutes after each last read, within one generation', () => {
    const { pages, read, wait } = setUp();
    for (const peer of [1, 2, 3, 4]) read(peer);
    // This lookup counts as a read: chat 1 becomes the most recent, so keeping chat 5 pushes out
    // chat 2 instead.
    expect(pages.get(G, 1, 'page:50')).not.toBeNull();
    read(5);
    expect([1, 2, 3, 4, 5].map((p) => pages.get(G, p, 'page:50') !== null)).toEqual([
      true,
      false,
      true,
      true,
      true,
    ]);
    wait(4 * 60_000);
    expect(pages.get(G, 1, 'page:50')).not.toBeNull();
    // Eight minutes have now passed since the lookups above. Chat 1 was read again at minute four
    // and is four minutes old, within the limit of five; chat 3 was not and has expired.
    wait(4 * 60_000);
    expect(pages.get(G, 1, 'page:50')).not.toBeNull();
    expect(pages.get(G, 3, 'page:50')).toBeNull();
    expect(pages.get(G + 1, 1, 'page:50')).toBeNull();
    // Asking under another generation has already dropped the pages, so going back to the first
    // one finds nothing.
    expect(pages.get(G, 1, 'page:50')).toBeNull();
  });

  it('answers a fresh array each time, and lets go of everything on memory pressure', () => {
    const { platform, pages, read } = setUp();
    read(1);
    const a = pages.get(G, 1, 'page:50')!;
    // Emptying the returned array must not reach the kept rows.
    a.length = 0;
    expect(pages.get(G, 1, 'page:50')).toHaveLength(1);
    expect(pages.get(G, 1, 'pending')).toBeNull();
    platform.memoryPressure.fire();
    expect(pages.get(G, 1, 'page:50')).toBeNull();
  });

  it('reads a dropped chat again after its writes, once more when a write overtook that read', async () => {
    installMemoryPlatform();
    const rereads: Array<() => void> = [];
    const pages = new NewestPages(
      (peer, read) =>
        new Promise<void>((done) => {
          // The ticket is taken when the reread starts, but its rows are kept only when the test
          // calls the pushed function, which leaves room for a write in between.
          const t = pages.ticket(G, peer);
          rereads.push(() => {
            pages.keep(t, peer, read, rows(peer));
            done();
          });
        }),
      () => Date.now(),
      soon,
    );
    // A page has to be kept first, so that the write has something to drop and read again.
    pages.keep(pages.ticket(G, 3), 3, 'pending', rows(3));
    await pages.writing(3, async () => {
      // Writes of one chat can nest; the end of the inner one must not start the reread while the
      // outer one runs.
      await pages.writing(3, async () => undefined);
      // Still writing: nothing is read yet.
      expect(rereads).toHaveLength(0);
    });
    expect(rereads).toHaveLength(1);
    // This write overtakes the first reread, whose ticket is already taken, so its rows are
    // refused and a second reread follows.
    await pages.writing(3, async () => undefined);
    rereads[0]!();
    await Promise.resolve();
    await Promise.resolve();
    expect(pages.get(G, 3, 'pending')).toBeNull();
    expect(rereads).toHaveLength(2);
    rereads[1]!();
    expect(pages.get(G, 3, 'pending')).toHaveLength(1);
  });

  it('reads again, once the writes are quiet, a read that a write overlapped, and keeps that one', async () => {
    installMemoryPlatform();
    const timers: Array<() => void> = [];
    const pages: NewestPages = new NewestPages(
      async (peer, read) => pages.keep(pages.ticket(G, peer), peer, read, rows(9)),
      () => Date.now(),
      (_ms, run) => {
        timers.push(run);
        return () => undefined;
      },
    );
    // Ticket taken while a write runs, kept after it ended; then one that a write started over.
    let finish!: () => void;
    const writing = pages.writing(5, () => new Promise<void>((r) => (finish = r)));
    const during = pages.ticket(G, 5);
    const before = pages.ticket(G, 6);
    // The ticket for chat 6 predates this write and is handed back while it runs, the reverse of
    // chat 5's case.
    await pages.writing(6, async () => pages.keep(before, 6, 'pending', rows(1)));
    finish();
    await writing;
    pages.keep(during, 5, 'page:50', rows(1));
    expect([pages.get(G, 5, 'page:50'), pages.get(G, 6, 'pending')]).toEqual([null, null]);
    // Another account's read is not made again.
    pages.keep({ generation: G + 1, epoch: 0 }, 8, 'page:50', rows(1));
    // Emptying the list before running the waits lets the last check show that the rereads, once
    // kept, asked for no further wait.
    timers.splice(0).forEach((run) => run());
    await Promise.resolve();
    expect(pages.get(G, 5, 'page:50')?.[0]?.id).toBe(9);
    expect(pages.get(G, 6, 'pending')?.[0]?.id).toBe(9);
    expect(pages.get(G, 8, 'page:50')).toBeNull();
    expect(timers).toHaveLength(0);
  });

  it('reads a chat written in a burst again once, after the writes are quiet', async () => {
    installMemoryPlatform();
    const timers: Array<{ run: () => void; live: boolean }> = [];
    const asked: number[] = [];
    const pages = new NewestPages(
      async (peer) => void asked.push(peer),
      () => Date.now(),
      (_ms, run) => {
        const t = { run, live: true };
        timers.push(t);
        // Cancelling only marks the timer, so the test can skip it as a real one would be skipped.
        return () => (t.live = false);
      },
    );
    pages.keep(pages.ticket(G, 4), 4, 'page:50', rows(4));
    for (let i = 0; i < 3; i++) await pages.writing(4, async () => undefined);
    expect(asked).toEqual([]);
    // If each of the three writes left its own wait live, chat 4 would be asked for more than
    // once.
    for (const t of timers) if (t.live) t.run();
    expect(asked).toEqual([4]);
  });
});
