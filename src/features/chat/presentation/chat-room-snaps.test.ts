import { peerScope } from '../../../core/chat/inbox/inbox-changes';
import { writesSettled } from '../../../test-support/conversation-writes';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../core/error/app-exception';
import { ChatDb } from '../../../data/chat/chat-db';
import { localIsoText } from '../../../data/chat/message-row';
import { Message } from '../../../data/model/message/message';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test-support/memory-platform';
import {
  chatRoomFakes,
  envelope,
  ME,
  PEER,
  peerMsg,
  type ChatRoomFakes,
} from '../../../test-support/chat-room-fakes';
import { ChatRoomPageState } from './chat-room-state';

const pages: ChatRoomPageState[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const p of pages.splice(0)) {
    p.dispose();
    await writesSettled(p.conversation);
  }
  await ChatDb.instance.close();
});

const t0 = Date.now() - 60_000;
const MEDIA = '/data/qz_media/image/a.jpg';

async function loaded(rows: Message[], tweak: (f: ChatRoomFakes) => void = () => undefined) {
  const f = await chatRoomFakes();
  tweak(f);
  await f.store.upsertAll(PEER, rows);
  const page = new ChatRoomPageState(f.deps);
  pages.push(page);
  page.start();
  await vi.waitFor(() => expect(page.getSnapshot().loading).toBe(false));
  return { f, page };
}

const rowOf = (p: ChatRoomPageState, id: number) => p.getSnapshot().rows.find((m) => m.id === id)!;
const storedOf = async (f: ChatRoomFakes, p: ChatRoomPageState, id: number) => {
  await writesSettled(p.conversation);
  return (await f.store.page(PEER, 50)).find((m) => m.id === id);
};
/** A locked plain snap of the peer. */
const plainSnap = (id: number, fields: Record<string, unknown> = {}) =>
  peerMsg({
    id,
    msg_id: `m${id}`,
    type: 'image',
    snap: 'burn',
    flashSec: 3,
    created_at: localIsoText(t0 + id),
    ...fields,
  });
const reply = (fields: Record<string, unknown>) => Message.fromJson({ sender_id: PEER, ...fields }, ME);

describe('the service view of a plain snap', () => {
  it('shows a burn picture under "打开中", counts its seconds down, then burns it in list and store', async () => {
    const { f, page } = await loaded([plainSnap(5)], (f) =>
      f.snapViews.push(
        reply({ id: 5, type: 'image', image_url: 'https://cdn.test/a.jpg', snap: 'burn', flashSec: 0 }),
      ),
    );
    expect(rowOf(page, 5).snapLocked).toBe(true);
    vi.useFakeTimers();
    page.rowActions.tap(rowOf(page, 5));
    await vi.advanceTimersByTimeAsync(0);
    expect(f.loading).toEqual(['打开中', 'hide']);
    const s = page.getSnapshot();
    // The reply names no seconds: the row's 3 count.
    expect([s.snapView?.imageSrc, s.snapRevealed, s.snapSecondsLeft]).toEqual([
      'https://cdn.test/a.jpg',
      true,
      3,
    ]);
    expect(rowOf(page, 5).snapOpened).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.getSnapshot().snapSecondsLeft).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    expect(page.getSnapshot().snapView).toBeNull();
    const burned = rowOf(page, 5);
    expect([burned.snapBurned, burned.imageUrl, burned.content]).toEqual([true, '', '']);
    expect((await storedOf(f, page, 5))?.snapBurned).toBe(true);
    // A received row's address is never taken for a file of this phone.
    expect(f.deletedMedia).toEqual([]);
  });

  it.each<[string, Message | Error, string, boolean]>([
    ['an empty reply', reply({ id: 5 }), '内容已失效', true],
    ['a refusal naming the snap as opened', new AppException('该闪照已打开过'), '该闪照已打开过', true],
    ['a network failure', new Error('socket hang up'), '无法查看', false],
  ])('%s', async (_name, answer, toast, burns) => {
    const { f, page } = await loaded([plainSnap(5)], (f) => f.snapViews.push(answer));
    await page.snaps.open(rowOf(page, 5));
    expect(f.toasts).toEqual([toast]);
    expect(f.loading).toEqual(['打开中', 'hide']);
    expect(page.getSnapshot().snapView).toBeNull();
    expect([rowOf(page, 5).snapBurned, rowOf(page, 5).snapLocked]).toEqual([burns, !burns]);
  });

  it('a long-pressed flash counts at once; a lift within the guard stays open, a later one burns', async () => {
    let now = Date.now();
    const { page } = await loaded([plainSnap(6, { snap: 'flash', flashSec: 5 })], (f) => {
      f.snapViews.push(reply({ id: 6, type: 'image', image_url: 'https://cdn.test/f.jpg', snap: 'flash' }));
      f.deps.now = () => now;
    });
    await page.rowActions.longPress(rowOf(page, 6));
    expect([page.getSnapshot().snapRevealed, page.getSnapshot().snapView?.isFlash]).toEqual([true, true]);
    now += 500;
    page.snaps.onHoldEnd();
    expect(page.getSnapshot().snapView).not.toBeNull();
    // A tap does not close a flash: only lifting the finger does.
    page.snaps.onOverlayTap();
    expect(page.getSnapshot().snapView).not.toBeNull();
    now += 200;
    page.snaps.onHoldEnd();
    expect(page.getSnapshot().snapView).toBeNull();
    expect(rowOf(page, 6).snapBurned).toBe(true);
  });
});

describe('burning', () => {
  it.each<[string, boolean]>([
    ['a service snap', false],
    ['an end-to-end snap', true],
  ])('%s open as the chat closes is burned in the store before the page goes', async (_n, sealed) => {
    const row = sealed
      ? peerMsg({
          id: 5,
          msg_id: 'm5',
          msg_type: 'e2ee',
          content: envelope('b'),
          created_at: localIsoText(t0),
        })
      : plainSnap(5);
    const { f, page } = await loaded([row], (f) => {
      f.payloads.set('b', { kind: 'text', text: '只看一次', snap: 'burn', flashSec: 8 });
      f.snapViews.push(
        reply({ id: 5, type: 'image', image_url: 'https://cdn.test/a.jpg', snap: 'burn', flashSec: 8 }),
      );
    });
    await vi.waitFor(() => expect(rowOf(page, 5).snapLocked).toBe(true));
    page.rowActions.tap(rowOf(page, 5));
    await vi.waitFor(() => expect(page.getSnapshot().snapView?.id).toBe(5));
    page.dispose();
    expect((await storedOf(f, page, 5))?.snapBurned).toBe(true);
    // The next visit shows it burned, not openable again.
    const again = new ChatRoomPageState(f.deps);
    pages.push(again);
    again.start();
    await vi.waitFor(() => expect(again.getSnapshot().loading).toBe(false));
    const shown = rowOf(again, 5);
    expect([shown.snapBurned, shown.snapLocked, shown.content]).toEqual([true, false, '']);
  });

  it('deletes only files this phone wrote, never a path a received row names', async () => {
    const named = '/data/qz_media/image/victim.jpg';
    const received = peerMsg({ type: 'image', content: named }).copyWith({
      id: 31,
      imageUrl: named,
      snap: 'burn',
      snapOpened: true,
    });
    // The file this phone opened the picture into.
    const decrypted = peerMsg({ type: 'image', media_local_path: MEDIA }).copyWith({
      id: 32,
      snap: 'burn',
      snapOpened: true,
    });
    const { f, page } = await loaded([received, decrypted]);
    page.snaps.markBurned(31);
    page.snaps.markBurned(32);
    await vi.waitFor(() => expect(f.deletedMedia).toEqual([MEDIA]));
    expect(page.getSnapshot().rows.map((m) => [m.snapBurned, m.imageUrl, m.content])).toEqual([
      [true, '', ''],
      [true, '', ''],
    ]);
  });
});

describe('the snap overlay', () => {
  it('a screenshot raises the veil, toasts and burns 280 ms later', async () => {
    const { f, page } = await loaded([plainSnap(5)], (f) =>
      f.snapViews.push(reply({ id: 5, type: 'text', content: '只看一次' })),
    );
    const platform: MemoryPlatform = installMemoryPlatform();
    platform.nativeChannel.handle('qz/secure_screen', 'setSecureScreen', () => null);
    await page.snaps.open(rowOf(page, 5));
    expect(page.getSnapshot().snapView?.text).toBe('只看一次');
    vi.useFakeTimers();
    await platform.nativeChannel.hostCall('qz/secure_screen', 'userCaptureScreen');
    expect(page.getSnapshot().snapScreenshot).toBe(true);
    expect(f.toasts).toEqual(['检测到截屏，已焚毁']);
    await vi.advanceTimersByTimeAsync(279);
    expect(page.getSnapshot().snapView).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(page.getSnapshot().snapView).toBeNull();
    expect(rowOf(page, 5).snapBurned).toBe(true);
    // Protection was switched on for the view and off again when it closed.
    const switched = platform.nativeChannel.calls.map((c) => (c.args as { enabled: boolean }).enabled);
    expect(switched).toEqual([true, false]);
  });

  it('my own flash opens revealed without protection or countdown; a tap closes it and burns nothing', async () => {
    const mine = Message.fromJson(
      { id: 8, sender_id: ME, type: 'image', snap: 'flash', image_url: MEDIA, created_at: localIsoText(t0) },
      ME,
    );
    const { f, page } = await loaded([mine]);
    vi.useFakeTimers();
    page.rowActions.tap(rowOf(page, 8));
    await vi.advanceTimersByTimeAsync(6000);
    const s = page.getSnapshot();
    expect([s.snapView?.isOwn, s.snapRevealed, s.snapSecondsLeft, s.snapView?.imageSrc]).toEqual([
      true,
      true,
      5,
      MEDIA,
    ]);
    page.snaps.onOverlayTap();
    vi.useRealTimers();
    expect(page.getSnapshot().snapView).toBeNull();
    expect([rowOf(page, 8).snapBurned, rowOf(page, 8).imageUrl]).toEqual([false, MEDIA]);
    expect(f.loading).toEqual([]);
  });

  it('a flash waits for a finger; a burned row with a negative id is stored but writes no snap state', async () => {
    const local = peerMsg({ type: 'text', content: '' }).copyWith({
      id: -1,
      localId: 'local-77',
      snap: 'flash',
      snapLocked: true,
      extra: { e2ee: true, e2ee_plain: '悄悄话' },
    });
    const { f, page } = await loaded([local]);
    // The store lists it under a local row id of its own, still negative.
    const listed = page.getSnapshot().rows.find((m) => m.localId === 'local-77')!;
    expect(listed.id).toBeLessThan(0);
    const states = vi.spyOn(f.store, 'updateSnapState');
    await page.snaps.open(listed);
    expect([page.getSnapshot().snapRevealed, page.getSnapshot().snapView?.text]).toEqual([false, '悄悄话']);
    page.snaps.onHoldStart();
    expect(page.getSnapshot().snapRevealed).toBe(true);
    page.snaps.close();
    const burned = rowOf(page, listed.id);
    expect([burned.snapBurned, burned.extra['e2ee_plain']]).toEqual([true, undefined]);
    await writesSettled(page.conversation);
    expect(states).not.toHaveBeenCalled();
  });
});

describe('an end-to-end snap', () => {
  it('stays burned once burned: a stored envelope is not opened again on the next visit', async () => {
    const sealed = peerMsg({
      id: 12,
      msg_type: 'e2ee',
      content: envelope('b'),
      created_at: localIsoText(t0),
    });
    const { f, page } = await loaded([sealed], (f) => {
      f.payloads.set('b', { kind: 'text', text: '只看一次', snap: 'burn', flashSec: 8 });
    });
    await vi.waitFor(() => expect(rowOf(page, 12).snapLocked).toBe(true));
    await page.snaps.open(rowOf(page, 12));
    page.snaps.onOverlayTap();
    await writesSettled(page.conversation);
    page.dispose();

    const again = new ChatRoomPageState(f.deps);
    pages.push(again);
    again.start();
    await vi.waitFor(() => expect(again.getSnapshot().loading).toBe(false));
    await new Promise((r) => setTimeout(r, 50));
    const row = rowOf(again, 12);
    expect([row.snapBurned, row.content, row.extra['e2ee_plain']]).toEqual([true, '', undefined]);
    expect(f.opened).toEqual(['b']);
  });

  const sealedVoice = (id: number) =>
    peerMsg({ id, msg_id: `m${id}`, type: 'voice', created_at: localIsoText(t0 + id) }).copyWith({
      snap: 'burn',
      snapLocked: true,
      duration: 4,
      extra: { e2ee: true, e2ee_kind: 'voice', e2ee_url: '/relay/x', e2ee_mk: 'k' },
    });

  it.each<[string, number | null, string[]]>([
    ['opens once its media is decrypted', 300, []],
    ['gives up after 2 s without a file', null, ['加密内容暂无法查看，请让对方重发']],
  ])('%s', async (_name, readyAfterMs, toasts) => {
    const { f, page } = await loaded([], (f) => {
      f.deps.files = {
        ...f.deps.files!,
        resolve: () =>
          new Promise((resolve) => {
            if (readyAfterMs !== null) setTimeout(() => resolve('/data/qz_media/voice/v.m4a'), readyAfterMs);
            else setTimeout(() => resolve(null), 5000);
          }),
      };
    });
    const row = sealedVoice(9);
    vi.useFakeTimers();
    // Listed, the row's media resolution runs on its own; the opening only waits for it.
    await f.stored({ scope: peerScope(PEER), rows: [row] });
    const opening = page.snaps.open(row);
    await vi.advanceTimersByTimeAsync(5100);
    await opening;
    vi.useRealTimers();
    expect(f.toasts).toEqual(toasts);
    const view = page.getSnapshot().snapView;
    if (readyAfterMs === null) {
      expect(view).toBeNull();
      expect(rowOf(page, 9).snapLocked).toBe(true);
    } else {
      expect(view?.id).toBe(9);
      expect(rowOf(page, 9).voiceUrl).toBe('/data/qz_media/voice/v.m4a');
      // Burning deletes the file this phone decrypted.
      page.snaps.close();
      expect(f.deletedMedia).toEqual(['/data/qz_media/voice/v.m4a']);
    }
  });
});
