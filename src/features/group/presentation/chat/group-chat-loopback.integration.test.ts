import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writesSettled } from '../../../../test-support/conversation-writes';
import { startFixtureService, type FixtureService } from '../../../../../fixture-service';
import { groupArea, storeGroupNotice } from '../../../../../fixture-service/routes/group';
import { messageArea } from '../../../../../fixture-service/routes/message';
import { relayArea } from '../../../../../fixture-service/routes/relay';
import { sessionProvider } from '../../../../core/auth/session-notifier';
import { b64uEncode } from '../../../../core/crypto/b64u';
import { randomBytes } from '../../../../core/crypto/crypto-primitives';
import { looksGroupCipher, sealGroupPayload } from '../../../../core/crypto/group-payload';
import { MediaCipher } from '../../../../core/crypto/media-cipher';
import { Broadcast } from '../../../../core/utils/broadcast';
import { startSessionServices } from '../../../../core/session/session-services';
import { ChatDb } from '../../../../data/chat/chat-db';
import { GroupMessageStore } from '../../../../data/chat/group-message-store';
import { port } from '../../../../platform';
import { WebHttp } from '../../../../platform/http/web';
import type { MemoryMediaFiles } from '../../../../platform/media-files/memory';
import { ImManager } from '../../../../sdk/im/im-manager';
import { addUser, signInAgainst, until } from '../../../../test-support/fixture-client';
import type { GroupChatDeps } from './group-chat-deps';
import { GroupChatPageState } from './group-chat-state';

// B's phone runs the real stack (store, group key, record decoder, media cache) against the
// fixture over loopback HTTP; the other members are scripted: they seal with the group key and
// send their records as any client does.

const A = 7;
const B = 9;
const C = 8;
const D = 6;
const OWNER = 30;
const GROUP = 44;
const KEY = b64uEncode(new Uint8Array(32).fill(5));
let fx: FixtureService;
const pages: GroupChatPageState[] = [];

beforeAll(async () => {
  fx = await startFixtureService();
  addUser(fx, A, 'tok-7');
  addUser(fx, B, 'tok-9');
  addUser(fx, C, 'tok-8');
  groupArea(fx.state).groups.push({
    id: GROUP,
    name: '读书会',
    announcement: '',
    owner_id: OWNER,
    invite_code: 'BOOK',
    need_approval: false,
    join_fee_diamonds: 0,
    members: [
      { id: OWNER, role: 2, nickname: '群主' },
      { id: A, role: 0, nickname: '阿岚' },
      { id: B, role: 0, nickname: '小北' },
      { id: C, role: 0, nickname: '阿成' },
    ],
    pending: [],
    reads: new Map(),
    key: KEY,
  });
});
afterAll(async () => {
  for (const p of pages) p.dispose();
  ImManager.instance.forget();
  await fx.stop();
});

/** A member's client: one record to the group through "/api/chat/send"; its numeric id. */
async function sends(token: string, msgType: string, payload: string, cid: string): Promise<number> {
  const reply = await new WebHttp().send({
    method: 'POST',
    url: `${fx.url}/api/chat/send`,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ conv_type: 'group', to: GROUP, msg_type: msgType, payload, cid, group_epoch: 1 }),
  });
  return Number((reply.body as { data: { id: number } }).data.id);
}

const sealedText = (text: string) =>
  sealGroupPayload(GROUP, KEY, JSON.stringify({ content: text, extra: {} }));

function openB(): GroupChatPageState {
  const quiet: GroupChatDeps['im'] = {
    // The loop polls once and then sleeps a minute; the test drives the cycles itself.
    isSoleWsOnline: () => true,
    longPoll: 0,
    imPollIntervalMs: (b) => b,
    ensureConnected: async () => true,
    statusEvents: new Broadcast(),
    messages: new Broadcast(),
  };
  const page = new GroupChatPageState({
    query: (k) => (k === 'id' ? String(GROUP) : ''),
    getUser: async () => ({ id: B }),
    emptyImage: async () => '',
    im: quiet,
    toast: () => undefined,
    replaceRoute: () => undefined,
    frame: () => () => undefined,
  });
  pages.push(page);
  page.start();
  return page;
}

/** The link comes back, as the session reports it: the chat's sync loop polls at once. */
const reconnect = (p: GroupChatPageState) => (p.deps.im.statusEvents as Broadcast<unknown>).add('connected');
const texts = (p: GroupChatPageState) => p.getSnapshot().rows.map((m) => m.content);
const nth = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `第${from + i}条`);

describe('group chat between members over loopback', () => {
  it('loads, catches up, pages, opens media, and applies revocations and resets by who sent them', async () => {
    // Signed in inside the test: the test set-up installs a fresh platform before each one.
    await signInAgainst(fx, 'tok-9');
    startSessionServices();
    await sessionProvider.read().login('tok-9', { id: B });
    await until(() => ChatDb.instance.accountId === B, 5000, 'the account database');

    for (let i = 1; i <= 120; i++) await sends('tok-7', 'text', sealedText(`第${i}条`), `a-${i}`);

    const first = openB();
    await until(() => !first.getSnapshot().loading && texts(first).length === 50, 8000, 'the load');
    expect(texts(first)).toEqual(nth(71, 120));
    await first.conversation.loadOlder();
    first.dispose();

    for (let i = 121; i <= 125; i++) await sends('tok-7', 'text', sealedText(`第${i}条`), `a-${i}`);
    const shown: string[][] = [];
    const page = openB();
    page.subscribe(() => {
      const t = texts(page);
      if (t.length > 0 && shown.length === 0) shown.push(t);
    });
    // Loading ends once the local page shows; the catch-up follows.
    await until(() => texts(page).length === 55, 8000, 'the catch-up');
    // The local page first, then the rows after the stored cursor.
    expect(shown[0]).toEqual(nth(71, 120));
    expect(texts(page)).toEqual(nth(71, 125));
    expect(page.directory.nicknameOf(page.getSnapshot().rows[0]!)).toBe('阿岚');

    await page.conversation.loadOlder();
    expect(texts(page).slice(0, 2)).toEqual(nth(21, 22));
    await page.conversation.loadOlder();
    expect(texts(page)).toEqual(nth(1, 125));

    // A member refresh has just run, so the unforced one the new member's row asks for is dropped.
    const detail = page.deps.api.getGroupDetail.bind(page.deps.api);
    let refreshed: Promise<unknown> = Promise.resolve();
    page.deps.api.getGroupDetail = (g) => (refreshed = detail(g));
    page.didChangeAppLifecycleState('resumed');
    await refreshed;
    // A member who joined after the page read the group is named after one lookup.
    addUser(fx, D, 'tok-6');
    groupArea(fx.state)
      .groups.find((g) => g.id === GROUP)!
      .members.push({ id: D, role: 0, nickname: '新来的' });
    const lookups: number[][] = [];
    const lookup = page.deps.api.getMembersByIds.bind(page.deps.api);
    page.deps.api.getMembersByIds = (g, ids) => (lookups.push([...ids]), lookup(g, ids));
    await sends('tok-6', 'text', sealedText('大家好'), 'd-1');
    reconnect(page);
    await until(() => texts(page).at(-1) === '大家好', 8000, 'the new member’s row');
    const fromD = page.getSnapshot().rows.at(-1)!;
    expect(page.directory.nicknameOf(fromD)).toBe('成员');
    await until(() => page.directory.nicknameOf(fromD) === '新来的', 3000, 'the member lookup');
    expect(lookups).toEqual([[D]]);

    // A picture: encrypted on the relay, its key inside the sealed payload.
    const picture = randomBytes(2048);
    const mk = b64uEncode(randomBytes(32));
    const token = 'cd'.repeat(16);
    const blob = await new MediaCipher().encryptAsync(picture, mk);
    relayArea(fx.state).blobs.set(token, { parts: [Buffer.from(blob)], kind: 'image' });
    const body = { kind: 'image', url: `/api/media/relay/${token}`, mk };
    await sends('tok-7', 'image', sealGroupPayload(GROUP, KEY, JSON.stringify(body)), 'a-pic');
    reconnect(page);
    await until(
      () => page.getSnapshot().rows.at(-1)!.imageUrl.includes('/qz_media/'),
      8000,
      'the picture file',
    );
    const file = page.getSnapshot().rows.at(-1)!.imageUrl;
    const cached = (port('mediaFiles') as MemoryMediaFiles).files.get(file)?.bytes;
    expect(cached && Buffer.from(cached).equals(Buffer.from(picture))).toBe(true);

    // A's revoke of its own row applies; C's forged one of another of A's rows does not.
    const rowOf = (text: string) => page.getSnapshot().rows.find((m) => m.content === text)!;
    const own = rowOf('第125条');
    const other = rowOf('第124条');
    const recall = (m: typeof own) =>
      JSON.stringify({ extra: { revoked_id: m.raw['server_id'], revoked_msg_id: m.raw['msg_id'] } });
    await sends('tok-8', 'recall', recall(other), 'c-forged');
    await sends('tok-7', 'recall', recall(own), 'a-recall');
    reconnect(page);
    // Both recalls come in one round.
    await until(() => !texts(page).includes('第125条'), 8000, 'the recall');
    expect(texts(page)).toContain('第124条');
    expect(texts(page)).not.toContain('第125条');
    await writesSettled(page.conversation);
    const storedTexts = (await new GroupMessageStore().page(GROUP)).map((m) => m.content);
    expect(storedTexts).not.toContain('第125条');
    expect(storedTexts).toContain('第124条');

    // A member's row dressed as the clear notice changes nothing; the service's own one resets.
    await sends('tok-7', 'system', JSON.stringify({ content: '群主清空了全部消息' }), 'a-fake-clear');
    reconnect(page);
    await until(() => texts(page).includes('群主清空了全部消息'), 8000, 'the member’s row');
    expect(texts(page)).toContain('第1条');
    storeGroupNotice(fx.state, GROUP, '群主清空了全部消息');
    reconnect(page);
    await until(() => !texts(page).includes('第1条'), 8000, 'the reset');
    expect(texts(page)).not.toContain('第1条');
    expect(texts(page).at(-1)).toBe('群主清空了全部消息');

    // The service kept only group payloads of the sealed kinds.
    const sealed = messageArea(fx.state).messages.filter(
      (m) => m.msg_type === 'text' || m.msg_type === 'image',
    );
    expect(sealed.every((m) => looksGroupCipher(m.payload))).toBe(true);
  }, 30_000);
});
