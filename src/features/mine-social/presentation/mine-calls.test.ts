/*
 * Exercises the call history in two layers: pure rules that turn a row or a route query into text,
 * a flag or a filter, and a state object that loads, rates and redials. The rule tests are plain
 * tables of inputs and results. The state tests build a state from fake dependencies that record
 * what they receive, then check those records together with the pushed routes, the toast and the
 * open dialogs. Rating and the diamonds prompt pause on a dialog, so those tests start the action,
 * answer the dialog and only then await the action.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppEventBus } from '../../../core/event/app-event-bus';
import { AppStorage } from '../../../core/storage/app-storage';
import { RootOverlay } from '../../../core/ui/root-overlay';
import { AppException } from '../../../core/error/app-exception';
import type { Json } from '../../../data/api/reply-shape';
import { installFakeRouter, type FakeRouter } from '../../../test-support/fake-router';
import { answerConfirm } from '../../../test-support/confirm-dialog';
import { installMemoryPlatform } from '../../../test-support/memory-platform';
import { callsQueryOf, canRate, metaText } from './mine-calls-rules';
import { MineCallsState, type CallsDeps } from './mine-calls-state';

let router: FakeRouter;
const overlay = () => RootOverlay.instance;
const toastText = () => overlay().getSnapshot().toast?.text ?? null;
/**
 * Lets work finish that a test holds no promise for. Each zero-delay timer gives the pending
 * promise callbacks a turn, and eight in a row cover a chain of several awaits.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0));
};

/** Waits for the top dialog of this kind and closes it with `value`; returns the dialog. */
async function answer(kind: string, value: unknown): Promise<Record<string, unknown>> {
  // Reads a fresh snapshot on each call, which the polling below depends on to see a dialog that
  // opens later.
  const of = () =>
    overlay()
      .getSnapshot()
      .dialogs.filter((d) => d.dialog.kind === kind);
  // Gives up after 20 flushes, so a dialog that never opens fails the expectation below, labelled
  // with its kind, instead of hanging the test.
  for (let i = 0; i < 20 && of().length === 0; i++) await flush();
  const top = of().at(-1);
  expect(top, kind).toBeDefined();
  overlay().close(top!.id, value);
  // Lets the code that was waiting on this dialog move on, so a follow-up sheet can already be
  // open when the test asks for it.
  await flush();
  return top!.dialog as unknown as Record<string, unknown>;
}

beforeEach(async () => {
  const p = installMemoryPlatform();
  // Any request that reaches the platform gets a successful, empty reply; a test that wants
  // particular data injects it through the harness instead.
  p.http.handler = async () => ({ status: 200, headers: {}, body: JSON.stringify({ code: 0, data: {} }) });
  overlay().attach();
  router = installFakeRouter('/mine/calls');
  await AppStorage.setToken('tok-1');
  await AppStorage.setUser({ id: 1001, nickname: '我' });
});

/**
 * The defaults sit exactly on the rating threshold: an ended call of 5 seconds with no stars yet.
 * Overrides are spread last, so a case changes just the key it is about.
 */
const ended = (o: Json = {}): Json => ({
  id: 7,
  status: 'ended',
  mode: 'voice',
  duration: 5,
  myRating: 0,
  ...o,
});

describe('call rows', () => {
  // Duration reads as minutes and two-digit seconds, so 65 gives 1:05 and 150 gives 2:30. A note
  // is trimmed and shows only next to stars. The caller sees diamonds spent and the callee beans
  // earned, even when the row carries the other figure too. A row without isCaller reads as the
  // callee's, while 1 and 'true' count as the caller.
  it.each([
    [ended({ duration: 65 }), '语音 · 1:05'],
    [ended({ duration: 0, mode: 'video' }), '视频 · 0:00'],
    [ended({ duration: 5, myRating: 4, myRateNote: ' 态度好 ' }), '语音 · 0:05 · 4星 · 态度好'],
    [ended({ myRating: 3 }), '语音 · 0:05 · 3星'],
    [ended({ myRating: 0, myRateNote: '态度好' }), '语音 · 0:05'],
    [
      ended({ duration: 150, myNetQuality: 'poor', chargedDiamonds: '20', isCaller: true, beansEarned: 9 }),
      '语音 · 2:30 · 网较差 · 20钻',
    ],
    [ended({ myNetQuality: 'weird', beansEarned: '12', isCaller: false }), '语音 · 0:05 · 网 · +12豆'],
    [{ status: 'missed', mode: 'voice', myNetQuality: 'good' }, '语音 · 未接听'],
    [{ status: 'missed', mode: 'video', isCaller: true }, '视频 · 对方未接听'],
    [{ status: 'rejected', rejectReason: 'busy', isCaller: true }, '语音 · 对方正忙'],
    [{ status: 'rejected', rejectReason: 'busy', isCaller: false }, '语音 · 已回复正忙'],
    [{ status: 'rejected', isCaller: 1 }, '语音 · 对方已拒绝'],
    [{ status: 'rejected' }, '语音 · 已拒绝'],
    [{ status: 'cancelled', isCaller: 'true' }, '语音 · 已取消'],
    [{ status: 'cancelled' }, '语音 · 对方已取消'],
    [{ status: 'ringing' }, '语音 · 进行中'],
    [{ status: 'accepted', mode: 'video' }, '视频 · 进行中'],
    [{ status: 'odd', mode: 'video' }, '视频 · 视频通话'],
  ])('%o reads %s', (row, text) => {
    expect(metaText(row)).toBe(text);
  });

  // Rating needs an ended call, at least 5 seconds and no positive rating: 4 seconds fails, the
  // string '5' passes, and -1 still counts as unrated. A missed call stays out even with a
  // duration of 60.
  it.each([
    [ended({ duration: 4 }), false],
    [ended({ duration: '5' }), true],
    [ended({ myRating: 1 }), false],
    [ended({ myRating: -1 }), true],
    [{ status: 'missed', duration: 60 }, false],
  ])('%o can be rated: %s', (row, ok) => {
    expect(canRate(row)).toBe(ok);
  });

  // A non-blank filter hides type even when it is unknown, so filter=odd with type=video gives
  // 'all'. The focus id must be numeric as a whole, hence '12abc' becomes 0, which stands for no
  // focus; an empty callId falls through to call_id.
  it.each([
    [{ type: 'missed' }, 'missed', 0],
    [{ filter: 'odd', type: 'video' }, 'all', 0],
    [{ filter: ' video ' }, 'video', 0],
    [{ callId: '42' }, 'all', 42],
    [{ call_id: ' 9 ' }, 'all', 9],
    [{ callId: '12abc' }, 'all', 0],
    [{ callId: '', call_id: '3' }, 'all', 3],
  ])('query %o gives filter %s and focus %i', (q, filter, focusId) => {
    expect(callsQueryOf((n) => (q as Record<string, string>)[n] ?? '')).toEqual({ filter, focusId });
  });
});

/**
 * The arrays are the very ones the fakes push into, so a test can read them after an action
 * without asking the state.
 */
interface Harness {
  state: MineCallsState;
  asked: Json[];
  invites: Json[];
  /**
   * One entry per opened call page, holding the raw argument list: index 1 is the mode, 2 the peer
   * and 3 the role.
   */
  opened: unknown[][];
  deps: CallsDeps;
}

/**
 * Each option replaces one dependency. What is left out gets an answer that lets the flow succeed:
 * calls enabled, permission granted, nobody busy, and an invite that rings as call 55.
 */
function harness(
  o: {
    history?: (q: Json) => unknown;
    read?: () => Promise<unknown>;
    pricing?: () => Promise<Json>;
    invite?: () => Promise<Json>;
    rate?: (id: number, score: number, note: string) => Promise<Json>;
    perm?: { ok: boolean; message: string };
    busy?: boolean;
    session?: { active: boolean; callId: number };
    tags?: string[];
  } = {},
): Harness {
  const asked: Json[] = [];
  const invites: Json[] = [];
  const opened: unknown[][] = [];
  const deps: CallsDeps = {
    call: {
      getCallHistory: async (q) => {
        // Recorded before the answer is worked out, so a request whose history function throws is
        // still counted. The throw itself turns into a rejection because the fake is async.
        asked.push(q as Json);
        return (o.history ?? (() => ({ list: [ended()], hasMore: false })))(q as Json);
      },
      getCallPricing: o.pricing ?? (async () => ({ callEnabled: true })),
      inviteCall: async (id, mode) => {
        invites.push({ id, mode });
        return (o.invite ?? (async () => ({ callId: 55, status: 'ringing' })))();
      },
      // By default the reply echoes the submitted stars and note under the row's own key names.
      rateCall: async (id, score, note) =>
        (o.rate ?? (async (_i: number, s: number, n: string) => ({ myRating: s, myRateNote: n })))(
          Number(id),
          score,
          note,
        ),
    },
    markCallsRead: o.read ?? (async () => ({})),
    session: {
      active: () => o.session?.active ?? false,
      callId: () => o.session?.callId ?? 0,
      isBusy: () => o.busy ?? false,
      // A fixed path that differs from the resume path, so the pushed route tells which of the two
      // was taken.
      openBusyPage: () => '/call?callId=5',
      openResumePage: () => '/call?callId=' + (o.session?.callId ?? 0),
    },
    requestCallPermissions: async () => o.perm ?? { ok: true, message: '' },
    openCallPage: (...args) => {
      opened.push(args);
      return true;
    },
    // With no catalogue tags the rating flow falls back to its built-in four, which the tag case
    // below lists.
    rateTags: () => o.tags ?? [],
  };
  return { state: new MineCallsState(deps), asked, invites, opened, deps };
}

describe('loading the history', () => {
  it('sends pageSize and filter, accepts a bare list, then marks calls read and refreshes badges', async () => {
    router.query = { type: 'missed' };
    const events: string[] = [];
    // Subscribed before start, because the event fires while the first load is still running.
    const off = AppEventBus.on('qz-badge-refresh').listen(() => events.push('refresh'));
    const h = harness({ history: () => [ended({ id: 1 }), ended({ id: 2 })] });
    await h.state.start();
    expect(h.asked).toEqual([{ page: 1, pageSize: 20, filter: 'missed' }]);
    // The reply was a bare array with no hasMore key, and the list still settles on false.
    expect(h.state.getSnapshot().list).toMatchObject({ hasMore: false, loading: false });
    expect(h.state.getSnapshot().list.rows).toHaveLength(2);
    expect(events).toEqual(['refresh']);
    off();
    h.state.dispose();
  });

  it('emits nothing when the read mark fails, and a failed first page empties the list', async () => {
    const events: string[] = [];
    const off = AppEventBus.on('qz-badge-refresh').listen(() => events.push('refresh'));
    // Flipped between two loads of the same state, so the second failure meets a list that already
    // has rows.
    let down = false;
    const h = harness({
      read: async () => {
        throw new Error('x');
      },
      history: () => {
        if (down) throw new AppException('服务繁忙', { code: 500 });
        return { list: [ended()], hasMore: false };
      },
    });
    await h.state.start();
    expect(events).toEqual([]);
    expect(toastText()).toBeNull();
    down = true;
    await h.state.reload();
    expect(h.state.getSnapshot().list.rows).toEqual([]);
    off();
    h.state.dispose();
  });

  // Plays a service with `total` pages of one row each, where the id is the page times 100, so
  // page 3 holds id 300. Pages count from 1, so the default failAt of 0 never matches.
  const pages =
    (total: number, failAt = 0) =>
    (q: Json) => {
      const page = Number(q['page']);
      if (page === failAt) throw new Error('down');
      return { list: [ended({ id: page * 100 })], hasMore: page < total };
    };

  // Columns are the wanted id, pages available, failing page and expected requests. Id 300 turns
  // up on the third request. Id 42 is on no page: with 4 pages the last one reports hasMore false,
  // and with 50 the search stops at 1 + 8 = 9 requests.
  it.each([
    ['found on page 3', 300, 10, 0, 3],
    ['the service runs out', 42, 4, 0, 4],
    ['absent: the first page and 8 more', 42, 50, 0, 9],
  ])('focus search stops when %s', async (_, focus, total, failAt, requests) => {
    router.query = { callId: String(focus) };
    const h = harness({ history: pages(total, failAt) });
    await h.state.start();
    expect(h.asked).toHaveLength(requests);
    h.state.dispose();
  });

  it('a failure inside the focus search keeps the rows loaded so far', async () => {
    router.query = { callId: '999' };
    const h = harness({ history: pages(20, 3) });
    await h.state.start();
    expect(h.asked).toHaveLength(3);
    // Pages 1 and 2 had arrived before page 3 failed, and their rows stay, unlike a failed first
    // page, which empties the list.
    expect(h.state.getSnapshot().list.rows.map((r) => r['id'])).toEqual([100, 200]);
    expect(toastText()).toBe('加载失败');
    h.state.dispose();
  });
});

describe('rating', () => {
  // The pick is an index into the action sheet. 0 is the first tag, 4 the skip row after the four
  // tags, and -2 a dismissal; the last two still submit the stars, with an empty note.
  it.each([
    ['a tag', ['态度好', '声音清晰', '聊得不错', '下次再约', '跳过标签'], 0, '态度好'],
    ['the skip row', null, 4, ''],
    ['a dismissed sheet', null, -2, ''],
  ])('with %s submits the stars and note', async (_, items, pick, note) => {
    const sent: unknown[] = [];
    const h = harness({
      rate: async (id, s, n) => {
        sent.push([id, s, n]);
        return {};
      },
    });
    await h.state.start();
    const row = h.state.getSnapshot().list.rows[0]!;
    // Not awaited here: the promise settles only after both sheets are answered, so awaiting it
    // now would hang.
    const done = h.state.openRate(row);
    await answer('ratingSheet', 4);
    const sheet = await answer('actionSheet', pick);
    if (items) expect(sheet['items']).toEqual(items);
    await done;
    expect(sent).toEqual([[7, 4, note]]);
    // The reply was an empty object, so the row takes the submitted stars and note.
    expect(metaText(h.state.getSnapshot().list.rows[0]!)).toBe(
      `语音 · 0:05 · 4星${note ? ' · ' + note : ''}`,
    );
    expect(toastText()).toBe('感谢评价');
    h.state.dispose();
  });

  // Two stars are submitted but the reply says '5', and the row ends with the number 5. The picked
  // tag gives way in the same manner to the reply's empty note.
  it('takes the reply’s keys, the catalogue tags, and does nothing when the stars are cancelled', async () => {
    const h = harness({ tags: ['好听'], rate: async () => ({ myRating: '5', myRateNote: '' }) });
    await h.state.start();
    const row = h.state.getSnapshot().list.rows[0]!;
    const cancelled = h.state.openRate(row);
    await answer('ratingSheet', -1);
    await cancelled;
    // Cancelling the stars must end the flow there, without the tag sheet opening.
    expect(overlay().getSnapshot().dialogs).toHaveLength(0);
    const done = h.state.openRate(row);
    await answer('ratingSheet', 2);
    expect((await answer('actionSheet', 0))['items']).toEqual(['好听', '跳过标签']);
    await done;
    expect(h.state.getSnapshot().list.rows[0]).toMatchObject({ myRating: 5, myRateNote: '' });
  });
});

describe('rows and calling back', () => {
  // Peer overrides are merged into the default peer, while `o` replaces keys of the row itself.
  const row = (peer: Json, o: Json = {}) => ended({ peer: { id: 3001, nickname: '小雨', ...peer }, ...o });

  // Ended rows go to the chat, and a peer id of 0 goes nowhere. Call 55 matches the session's live
  // call, so its page is resumed through the router; call 56 does not, so it opens through
  // openCallPage with the row's mode and role.
  it('opens the chat, resumes the live call of the session, or opens another live call', async () => {
    const h = harness({ session: { active: true, callId: 55 } });
    h.state.goChat(row({ nickname: '小 雨' }));
    h.state.goChat(row({ id: 0 }));
    h.state.goChat(row({}, { status: 'ringing', callId: 55 }));
    h.state.goChat(row({}, { status: 'accepted', callId: 56, mode: 'video', isCaller: true }));
    await flush();
    // The nickname is form-encoded: the space becomes + and the Chinese characters become
    // percent-escaped UTF-8 bytes.
    expect(router.pushed).toEqual(['/chat/room?userId=3001&nickname=%E5%B0%8F+%E9%9B%A8', '/call?callId=55']);
    expect(h.opened.map((a) => [a[1], a[3]])).toEqual([['video', 'caller']]);
  });

  // Columns are the peer overrides, harness options, expected toast and number of call pages
  // opened. A refusal found in the peer or in pricing stops the call, but a pricing request that
  // fails does not. An empty permission message falls back to a stock text.
  it.each([
    ['no peer', { peer: { id: 0 } }, {}, null, 0],
    ['refused in the peer map', { peer: { callEnabled: false } }, {}, '对方暂不接受通话', 0],
    ['refused in pricing', {}, { pricing: async () => ({ callEnabled: false }) }, '对方暂不接受通话', 0],
    ['permissions refused', {}, { perm: { ok: false, message: '' } }, '需要通话权限', 0],
    ['a pricing failure ignored', {}, { pricing: async () => Promise.reject(new Error('x')) }, null, 1],
    [
      'another failure',
      {},
      { invite: async () => Promise.reject(new AppException('对方不在线', { code: 1 })) },
      '对方不在线',
      0,
    ],
    ['busy', {}, { busy: true }, '请先结束当前通话', 0],
  ])('call-back with %s', async (_, peer, o, toast, opened) => {
    const h = harness(o as Parameters<typeof harness>[0]);
    const r = row((peer as { peer?: Json }).peer ?? {});
    await h.state.start();
    await h.state.redial(r, 'video');
    expect(toastText()).toBe(toast);
    expect(h.opened).toHaveLength(opened);
    if (opened) expect(h.opened[0]!.slice(1)).toEqual(['video', r['peer'], 'caller']);
    if (toast === '请先结束当前通话') expect(router.pushed).toEqual(['/call?callId=5']);
    // Being busy has to be noticed before the invite goes out, or the other side would ring.
    if (toast === '请先结束当前通话') expect(h.invites).toEqual([]);
    h.state.dispose();
  });

  it('a diamonds failure offers 去充值, which opens the wallet', async () => {
    const h = harness({
      invite: async () => Promise.reject(new AppException('钻石不足，请先充值', { code: 1402 })),
    });
    await h.state.start();
    // Left pending on purpose, since redial waits for the confirm dialog answered on the next
    // step.
    const done = h.state.redial(row({}), 'voice');
    await answerConfirm(true, { title: '钻石不足', message: '钻石不足，请先充值' });
    await done;
    expect(router.pushed).toEqual(['/mine/wallet']);
    expect(overlay().getSnapshot().dialogs).toHaveLength(0);
  });
});
