import { afterEach, describe, expect, it, vi } from 'vitest';
import { writesSettled } from '../../../../test-support/conversation-writes';
import { AppException } from '../../../../core/error/app-exception';
import { ChatDb } from '../../../../data/chat/chat-db';
import { Message } from '../../../../data/model/message/message';
import { collectDbDebugLines } from '../../../../test-support/chat-db-fixtures';
import {
  GID,
  groupChatFakes,
  ME,
  serviceRow,
  type GroupChatFakes,
} from '../../../../test-support/group-chat-fakes';
import { GroupChatPageState } from './group-chat-state';

const pages: GroupChatPageState[] = [];
afterEach(async () => {
  for (const p of pages.splice(0)) p.dispose();
  vi.useRealTimers();
  await ChatDb.instance.close();
});

const burn = { snap: 'burn', flashSec: 8 };
const flash = { snap: 'flash', flashSec: 5 };

/** A page whose list holds `rows`, then on a fake clock. */
async function openWith(rows: Record<string, unknown>[], set: (f: GroupChatFakes) => void = () => undefined) {
  const f = await groupChatFakes();
  f.rows = rows;
  set(f);
  const page = new GroupChatPageState(f.deps);
  pages.push(page);
  page.start();
  await vi.waitFor(() => expect(page.getSnapshot().rows).toHaveLength(rows.length));
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  return { f, page, row: (id: number) => page.getSnapshot().rows.find((m) => m.id === id)! };
}

const opened = (fields: Record<string, unknown>) => async () =>
  Message.fromJson({ id: 50, sender_id: 2, ...fields }, ME);
const view = (p: GroupChatPageState) => {
  const s = p.getSnapshot();
  return { id: s.snapView?.messageId ?? 0, revealed: s.snapRevealed, countdown: p.snaps.countdown.value };
};

describe('GroupChatPageState snaps', () => {
  collectDbDebugLines();

  it('a received snap arrives locked, opens by a tap through the service and burns when its countdown ends', async () => {
    const { f, page, row } = await openWith([serviceRow(50, { content: '旧内容', extra: burn })], (x) => {
      x.viewSnap = opened({ content: '只给你看', snap: 'burn', flashSec: 8 });
    });
    expect([row(50).snapLocked, row(50).content]).toEqual([true, '']);
    page.onMsgTap(row(50));
    await vi.advanceTimersByTimeAsync(0);
    expect(f.snapViews).toEqual([50]);
    expect(f.loadingShown).toEqual(['打开中']);
    expect(view(page)).toEqual({ id: 50, revealed: true, countdown: 8 });
    expect(page.getSnapshot().snapView!.shownText).toBe('只给你看');
    expect(f.secure.holders).toBe(1);
    await vi.advanceTimersByTimeAsync(7_000);
    expect(view(page).countdown).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(view(page).id).toBe(0);
    expect([row(50).snapBurned, row(50).content, f.secure.holders]).toEqual([true, '', 0]);
    vi.useRealTimers();
    await writesSettled(page.conversation);
    const stored = await f.store.page(GID);
    expect(stored.find((m) => m.id === 50)?.snapBurned).toBe(true);
  });

  it('a snap open in the viewer stays open when a later copy of its row arrives', async () => {
    const { f, page, row } = await openWith([serviceRow(50, { content: '旧内容', extra: burn })], (x) => {
      x.viewSnap = opened({ content: '只给你看', snap: 'burn', flashSec: 8 });
    });
    page.onMsgTap(row(50));
    await vi.advanceTimersByTimeAsync(0);
    expect(row(50).snapLocked).toBe(false);
    // The inbox's copy comes sealed again, with a change the list shows.
    const later = Message.fromJson({ ...serviceRow(50, { extra: burn }), nickname: '阿远' }, ME);
    f.inbox.add({ scope: { kind: 'group', groupId: GID }, rows: [later] });
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
    expect(row(50).nickname).toBe('阿远');
    expect([row(50).snapLocked, row(50).snapOpened, view(page).id]).toEqual([false, true, 50]);
  });

  it('a snap open when the page closes is burned in the store all the same', async () => {
    const { f, page, row } = await openWith([serviceRow(50, { extra: burn })], (x) => {
      x.viewSnap = opened({ content: '看完即焚', snap: 'burn', flashSec: 8 });
    });
    await page.snaps.open(row(50));
    page.dispose();
    vi.useRealTimers();
    await writesSettled(page.conversation);
    expect((await f.store.page(GID)).find((m) => m.id === 50)?.snapBurned).toBe(true);
    expect(f.secure.holders).toBe(0);
  });

  it('a forced flash shows at once and closes only on a lift after its guard; taps leave it open', async () => {
    const { page, row } = await openWith([serviceRow(50, { extra: flash })], (x) => {
      x.viewSnap = opened({ content: '闪一下', snap: 'flash', flashSec: 5 });
    });
    page.onMsgTap(row(50));
    expect(view(page).id).toBe(0);
    await page.onMsgLongPress(row(50));
    expect(view(page)).toEqual({ id: 50, revealed: true, countdown: 5 });
    await vi.advanceTimersByTimeAsync(1_000);
    page.snaps.onHoldEnd();
    page.snaps.onOverlayTap();
    expect(view(page).id).toBe(50);
    await vi.advanceTimersByTimeAsync(700);
    page.snaps.onHoldEnd();
    expect([view(page).id, row(50).snapBurned]).toEqual([0, true]);
  });

  it('a tap on an open burn snap closes and burns it', async () => {
    const { page, row } = await openWith([serviceRow(50, { extra: burn })], (x) => {
      x.viewSnap = opened({ content: '看完即焚', snap: 'burn', flashSec: 8 });
    });
    await page.snaps.open(row(50));
    page.snaps.onOverlayTap();
    expect([view(page).id, row(50).snapBurned]).toEqual([0, true]);
  });

  it('a screenshot covers the viewer, says so, and burns after a moment', async () => {
    const { f, page, row } = await openWith([serviceRow(50, { extra: burn })], (x) => {
      x.viewSnap = opened({ content: 's', snap: 'burn', flashSec: 8 });
    });
    await page.snaps.open(row(50));
    f.secure.capture!();
    expect([page.getSnapshot().snapScreenshot, f.toasts]).toEqual([true, ['检测到截屏，已焚毁']]);
    await vi.advanceTimersByTimeAsync(280);
    expect([view(page).id, row(50).snapBurned, f.secure.holders]).toEqual([0, true, 0]);
  });

  it('leaving the foreground closes and burns a voice snap without stopping its playback', async () => {
    const { f, page, row } = await openWith(
      [serviceRow(50, { type: 'voice', duration: 4, extra: burn })],
      (x) => {
        x.viewSnap = opened({ type: 'voice', voiceUrl: 'https://cdn/v.m4a', snap: 'burn', flashSec: 8 });
      },
    );
    await page.snaps.open(row(50));
    await vi.advanceTimersByTimeAsync(0);
    expect(f.audio.played).toEqual(['https://cdn/v.m4a']);
    // The voice plays for the snap's own length, not a single second.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(page.getSnapshot().playingVoiceId).toBe(50);
    const stops = f.audio.calls.length;
    f.lifecycle.add('paused');
    await vi.advanceTimersByTimeAsync(0);
    expect([view(page).id, row(50).snapBurned]).toEqual([0, true]);
    expect(f.audio.calls.slice(stops)).toEqual([]);
  });

  it("one's own snap opens as a preview: no countdown, no holder, no burning, openable again", async () => {
    const { f, page, row } = await openWith([
      serviceRow(50, { sender_id: ME, content: '我发的', extra: burn }),
    ]);
    f.secure.holders = 1; // a holder taken elsewhere in the app
    await page.snaps.open(row(50));
    expect(page.getSnapshot().snapView).toMatchObject({ ownPreview: true, shownText: '我发的' });
    await vi.advanceTimersByTimeAsync(10_000);
    page.snaps.onOverlayTap();
    expect([view(page).id, row(50).snapBurned, f.secure.enables, f.secure.holders]).toEqual([0, false, 0, 1]);
    await page.snaps.open(row(50));
    expect(view(page).id).toBe(50);
    expect(f.snapViews).toEqual([]);
  });

  it.each([
    ['a refusal naming a burn', new AppException('该消息已焚毁'), true],
    ['a refusal naming an earlier open', new AppException('闪图已打开过'), true],
    ['a refusal for another reason', new AppException('网络异常'), false],
    ['a refusal without text', new Error(''), false],
  ])('%s toasts and burns only when it says the snap is gone', async (_n, error, burned) => {
    const { f, page, row } = await openWith([serviceRow(50, { content: 'x', extra: burn })], (x) => {
      x.viewSnap = async () => {
        throw error;
      };
    });
    await page.snaps.open(row(50));
    expect(f.toasts).toEqual([error.message || '无法查看']);
    expect([row(50).snapBurned, view(page).id]).toEqual([burned, 0]);
  });

  it('an opened snap without content says so and burns', async () => {
    const { f, page, row } = await openWith([serviceRow(50, { content: '', extra: burn })], (x) => {
      x.viewSnap = opened({ content: '' });
    });
    await page.snaps.open(row(50));
    expect([f.toasts, row(50).snapBurned]).toEqual([['内容已焚毁或失效'], true]);
  });

  it('a sealed picture snap waits for its file, and stays locked when it does not come', async () => {
    // A sealed record's row id comes of its message id; the cursor is the service's number.
    const rowId = (id: number) => 70_000_000_000 + id;
    const sealed = (id: number) =>
      serviceRow(id, {
        id: rowId(id),
        type: 'image',
        content: '',
        msg_id: `m${id}`,
        extra: { ...burn, flashSec: 0, e2ee_url: `/relay/${id}`, e2ee_mk: 'k', e2ee_kind: 'image' },
      });
    const { f, page, row } = await openWith([sealed(50), sealed(51)], (x) => {
      x.mediaFiles.set('/relay/50', '/data/qz_media/image/50.jpg');
    });
    await page.snaps.open(row(rowId(50)));
    expect(page.getSnapshot().snapView).toMatchObject({ imageSrc: '/data/qz_media/image/50.jpg' });
    expect(view(page).countdown).toBe(5);
    expect(f.snapViews).toEqual([]);
    page.snaps.close();
    // Its decrypted file goes with the burn, through the media cache, and the store keeps it burned.
    expect(f.deleted).toEqual(['/data/qz_media/image/50.jpg']);
    vi.useRealTimers();
    await writesSettled(page.conversation);
    expect((await f.store.page(GID)).find((m) => m.id === rowId(50))?.snapBurned).toBe(true);
    await page.snaps.open(row(rowId(51)));
    expect([f.toasts, row(rowId(51)).snapLocked]).toEqual([['解密中，请稍后再试'], true]);
  });

  it('a countdown of 0 is 1 s through the service; a received row never names a file to delete', async () => {
    const { f, page, row } = await openWith(
      [
        serviceRow(50, {
          type: 'image',
          media_local_path: '/sdcard/DCIM/x.jpg',
          extra: { snap: 'burn', flashSec: 0 },
        }),
      ],
      (x) => {
        x.viewSnap = opened({ type: 'image', imageUrl: 'https://cdn/x.jpg', flashSec: 0 });
      },
    );
    await page.snaps.open(row(50));
    expect(view(page).countdown).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect([row(50).snapBurned, f.deleted]).toEqual([true, []]);
  });
});
