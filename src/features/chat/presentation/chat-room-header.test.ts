import { peerScope } from '../../../core/chat/inbox/inbox-changes';
import { writesSettled } from '../../../test-support/conversation-writes';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../core/error/app-exception';
import { LocalChat } from '../../../core/chat/local-chat';
import { ChatDb } from '../../../data/chat/chat-db';
import { Message } from '../../../data/model/message/message';
import { chatRoomFakes, ME, PEER, peerMsg, type ChatRoomFakes } from '../../../test-support/chat-room-fakes';
import { titleBadges } from './chat-room-header';
import { ChatRoomPageState } from './chat-room-state';

const pages: ChatRoomPageState[] = [];
afterEach(async () => {
  for (const p of pages.splice(0)) {
    p.dispose();
    await writesSettled(p.conversation);
  }
  await ChatDb.instance.close();
});

async function room(tweak: (f: ChatRoomFakes) => void = () => undefined) {
  const f = await chatRoomFakes({ userId: String(PEER), nickname: '阿青' });
  tweak(f);
  const page = new ChatRoomPageState(f.deps);
  pages.push(page);
  page.start();
  await vi.waitFor(() => expect(page.getSnapshot().canMessage).not.toBeNull());
  return { f, page };
}

describe('the title', () => {
  it.each<[number, boolean, boolean, string[]]>([
    [2, true, true, ['vip', 'auth:真人认证']],
    [0, false, true, ['auth:已认证']],
    [0, false, false, []],
  ])('level %s, face %s, verified %s', (vip, face, verified, kinds) => {
    const shown = titleBadges(vip, face, verified).map((b) => (b.kind === 'vip' ? 'vip' : `auth:${b.label}`));
    expect(shown).toEqual(kinds);
  });
});

describe('the header and menu', () => {
  it('back pops, or opens the message tab with nothing below', async () => {
    const { f, page } = await room();
    page.header.goBack();
    f.canPop = false;
    page.header.goBack();
    expect(f.nav).toEqual(['pop', 'go /message']);
  });

  it('offers its entries in order; the report route encodes the name', async () => {
    const { f, page } = await room((f) => (f.menuChoice = '举报'));
    await page.header.showMore();
    expect(f.menus[0]).toEqual([
      '查看主页',
      '语音通话',
      '视频通话',
      '清空本地消息',
      '举报',
      '屏蔽',
      '解除匹配',
    ]);
    expect(f.pushed).toEqual([`/report?type=user&id=${PEER}&name=%E9%98%BF%E9%9D%92&page=/chat/room`]);
  });

  it.each([
    ['屏蔽', null, ['已屏蔽'], [`block ${PEER}`, 'go /message']],
    ['解除匹配', null, ['已解除匹配'], [`unmatch ${PEER}`, 'go /message']],
    ['屏蔽', new AppException('对方已被屏蔽'), ['对方已被屏蔽'], [`block ${PEER}`]],
    ['解除匹配', new AppException('还未匹配'), ['还未匹配'], [`unmatch ${PEER}`]],
  ])('%s (failing: %s)', async (entry, fails, toasts, nav) => {
    const { f, page } = await room((f) => {
      f.menuChoice = entry;
      f.relationFails = fails;
    });
    await page.header.showMore();
    expect([f.toasts.filter((t) => !t.startsWith('confirm:')), f.nav]).toEqual([toasts, nav]);
  });

  it('takes the first 6 greetings; only empty texts keep the defaults', async () => {
    const texts = Array.from({ length: 8 }, (_, i) => ({ text: `招呼${i}` }));
    const { page } = await room((f) => (f.greetings = { list: [{ text: '' }, ...texts] }));
    await vi.waitFor(() => expect(page.getSnapshot().greetings).toHaveLength(6));
    expect(page.getSnapshot().greetings[0]).toBe('招呼0');
    const other = await room((f) => (f.greetings = { list: [{ text: '' }, { note: 'x' }] }));
    await writesSettled(other.page.conversation);
    expect(other.page.getSnapshot().greetings).toEqual(['你好呀～', '在吗？找个搭子', '兴趣好像很合拍']);
  });

  it('loads the own avatar and the empty-chat picture', async () => {
    const { page } = await room((f) => (f.deps.getUser = async () => ({ id: ME, avatar: '' })));
    await vi.waitFor(() => expect(page.getSnapshot().emptyPicture).toBe('/empty/chat.png'));
    expect(page.getSnapshot().myAvatar).toBe('/empty/avatar.png');
  });
});

describe('clearing the local history', () => {
  const withPath = (m: Message, path: string) =>
    new Message({ ...m, raw: { ...m.raw, media_local_path: path } });

  it('clears before the newest confirmed id, empties list and store, and keeps shared media', async () => {
    const { f, page } = await room((f) => (f.menuChoice = '清空本地消息'));
    const a = withPath(peerMsg({ id: 10, msg_id: 'a', type: 'image', ts: 1000 }), '/m/own.jpg');
    const b = withPath(peerMsg({ id: 12, msg_id: 'b', type: 'image', ts: 2000 }), '/m/shared.jpg');
    await f.store.upsertAll(PEER, [a, b]);
    await f.store.upsertAll(3, [withPath(peerMsg({ id: 30, msg_id: 'c', type: 'image' }), '/m/shared.jpg')]);
    const sending = peerMsg({ id: 50, msg_id: '', ts: 3000 }).copyWith({
      sendStatus: 'sending',
      fromMe: true,
    });
    await f.stored({ scope: peerScope(PEER), rows: [a, b, sending] });
    await page.header.showMore();
    expect(await LocalChat.getClearedBefore(`u${PEER}`)).toBe(12);
    expect([page.getSnapshot().rows, f.badges > 0, f.toasts.at(-1)]).toEqual([[], true, '已清空本机记录']);
    expect(await f.store.page(PEER, 50)).toEqual([]);
    expect(f.deletedMedia).toEqual(['/m/own.jpg']);
  });

  it('forgets the played gifts, so later gifts replay', async () => {
    const { f, page } = await room((f) => {
      f.menuChoice = '清空本地消息';
      f.prefs.set(`qz_gift_played_${ME}_u${PEER}`, '["m:g1"]');
      f.prefs.set(`qz_gift_played_init_${ME}_u${PEER}`, '1');
    });
    await page.gifts.ensurePlayedLoaded();
    await page.header.showMore();
    expect([page.gifts.playedKeys.size, f.prefs.has(`qz_gift_played_${ME}_u${PEER}`)]).toEqual([0, false]);
    expect(f.prefs.get(`qz_gift_played_init_${ME}_u${PEER}`)).toBe('1');
  });
});
