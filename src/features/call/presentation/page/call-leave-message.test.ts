import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { E2eePeerNotReady } from '../../../../core/e2ee/e2ee-send-types';
import { resetProcessState } from '../../../../core/utils/process-reset';
import { installMemoryPlatform } from '../../../../test-support/memory-platform';
import type { CallPageState } from './call-page-state';
import { openPage } from '../../../../test-support/call-page-test-deps';

const pages: CallPageState[] = [];
const settle = () => vi.advanceTimersByTimeAsync(0);
beforeEach(() => {
  installMemoryPlatform();
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  for (const p of pages.splice(0)) p.dispose();
  vi.useRealTimers();
  resetProcessState();
});

const CALLER = { callId: '5', role: 'caller', peerId: '9', nickname: '%E5%B0%8F%E6%BB%A1', mode: 'voice' };

async function open(query: Record<string, string> = CALLER, over: Parameters<typeof openPage>[1] = {}) {
  const o = openPage(query, over);
  pages.push(o.page);
  await o.started;
  await settle();
  return o;
}

describe('the leave message', () => {
  it('a cancelled call offers the panel; a panel text is sent sealed and leaves 450 ms later', async () => {
    const o = await open();
    await o.page.onHangup();
    expect(o.page.phase).toBe('leave_msg');
    expect(o.page.leave.peerLine).toBe('给 小满 留一句话？');
    await o.page.leave.send('刚才打给你了', true);
    expect(o.log.sent).toEqual([{ id: 9, text: '刚才打给你了' }]);
    expect(o.log.toasts).toEqual(['已发送留言']);
    vi.advanceTimersByTime(449);
    expect(o.log.pops).toBe(0);
    vi.advanceTimersByTime(1);
    expect([o.page.phase, o.log.pops, o.deps.call.getSnapshot().active]).toEqual(['ended', 1, false]);
  });

  it('a quick text while ringing keeps the call ringing; a dismissed sheet sends nothing', async () => {
    const o = await open();
    await o.page.leave.openSheet();
    expect(o.log.sent).toEqual([]);
    o.setSheetAnswer(1);
    await o.page.leave.openSheet();
    await o.page.leave.sendQuick('有事找你');
    expect(o.log.sent.map((m) => m.text)).toEqual(['方便接电话吗？', '有事找你']);
    vi.advanceTimersByTime(1000);
    expect(o.page.phase).toBe('outgoing');
  });

  it.each([
    [new E2eePeerNotReady(), '对方尚未开通加密会话，请提示对方升级后重试'],
    [new Error(''), '发送失败'],
  ])('a failed send stays put with its toast (%s)', async (err, toast) => {
    const o = await open(CALLER, {
      leave: {
        sendTextTo: async () => {
          throw err;
        },
        actionSheet: async () => -1,
        toast: (t) => void o.log.toasts.push(t),
      },
    });
    await o.page.onHangup();
    await o.page.leave.send('下次再聊', true);
    vi.advanceTimersByTime(1000);
    expect(o.log.toasts).toEqual([toast]);
    expect(o.page.phase).toBe('leave_msg');
  });

  it('"去私聊" replaces the stack with the chat, the empty name as "搭子"', async () => {
    const o = await open({ ...CALLER, nickname: '' });
    o.page.peerName = '';
    await o.page.onHangup();
    o.page.leave.goChat();
    await settle();
    expect(o.log.replaced).toEqual([`/chat/room?userId=9&nickname=${encodeURIComponent('搭子')}`]);
    expect(o.deps.call.getSnapshot().active).toBe(false);
  });
});
