import { peerScope } from '../../../core/chat/inbox/inbox-changes';
import { writesSettled } from '../../../test-support/conversation-writes';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../core/error/app-exception';
import { ChatDb } from '../../../data/chat/chat-db';
import { Message } from '../../../data/model/message/message';
import { chatRoomFakes, ME, PEER, type ChatRoomFakes } from '../../../test-support/chat-room-fakes';
import { ChatRoomPageState } from './chat-room-state';
import type { Json } from '../../../core/utils/json';

const pages: ChatRoomPageState[] = [];
afterEach(async () => {
  for (const p of pages.splice(0)) {
    p.dispose();
    await writesSettled(p.conversation);
  }
  await ChatDb.instance.close();
});

async function room(tweak: (f: ChatRoomFakes) => void = () => undefined, nickname = '小明') {
  const f = await chatRoomFakes({ userId: String(PEER), nickname: encodeURIComponent(nickname), avatar: '' });
  const confirms: string[] = [];
  f.deps.confirm = async (message, title, opts) => {
    confirms.push(`${title}|${message}|${opts.confirmText}`);
    return f.confirmAnswer;
  };
  tweak(f);
  const page = new ChatRoomPageState(f.deps);
  pages.push(page);
  page.start();
  await vi.waitFor(() => expect(page.getSnapshot().canMessage).not.toBeNull());
  return { f, page, confirms };
}

describe('starting a call', () => {
  it('pushes the encoded caller route with the invitation id, then asks for permissions', async () => {
    const { f, page } = await room((f) => (f.invite = { id: '88' }), '小 明&A');
    await page.calls.start('video');
    expect(f.pushed).toEqual([
      `/call?callId=88&mode=video&role=caller&peerId=${PEER}&nickname=%E5%B0%8F%20%E6%98%8E%26A&avatar=`,
    ]);
    expect(f.loading).toEqual(['正在呼叫…', 'hide']);
    await vi.waitFor(() => expect(f.calls).toEqual([`invite ${PEER} video`, 'perm video']));
  });

  it('a busy session goes to the running call instead', async () => {
    const { f, page } = await room((f) => {
      f.busy = true;
      f.busyRoute = '/call?callId=5&resume=1';
    });
    await page.calls.start('voice');
    expect([f.toasts, f.calls, f.pushed]).toEqual([
      ['通话进行中'],
      ['busyPage'],
      ['/call?callId=5&resume=1'],
    ]);
  });

  it('warns of a limited network once per installation; a cancel sends nothing', async () => {
    const { f, page, confirms } = await room((f) => {
      f.callSettings = { turnReady: false };
      f.confirmAnswer = false;
    });
    await page.calls.start('voice');
    expect([confirms.length, f.calls]).toEqual([1, []]);
    f.confirmAnswer = true;
    await page.calls.start('voice');
    await page.calls.start('voice');
    expect(confirms).toHaveLength(2);
    expect(f.prefs.get('qz_turn_warn_ack')).toBe('1');
    expect(f.calls.filter((c) => c.startsWith('invite'))).toHaveLength(2);
  });

  it('broken settings let the call go ahead', async () => {
    const { f, page, confirms } = await room((f) => (f.callSettings = new Error('网络异常')));
    await page.calls.start('voice');
    expect([confirms, f.pushed.length]).toEqual([[], 1]);
  });

  // The profile's call button routes the same refusals the same way.
  it.each([
    ['对方忙线中', [], ['对方忙线中'], []],
    ['余额不足，请充值', ['/mine/wallet'], [], ['钻石不足']],
    ['通话需要VIP', ['/mine/vip'], [], ['需要会员']],
    ['开通会员后可拨打', ['/mine/vip'], [], ['需要会员']],
    ['开通VIP或充值钻石后可拨打', ['/mine/wallet'], [], ['钻石不足']],
    ['互相关注后才能通话', ['/connect'], [], ['还不能通话']],
    ['对方正在通话，钻石不足', [], ['对方正在通话，钻石不足'], []],
  ])('an invitation refused with %s', async (text, pushed, toasts, titles) => {
    const { f, page, confirms } = await room((f) => (f.invite = new AppException(text)));
    await page.calls.start('voice');
    expect([f.pushed, f.toasts, confirms.map((c) => c.split('|')[0])]).toEqual([pushed, toasts, titles]);
    expect(f.loading).toEqual(['正在呼叫…', 'hide']);
  });
});

describe('a call card tap', () => {
  const card = (extra: Json) =>
    Message.fromJson(
      {
        id: 900,
        sender_id: ME,
        type: 'call',
        extra: { call_id: 41, mode: 'voice', caller_id: ME, ...extra },
      },
      ME,
    );

  it('rejoins a live call through the call router', async () => {
    const { f, page } = await room();
    await page.calls.onBubble(card({ status: 'accepted' }));
    expect(f.calls).toEqual([
      `notify ${JSON.stringify({ callId: 41, mode: 'voice', status: 'accepted', peerId: PEER, peerName: '小明' })}`,
    ]);
  });

  it.each<[Json, string[]]>([
    [{ status: 'ended', duration: 30 }, ['回拨语音', '改拨视频', '评价本次通话', '查看通话记录']],
    [{ status: 'ended', duration: 4 }, ['回拨语音', '改拨视频', '查看通话记录']],
    [{ status: 'ended', duration: 30, caller_rating: 3 }, ['回拨语音', '改拨视频', '查看通话记录']],
    [{ status: 'missed', mode: 'video', call_id: 0 }, ['回拨视频', '改拨语音']],
  ])('%j offers %j', async (extra, items) => {
    const { f, page } = await room();
    await page.calls.onBubble(card(extra));
    expect(f.menus).toEqual([items]);
  });

  it('switching mode places a call in the other mode; history opens the record', async () => {
    const { f, page } = await room();
    f.menuChoice = '改拨视频';
    await page.calls.onBubble(card({ status: 'ended' }));
    f.menuChoice = '查看通话记录';
    await page.calls.onBubble(card({ status: 'ended' }));
    expect(f.calls[0]).toBe(`invite ${PEER} video`);
    expect(f.pushed[1]).toBe('/mine/calls?callId=41');
  });

  it('a rating is sent and shown on the card under both key forms', async () => {
    const { f, page } = await room();
    const m = card({ status: 'ended', duration: 30 });
    await f.stored({ scope: peerScope(PEER), rows: [m] });
    page.deps.actionSheet = async (items) => (items[0] === '回拨语音' ? 2 : items.indexOf('声音清晰'));
    await page.calls.onBubble(m);
    expect(f.calls).toEqual(['rate 41 5 声音清晰']);
    const x = page.getSnapshot().rows[0]!.extra;
    expect([x['caller_rating'], x['callerRating'], x['caller_rate_note'], x['callerRateNote']]).toEqual([
      5,
      5,
      '声音清晰',
      '声音清晰',
    ]);
    expect(f.toasts).toEqual(['感谢评价']);
    f.rateFails = new AppException('评价已提交过');
    await page.calls.onBubble(card({ status: 'ended', duration: 30 }));
    expect(f.toasts[1]).toBe('评价已提交过');
  });
});
