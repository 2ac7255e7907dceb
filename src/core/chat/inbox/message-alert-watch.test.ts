/*
 * Drives MessageAlertWatch from outside: socket messages, inbox changes and summary answers go in,
 * and the notices recorded by the memory platform, the tab badge and the count of cues come out.
 * Fake timers stand in for waiting, because the watch starts through a zero-delay timer and spaces
 * its summary requests a second apart. The module-level variables are rebuilt before each test,
 * and the injected functions read them when called, so a test can change the route while the watch
 * runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Message } from '../../../data/model/message/message';
import type { ImBusinessMessage, ImStatusEvent } from '../../../sdk/im/im-manager';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test-support/memory-platform';
import { SessionState } from '../../auth/session-state';
import { TabBadgeNotifier } from '../../notify/tab-badge';
import { AppEventBus } from '../../event/app-event-bus';
import { AppStorage } from '../../storage/app-storage';
import { Broadcast } from '../../utils/broadcast';
import { groupScope, peerScope, type ConversationScope, type InboxChange } from './inbox-changes';
import { clipPreviewText, MessageAlertWatch, noticeBody, type MessageAlertDeps } from './message-alert-watch';

let platform: MemoryPlatform;
let messages: Broadcast<ImBusinessMessage>;
let changes: Broadcast<InboxChange>;
let summaries: Array<Record<string, unknown>>;
let asked: Array<Record<string, unknown>>;
let path: string;
let cues: number;

function watch(extra: Partial<MessageAlertDeps> = {}): MessageAlertWatch {
  const session = new SessionState('tok', { id: 1 });
  const w = new MessageAlertWatch({
    session: { subscribe: () => () => undefined, getSnapshot: () => session },
    im: {
      messages,
      statusEvents: new Broadcast<ImStatusEvent>(),
      isSoleWsOnline: () => true,
      imPollIntervalMs: (b) => b,
    },
    badge: new TabBadgeNotifier(),
    summary: async (o) => {
      asked.push(o);
      // With the queue empty the answer is zero for both counts, so extra ticks cannot raise an
      // alert.
      return summaries.shift() ?? { chatUnread: 0, messageBadge: 0 };
    },
    currentPath: () => path,
    // A paused app puts the watch in the background from start(), where notices are raised; the
    // foreground test overrides this through `extra`.
    lifecycleState: () => 'paused',
    inboxChanges: changes,
    cue: { vibrationOn: async () => false, haptic: () => undefined, playMessageCue: () => void cues++ },
    ...extra,
  });
  // start() only schedules the watch, so a test has to advance the timers, if only by 0 ms, before
  // it feeds in anything.
  w.start();
  return w;
}

const shown = () => platform.localNotify.shown.map((n) => [n.title, n.body]);
const counts = (chat: number, badge = chat) => ({ chatUnread: chat, messageBadge: badge });
/**
 * A refresh less than 1000 ms after the last tick is put off by 1000 ms; advancing by the same
 * amount lets the summary go out in either case.
 */
const refresh = async () => {
  AppEventBus.emit('qz-badge-refresh');
  await vi.advanceTimersByTimeAsync(1000);
};
/** One inbox write of rows (as the service sent them) in `scope`. */
const stored = (scope: ConversationScope, ...rows: Record<string, unknown>[]): InboxChange => ({
  scope,
  rows: rows.map((r) => Message.fromJson(r, 1)),
});
const inbound = (payload: Record<string, unknown>, channel = 'private'): ImBusinessMessage => ({
  channel,
  payload,
  groupId: 0,
  conversationId: 0,
  senderId: String(payload['senderId'] ?? ''),
});

beforeEach(async () => {
  vi.useFakeTimers();
  // A clock far from zero matters: the last alert times start at 0, and the first notice must lie
  // beyond the 6 s and 9 s gaps.
  vi.setSystemTime(1_700_000_000_000);
  platform = installMemoryPlatform();
  messages = new Broadcast();
  changes = new Broadcast();
  summaries = [];
  asked = [];
  path = '/message';
  cues = 0;
  await AppStorage.setToken('tok');
});

describe('summary alerts in the background', () => {
  it('never alerts on the first summary; a later rise notifies with the badge when chat is 0', async () => {
    summaries = [counts(2), counts(0, 3)];
    const w = watch();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked[0]).toEqual({ wait: 0 });
    expect(shown().filter(([t]) => t === '新消息')).toEqual([]);
    await refresh();
    expect(asked[1]).toEqual({ wait: 0, chatUnread: 2, messageBadge: 2 });
    // Chat fell from 2 to 0 but the badge rose from 2 to 3, which is enough; with no unread chat
    // the text takes the badge's 3.
    expect(shown()).toContainEqual(['新消息', '你有 3 条未读消息']);
    w.dispose();
  });

  it('stays silent on a chat route and spaces summary notices 9 s apart', async () => {
    summaries = [counts(1), counts(2), counts(3), counts(4), counts(5)];
    const w = watch();
    await vi.advanceTimersByTimeAsync(0);
    path = '/chat/room';
    // The rise to 2 is silent here, yet it becomes the new baseline, so going back to /message
    // does not report it afterwards.
    await refresh();
    path = '/message';
    await refresh();
    await refresh();
    // The notice for 3 came at about 2 s and the 4 followed 1 s later, too soon. After these 9 s
    // the 5 comes 10 s behind the last notice and is shown.
    await vi.advanceTimersByTimeAsync(9000);
    await refresh();
    expect(shown().filter(([t]) => t === '新消息')).toEqual([
      ['新消息', '你有 3 条未读消息'],
      ['新消息', '你有 5 条未读消息'],
    ]);
    w.dispose();
  });
});

describe('message notices in the background', () => {
  it('notifies once per stored row, with its sender and a clipped preview', async () => {
    const w = watch();
    await vi.advanceTimersByTimeAsync(0);
    const text = '一'.repeat(61);
    const row = { id: 5, sender_id: 2, nickname: '林小雨', type: 'text', content: text };
    changes.add(stored(peerScope(2), row));
    // the same row written again (its file cached) raises no second notice
    changes.add(stored(peerScope(2), row));
    // None of these passes the row filter: a call card, a row of user 1, who is signed in, and a
    // system line whose sender is 0.
    changes.add(
      stored(
        peerScope(2),
        { id: 6, sender_id: 2, type: 'call', content: 'x' },
        { id: 7, sender_id: 1, content: 'mine' },
        { id: 9, sender_id: 0, type: 'system', content: '对方撤回了一条消息' },
      ),
    );
    changes.add(
      stored(groupScope(4), { id: 10, sender_id: 3, groupName: ' ', type: 'image', content: '/p.jpg' }),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual([
      ['林小雨', `${'一'.repeat(60)}…`],
      ['群消息', '[图片]'],
    ]);
    expect(JSON.parse(platform.localNotify.shown[0]?.payload ?? '')).toEqual({
      type: 'chat',
      from_user_id: 2,
    });
    expect(JSON.parse(platform.localNotify.shown[1]?.payload ?? '')).toEqual({
      type: 'group_chat',
      group_id: 4,
    });
    expect(cues).toBe(2);
    w.dispose();
  });

  it('shows the opened text of a stored row, the placeholder for one still sealed, never the ciphertext', () => {
    const sealed = '{"v":2,"ct":"QUJD"}';
    expect(noticeBody(Message.fromJson({ id: 11, sender_id: 2, type: 'text', content: '晚上见' }, 1))).toBe(
      '晚上见',
    );
    expect(noticeBody(Message.fromJson({ id: 12, sender_id: 2, type: 'e2ee', content: sealed }, 1))).toBe(
      '收到一条加密消息',
    );
    // A text row can still hold an envelope: its content starts with a brace, which is what
    // imPreviewBody looks for.
    expect(noticeBody(Message.fromJson({ id: 13, sender_id: 2, type: 'text', content: sealed }, 1))).toBe(
      '收到一条加密消息',
    );
  });

  it('raises nothing for a socket message alone: only what the inbox stores', async () => {
    const w = watch();
    await vi.advanceTimersByTimeAsync(0);
    messages.add(inbound({ id: 5, senderId: 2, nickname: '林小雨', msgType: 'text', content: 'hi' }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown()).toEqual([]);
    w.dispose();
  });

  it('in the foreground only asks for a summary a second later', async () => {
    const w = watch({ lifecycleState: () => 'resumed' });
    await vi.advanceTimersByTimeAsync(1000);
    const before = asked.length;
    messages.add(inbound({ id: 5, senderId: 2, content: 'hi' }));
    changes.add(stored(peerScope(2), { id: 5, sender_id: 2, content: 'hi' }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown()).toEqual([]);
    // The socket message accounts for the one extra request; the inbox change is dropped at once
    // in the foreground.
    expect(asked.length).toBe(before + 1);
    w.dispose();
  });
});

it('switching notifications off stops the watch and withdraws its notices and badge', async () => {
  summaries = [counts(4)];
  const badge = new TabBadgeNotifier();
  const w = watch({ badge });
  await vi.advanceTimersByTimeAsync(0);
  expect(badge.count).toBe(4);
  changes.add(stored(peerScope(2), { id: 5, sender_id: 2, content: 'hi' }));
  await vi.advanceTimersByTimeAsync(0);
  // The preference has to be stored before the event, since the handler reads it from storage.
  await AppStorage.setString('qz_notify', '0');
  AppEventBus.emit('qz-notify-pref-changed');
  await vi.advanceTimersByTimeAsync(0);
  expect(w.isRunning).toBe(false);
  expect(badge.count).toBe(0);
  expect(platform.localNotify.cancelled).toEqual(expect.arrayContaining([1000002, 990004]));
  w.dispose();
});

it("takes the service's badge and transcode events off the socket", async () => {
  await AppStorage.setString('qz_transcode_notify_seen', '10');
  const badge = new TabBadgeNotifier();
  const w = watch({ badge });
  await vi.advanceTimersByTimeAsync(0);
  // The event's counts are applied directly, with no summary request. They also rise above the
  // zeros of the first answer and raise an unread notice, so the transcode notice is looked for
  // among several.
  messages.add(inbound({ event: 'badge', data: { chatUnread: 2, messageBadge: 6 } }, 'event'));
  messages.add(
    inbound({ event: 'transcode', data: { id: 11, title: '视频已发布', extra: '{"post_id":3}' } }, 'event'),
  );
  await vi.advanceTimersByTimeAsync(0);
  expect(badge.count).toBe(6);
  expect(shown()).toContainEqual(['视频已发布', '']);
  w.dispose();
});

describe('helpers', () => {
  it('clips by code points', () => {
    // Each emoji is one code point but two UTF-16 units, so 60 of them have length 120 and must
    // still pass uncut.
    expect(clipPreviewText(` ${'😀'.repeat(60)} `)).toBe('😀'.repeat(60));
    expect(clipPreviewText('😀'.repeat(61))).toBe(`${'😀'.repeat(60)}…`);
  });
});
