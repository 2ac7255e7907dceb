/*
 * Checks the per-conversation hides that LocalChat keeps in AppStorage, asserting both the raw
 * stored strings and the answers read back, and then the page path that GroupChat navigates to.
 * The account comes from a variable that a test can change midway, which is how separate keys per
 * account are shown. Tests of damaged or odd values write to AppStorage directly, while those of
 * held hides write through LocalChat, since only its writes reach the state in memory.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNav } from '../nav/app-nav';
import { AppStorage } from '../storage/app-storage';
import { RootOverlay } from '../ui/root-overlay';
import { GroupChat } from './group-chat';
import { LocalChat } from './local-chat';

let account = 1024;
// The source closes over the variable, so assigning `account` changes the keys from the next call
// on. The reset keeps a test that fails midway from leaving another account to the next one.
beforeEach(() => {
  account = 1024;
  LocalChat.setAccountSource(() => account);
});

describe('keys', () => {
  it('carry the account part, or none with no account open', async () => {
    await LocalChat.hideLocalMessage('u2048', 5);
    expect(await AppStorage.getString('qz_hidden_msgs_1024_u2048')).toBe('[5]');
    expect(LocalChat.accountPrefix()).toBe('1024_');
    account = 0;
    expect(LocalChat.accountPrefix()).toBe('');
    await LocalChat.markCleared('g7', 99);
    expect(await AppStorage.getString('qz_cleared_ts_g7')).toBe('99');
    // each account sees only its own
    account = 1024;
    expect(await LocalChat.getClearedTs('g7')).toBe(0);
  });

  // Surrounding spaces are accepted, a fraction reads as 0, and 50000000000 lies above the largest
  // server id, so it counts as no clear at all.
  it('reads stored numbers leniently and an empty scope as nothing', async () => {
    await AppStorage.setString('qz_cleared_ts_1024_u1', ' 42 ');
    await AppStorage.setString('qz_cleared_ts_1024_u2', '4.5');
    await AppStorage.setString('qz_cleared_before_1024_u3', '50000000000');
    expect(await LocalChat.getClearedTs('u1')).toBe(42);
    expect(await LocalChat.getClearedTs('u2')).toBe(0);
    expect(await LocalChat.getClearedBefore('u3')).toBe(0);
    expect(await LocalChat.getClearedTs('')).toBe(0);
    // Both writes return before touching storage, so the key made of just the prefix and the
    // account part stays unset.
    await LocalChat.markCleared('', 5);
    await LocalChat.hideLocalMessage('', 5);
    expect(await AppStorage.getString('qz_cleared_ts_1024_')).toBe('');
  });
});

describe('clearing', () => {
  it('only moves the cleared time forward', async () => {
    await LocalChat.markCleared('u1', 2000);
    // 1000 is behind the stored 2000, and 0 is turned away by the `ts > 0` guard before storage is
    // read.
    await LocalChat.markCleared('u1', 1000);
    await LocalChat.markCleared('u1', 0);
    expect(await LocalChat.getClearedTs('u1')).toBe(2000);
  });

  it('clearLocalChat with a local row id stores 0, still moves the time and drops the override', async () => {
    await LocalChat.setPreviewOverride('u1', 5, 'text', '已删除');
    // 50_000_000_000 is one past the largest server id, so the id is stored as 0; the time goes
    // through markCleared on its own and still lands.
    await LocalChat.clearLocalChat('u1', 50_000_000_000, 7000);
    expect(await AppStorage.getString('qz_cleared_before_1024_u1')).toBe('0');
    expect(await LocalChat.getClearedTs('u1')).toBe(7000);
    expect(await LocalChat.getPreviewOverride('u1')).toBeNull();
    // With no time given the default 0 reaches markCleared, which returns early, so 7000 survives
    // this second clear.
    await LocalChat.clearLocalChat('u1', 300);
    expect(await LocalChat.getClearedBefore('u1')).toBe(300);
    expect(await LocalChat.getClearedTs('u1')).toBe(7000);
  });

  // Ids are compared only when both lie in 1 to 49_999_999_999, and the boundary itself is hidden:
  // 100 against 100 is gone, 101 stays. The last four rows each have one id outside that range, so
  // the message shows.
  it.each([
    [100, 101, true],
    [100, 100, false],
    [100, 5, false],
    [100, 50_000_000_000, true],
    [100, 99_999_999_999, true],
    [0, 5, true],
    [50_000_000_001, 5, true],
  ])('cleared before %i: message %i visible %s', (before, id, visible) => {
    expect(LocalChat.visibleAfterClear(before, id)).toBe(visible);
  });
});

describe('hidden ids', () => {
  it('keeps the 2000 largest ids, ascending', async () => {
    await AppStorage.setString(
      'qz_hidden_msgs_1024_u1',
      JSON.stringify(Array.from({ length: 2000 }, (_, i) => i + 1)),
    );
    // Adding 5000 makes 2001 ids; after the ascending sort the last 2000 are kept, which drops id
    // 1 and leaves 2 in front.
    await LocalChat.hideLocalMessage('u1', 5000);
    const ids = JSON.parse(await AppStorage.getString('qz_hidden_msgs_1024_u1')) as number[];
    expect(ids).toHaveLength(2000);
    expect(ids[0]).toBe(2);
    expect(ids.at(-1)).toBe(5000);
  });

  it('reads a damaged list as what it can', async () => {
    // Of this list 3, 4 and 2 (from 2.9) survive as positive integers; adding 1 then rewrites the
    // stored value sorted and repaired.
    await AppStorage.setString('qz_hidden_msgs_1024_u1', '[3, "4", -1, 0, "x", 2.9]');
    await LocalChat.hideLocalMessage('u1', 1);
    expect(await AppStorage.getString('qz_hidden_msgs_1024_u1')).toBe('[1,2,3,4]');
    await AppStorage.setString('qz_hidden_msgs_1024_u2', '{"a":1}');
    await LocalChat.hideLocalMessage('u2', 9);
    expect(await AppStorage.getString('qz_hidden_msgs_1024_u2')).toBe('[9]');
  });
});

describe('filterLocalMessages', () => {
  it('drops cleared and hidden messages and keeps the rest in order', async () => {
    await LocalChat.clearLocalChat('u1', 100, 5000);
    await LocalChat.hideLocalMessage('u1', 150);
    await LocalChat.hideLocalMessage('u1', 60_000_000_000);
    // 99 falls to the cleared id, 101 and 102 to the cleared time (5000 itself included), 150 and
    // 60_000_000_000 to the hidden ids. Id 0 is dropped by its time 1 alone. An entry without a
    // time, or one that is not a map, has nothing to be judged by and stays.
    const list = [
      { id: 99, ts: 9000 },
      { id: 101, ts: 4000 },
      { id: 102, ts: 5000 },
      { id: 103, created_at_ms: 6000 },
      { id: 150, ts: 9000 },
      { id: 151 },
      { id: 60_000_000_000, createdAtMs: 9000 },
      { id: 60_000_000_001, ts: 9000 },
      { id: 0, ts: 1 },
      'not a map',
    ];
    expect(await LocalChat.filterLocalMessages('u1', list)).toEqual([
      { id: 103, created_at_ms: 6000 },
      { id: 151 },
      { id: 60_000_000_001, ts: 9000 },
      'not a map',
    ]);
  });
});

describe('hides held in memory', () => {
  it('answers as the stored filter does and follows later writes until closed', async () => {
    await LocalChat.clearLocalChat('g4', 100, 5000);
    await LocalChat.hideLocalMessage('g4', 150);
    const hides = await LocalChat.hides('g4');
    const shown = (id: number, ts: number) => hides.shows(id, ts);
    expect([shown(99, 9000), shown(101, 4000), shown(150, 9000), shown(151, 0), shown(152, 6000)]).toEqual([
      false,
      false,
      false,
      true,
      true,
    ]);
    expect([hides.clearedBefore, hides.clearedTs]).toEqual([100, 5000]);
    await LocalChat.hideLocalMessage('g4', 152);
    await LocalChat.clearLocalChat('g4', 120, 5500);
    // Another scope or account writes nothing here.
    await LocalChat.hideLocalMessage('g5', 153);
    // The held object keeps the key built when it was opened, so a write under 2048 builds a
    // different key and does not match it.
    account = 2048;
    await LocalChat.hideLocalMessage('g4', 154);
    account = 1024;
    // Time 0 takes the cleared time out of play, so 152 and 110 are false purely through the new
    // hidden id and the new cleared id 120.
    expect([shown(152, 0), shown(110, 0), shown(153, 6000), shown(154, 6000)]).toEqual([
      false,
      false,
      true,
      true,
    ]);
    expect([hides.clearedBefore, hides.clearedTs]).toEqual([120, 5500]);
    hides.close();
    await LocalChat.hideLocalMessage('g4', 160);
    expect(shown(160, 0)).toBe(true);
  });

  it('holds a hide written while it was being read', async () => {
    // Bound before the spy is installed, so the mock can still reach the real read.
    const getString = AppStorage.getString.bind(AppStorage);
    // The first key read answers what was stored before the hide, after the hide has landed.
    const read = vi.spyOn(AppStorage, 'getString').mockImplementationOnce(async (k) => {
      const v = await getString(k);
      await LocalChat.hideLocalMessage('g6', 7);
      return v;
    });
    // The hide marks the held state stale, so the first result is discarded and the loop reads
    // again. The mock covers one call, so that second pass sees the stored 7.
    const hides = await LocalChat.hides('g6');
    read.mockRestore();
    expect(hides.shows(7, 0)).toBe(false);
    hides.close();
  });
});

describe('preview override', () => {
  it('stores, reads and clears', async () => {
    await LocalChat.setPreviewOverride('g3', 1234, 'image', '[图片]');
    expect(await LocalChat.getPreviewOverride('g3')).toEqual({ text: '[图片]', kind: 'image', at: 1234 });
    await LocalChat.setPreviewOverride('g3', 0, 'text', '');
    expect(await LocalChat.getPreviewOverride('g3')).toBeNull();
    // An empty text is kept when a time comes with it; only empty text at time 0 removes the
    // entry.
    await LocalChat.setPreviewOverride('g3', 8, 'text', '');
    expect(await LocalChat.getPreviewOverride('g3')).toEqual({ text: '', kind: 'text', at: 8 });
    await AppStorage.setString('qz_preview_override_1024_g4', '[1]');
    expect(await LocalChat.getPreviewOverride('g4')).toBeNull();
  });
});

describe('GroupChat.openGroupChat', () => {
  it('navigates with the encoded name and the message id', async () => {
    const push = vi.spyOn(AppNav, 'push').mockResolvedValue();
    await GroupChat.openGroupChat(7, 'A B', { messageId: 9 });
    // A message id of 0 is left out of the path, and a numeric text such as '12' works like a
    // number. The name is percent-encoded, so its '&' cannot start a new parameter.
    await GroupChat.openGroupChat(8, '', { message_id: '0' });
    await GroupChat.openGroupChat(8, '群&1', { message_id: '12' });
    expect(push.mock.calls).toEqual([
      ['/pages/group/chat?id=7&name=A%20B&messageId=9'],
      ['/pages/group/chat?id=8&name='],
      ['/pages/group/chat?id=8&name=%E7%BE%A4%261&messageId=12'],
    ]);
  });

  it('shows "群不存在" for no group and goes nowhere', async () => {
    const push = vi.spyOn(AppNav, 'push').mockResolvedValue();
    RootOverlay.instance.attach();
    await GroupChat.openGroupChat(0, 'x');
    expect(RootOverlay.instance.getSnapshot().toast?.text).toBe('群不存在');
    expect(push).not.toHaveBeenCalled();
  });
});
