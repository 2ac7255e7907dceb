// Opening a one-to-one chat from the message tab in the built app, against the same stored rows
// drawn as plain elements from the raw newest-page query in the same page, same run:
//   node --import tsx bench/chat-open.bench.ts
// Work: the seeded account (Lin) has a chat with Zhou that the service lists and whose history,
// QZ_BENCH_ROWS texts (1,000), is in the browser store. Each run opens a new page on "/message"
// cold (the HTTP cache cleared), waits for Zhou's row and a moment more, as a user would read the
// list, then times the tap on the row to the paint of the newest bubble: the first open after the
// start, then later opens (back to the tab, tap again). In the same page, on the tab, the baseline
// reads the newest page with the store's raw query through the same SQL worker and draws its rows
// as plain elements, timed from the query to the newest row's paint. Before that page, another
// fresh one draws the plain rows first thing: a page's first layout of the rows' texts (fonts,
// shaping) is part of any first open, and the baseline drawn after the opens does not pay it. A
// paint is the first frame in which the newest row is drawn (in the viewport, not hidden).
// QZ_BENCH_RUNS runs (5) at CPU 1x and 4x (QZ_BENCH_CPU_RATES names others); first opens and
// first plain draws are their median, later opens and the baseline the median of every round.
// Each line prints ours, the baseline and their ratio.
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
import { serveStatic } from '../scripts/serve-static.mjs';
import { SEEDED } from '../e2e/steps/sign-in';
import type { ChatDb as ChatDbType } from '../src/data/chat/chat-db';
import type { MessageStore as MessageStoreType } from '../src/data/chat/message-store';
import type { Message as MessageType } from '../src/data/model/message/message';
import { buildApp, chromiumPath } from './support/built-app';
import { startFixture } from './support/fixture-process';
import { rmSync } from 'node:fs';

const RUNS = Number(process.env.QZ_BENCH_RUNS ?? '5');
const ROWS = Number(process.env.QZ_BENCH_ROWS ?? '1000');
const LATER = 4;
const RATES = (process.env.QZ_BENCH_CPU_RATES ?? '1,4').split(',').map(Number);
/** How long the list is on screen before the tap: a user finding the row. */
const READ_MS = 1000;
const PEER = { id: 1002, name: '周一帆' };
const NEWEST = '那就周六早上八点，山脚下见';
const PAGE = 50;

// Each element holding the newest row's text is marked as it is inserted. From a tap (pointer
// down) or a baseline's start, every frame looks for a marked element that is drawn (in the
// viewport, not hidden or transparent) and notes that frame's time.
const watch = `(() => {
  window.qzSeen = [];
  window.qzTapAt = 0;
  const mark = (node) => {
    if (node.nodeType !== 1) return;
    for (const e of [node, ...node.querySelectorAll('*')])
      for (const t of e.childNodes)
        if (t.nodeType === 3 && t.textContent.includes(${JSON.stringify(NEWEST)})) e.setAttribute('data-bench-newest', '');
  };
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) mark(n);
  }).observe(document, { childList: true, subtree: true });
  const drawn = (e) => {
    const r = e.getBoundingClientRect();
    return r.width > 0 && r.bottom > 0 && r.top < innerHeight &&
      e.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  window.qzWatch = () => {
    const look = () => {
      if ([...document.querySelectorAll('[data-bench-newest]')].some(drawn)) window.qzSeen.push(performance.now());
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  };
  document.addEventListener('pointerdown', (e) => { window.qzTapAt = e.timeStamp; window.qzWatch(); }, true);
})()`;

interface Watched {
  qzSeen: number[];
  qzTapAt: number;
  qzWatch(): void;
}

/** The first frame after `from` with a newest-row element drawn. */
const paintAfter = (page: Page, from: number) =>
  page
    .waitForFunction((t) => (window as unknown as Watched).qzSeen.find((p) => p > t) ?? 0, from, {
      timeout: 60_000,
    })
    .then((h) => h.jsonValue() as Promise<number>);

const tapAt = (page: Page) => page.evaluate(() => (window as unknown as Watched).qzTapAt);

async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/login`);
  await page.getByRole('tab', { name: '密码登录' }).click();
  await page.getByRole('textbox', { name: '请输入手机号' }).fill(SEEDED.mobile);
  await page.getByPlaceholder('请输入密码（6～32位）').fill(SEEDED.password);
  await page.getByPlaceholder('请输入密码（6～32位）').press('Enter');
  await page.waitForURL(/\/match$/);
}

/** Zhou's history into Lin's browser store, through the app's own store; the newest row last. */
async function storeHistory(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof window.qzAppModule === 'function');
  await page.evaluate(
    async ([me, peer, rows, newest]) => {
      const { ChatDb } = (await window.qzAppModule('/src/data/chat/chat-db.ts')) as {
        ChatDb: typeof ChatDbType;
      };
      const { MessageStore } = (await window.qzAppModule('/src/data/chat/message-store.ts')) as {
        MessageStore: typeof MessageStoreType;
      };
      const { Message } = (await window.qzAppModule('/src/data/model/message/message.ts')) as {
        Message: typeof MessageType;
      };
      await ChatDb.instance.useAccount(me);
      const store = new MessageStore();
      // Ids past any the service hands out here, so its delta adds nothing newer.
      const first = 1_000_000;
      // The newest row is newer than the service's call record.
      const t0 = Date.now() - (rows - 1) * 1000;
      for (let at = 0; at < rows; at += 500) {
        const batch = [];
        for (let i = at; i < Math.min(rows, at + 500); i++) {
          batch.push(
            Message.fromJson(
              {
                id: first + i,
                msg_id: `bench-${first + i}`,
                sender_id: i % 2 === 0 ? peer : me,
                type: 'text',
                content: i === rows - 1 ? newest : `第 ${i} 条消息：周末一起去爬山吗？`,
                created_at: t0 + i * 1000,
              },
              me,
            ),
          );
        }
        await store.upsertAll(peer, batch);
      }
    },
    [SEEDED.id, PEER.id, ROWS, NEWEST] as const,
  );
}

/** The newest page by the store's raw query, drawn as plain rows: query to the newest row's paint. */
async function plainRows(page: Page): Promise<number> {
  const started = await page.evaluate(
    async ([me, peer, n]) => {
      const { ChatDb } = (await window.qzAppModule('/src/data/chat/chat-db.ts')) as {
        ChatDb: typeof ChatDbType;
      };
      await ChatDb.instance.useAccount(me);
      const conn = await ChatDb.instance.open();
      const t0 = performance.now();
      const rows = await conn.all(
        'SELECT * FROM messages WHERE conversation_peer_id = ? ORDER BY created_at DESC, local_id DESC LIMIT ?',
        [peer, n],
      );
      rows.reverse();
      const box = document.createElement('div');
      box.id = 'bench-plain';
      box.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:99999';
      for (const r of rows) {
        const p = document.createElement('p');
        p.textContent = String(r['text']);
        box.append(p);
      }
      document.body.append(box);
      box.scrollTop = box.scrollHeight;
      (window as unknown as Watched).qzWatch();
      return t0;
    },
    [SEEDED.id, PEER.id, PAGE] as const,
  );
  const painted = await paintAfter(page, started);
  await page.evaluate(() => document.getElementById('bench-plain')?.remove());
  return painted - started;
}

async function throttle(context: BrowserContext, page: Page, cpu: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
}

/** Taps Zhou's row on the tab: tap to the newest bubble's paint. */
async function open(page: Page): Promise<number> {
  const row = page.getByTestId('conv-row').filter({ hasText: PEER.name });
  await row.waitFor();
  await page.waitForTimeout(READ_MS);
  await row.click();
  const at = await tapAt(page);
  const painted = await paintAfter(page, at);
  return painted - at;
}

interface Run {
  first: number;
  later: number[];
  plain: number[];
  /** The plain rows drawn first in a fresh page: the browser's first layout of their texts. */
  plainFirst: number;
}

/** A new page on the message tab, cold, once Zhou's row is there. */
async function coldTab(context: BrowserContext, origin: string, cpu: number): Promise<Page> {
  const page = await context.newPage();
  await throttle(context, page, cpu);
  await page.goto(`${origin}/message`);
  // The driver compiles its own page script at its first wait in a page: here, not in the open.
  await page.waitForFunction(() => true);
  await page.getByTestId('conv-row').filter({ hasText: PEER.name }).waitFor();
  await page.waitForTimeout(READ_MS);
  return page;
}

async function run(context: BrowserContext, origin: string, cpu: number): Promise<Run> {
  const fresh = await coldTab(context, origin, cpu);
  const plainFirst = await plainRows(fresh).finally(() => fresh.close());
  const page = await coldTab(context, origin, cpu);
  try {
    const first = await open(page);
    const later: number[] = [];
    for (let i = 0; i < LATER; i++) {
      await page.getByRole('button', { name: '返回' }).first().click();
      await page.waitForURL(/\/message$/);
      later.push(await open(page));
    }
    await page.getByRole('button', { name: '返回' }).first().click();
    await page.waitForURL(/\/message$/);
    await page.getByTestId('conv-row').filter({ hasText: PEER.name }).waitFor();
    const plain: number[] = [];
    for (let i = 0; i < LATER; i++) plain.push(await plainRows(page));
    return { first, later, plain, plainFirst };
  } finally {
    await page.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

const fixture = await startFixture();
let out = '';
try {
  // The app as it ships, with the map of its modules that seeds the store and reads the raw page.
  out = buildApp({
    QZ_API_BASE: fixture.url,
    QZ_WS_URL: `${fixture.url.replace(/^http/, 'ws')}/ws`,
    QZ_BUILD_HARNESS: 'app',
  });
  const app = await serveStatic(out);
  const post = (path: string, data: unknown) =>
    fetch(`${fixture.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(data),
    });
  // The service lists the chat (a mutual pair with one call record); its history is on the phone.
  await post('/api/test/chat/mutual', { a: SEEDED.id, b: PEER.id });
  await post('/api/test/chat/call-record', { from: PEER.id, to: SEEDED.id, content: '通话时长 00:12' });
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    await context.addInitScript(watch);
    const setup = await context.newPage();
    await signIn(setup, app.origin);
    await storeHistory(setup);
    await setup.close();
    console.log(
      `opening a chat of ${ROWS} stored texts from the message tab, ${RUNS} cold runs (Pixel 7 viewport)`,
    );
    console.log(`${''.padEnd(44)} ${'ours'.padStart(10)} ${'baseline'.padStart(10)} ${'ratio'.padStart(7)}`);
    const row = (label: string, o: number, b: number) =>
      console.log(
        `${label.padEnd(44)} ${`${o.toFixed(1)} ms`.padStart(10)} ${`${b.toFixed(1)} ms`.padStart(10)} ${(o / b).toFixed(2).padStart(6)}x`,
      );
    for (const cpu of RATES) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await run(context, app.origin, cpu));
      const first = median(runs.map((r) => r.first));
      const later = median(runs.flatMap((r) => r.later));
      const plain = median(runs.flatMap((r) => r.plain));
      const at = cpu === 1 ? '' : `, CPU ${cpu}x`;
      row(`first open vs a later open${at}`, first, later);
      row(`later open vs plain rows, raw query${at}`, later, plain);
      row(`first open vs plain rows, raw query${at}`, first, plain);
      const plainFirst = median(runs.map((r) => r.plainFirst));
      row(`plain rows drawn first vs again${at}`, plainFirst, plain);
      row(`first open vs plain rows drawn first${at}`, first, plainFirst);
      console.log(`  first opens: ${runs.map((r) => r.first.toFixed(0)).join(', ')} ms`);
    }
    await context.close();
  } finally {
    await browser.close();
    app.server.close();
  }
} finally {
  fixture.stop();
  if (out) rmSync(out, { recursive: true, force: true });
}
