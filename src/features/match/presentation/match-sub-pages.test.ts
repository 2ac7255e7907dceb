/*
 * Runs the match sub-page states without rendering them, against fake services and a log of
 * toasts, pushed pages and `go` paths. A typical case builds a state, starts it, lets the pending
 * promises finish and then reads its snapshot and the log. Deferred replies hold a request open,
 * so a case can tap again, leave the page or let replies arrive out of order. The pure helpers for
 * rates, icons, query ids and text limits are checked with tables of inputs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../core/error/app-exception';
import { User } from '../../../data/model/user';
import { deferred } from '../../../test-support/deferred';
import { emptyActionOf, MatchGreetingsState, partnerIdOf } from './match-greetings-state';
import {
  interestIconKey,
  matchRateText,
  MatchInterestState,
  type InterestDeps,
} from './match-interest-state';
import { MatchFavoritesState, MatchPassportState, MatchSwipeListState } from './match-list-states';
import { MatchPromptsState, type PromptsDeps } from './match-prompts-state';
import { MatchQuestionsState, type QuestionsDeps } from './match-questions-state';
import { clampChars, sameJson } from './match-sub-page-base';
import type { Json } from '../../../core/utils/json';

/** The shared part of every sub-page's dependencies, recording what the page did. */
function shell(token = 'tk') {
  const log = { toasts: [] as string[], pushed: [] as string[], went: [] as string[] };
  return {
    log,
    deps: {
      // An empty token stands for a signed-out user; the default 'tk' lets the sign-in check pass.
      getToken: async () => token,
      navigate: async (p: string) => void log.pushed.push(p),
      go: (p: string) => void log.went.push(p),
      toast: (t: string) => void log.toasts.push(t),
    },
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, so chains of settled replies have
 * run by then. Under fake timers it would not fire by itself, so those cases advance the clock
 * instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * With the default empty message a page shows its own fallback text; a given message is shown as
 * it is.
 */
const fail = (m = '') => Promise.reject(new AppException(m));
const user = (raw: Json) => User.fromJson(raw);

// Runs after a failed case too, so fake timers can't leak into the next one and leave its settle()
// waiting.
afterEach(() => vi.useRealTimers());

describe('every sub-page starts behind the sign-in check', () => {
  it('without a token opens the sign-in page and loads nothing', async () => {
    const { deps, log } = shell('');
    const calls: string[] = [];
    // Whatever method a page asks for, the proxy returns a function that logs the name, so a stray
    // service call shows up without listing the methods here.
    const api = new Proxy({}, { get: (_t, name) => () => (calls.push(String(name)), Promise.resolve({})) });
    const interest = new MatchInterestState({ ...deps, api } as InterestDeps);
    const pages = [
      interest,
      new MatchPromptsState({ ...deps, api } as PromptsDeps),
      new MatchQuestionsState({ ...deps, api } as QuestionsDeps),
      new MatchGreetingsState({ ...deps, api, copyText: async () => undefined } as never, () => ''),
      new MatchFavoritesState({ ...deps, api } as never),
      new MatchSwipeListState({ ...deps, api } as never, 'likes'),
      new MatchSwipeListState({ ...deps, api } as never, 'history'),
      new MatchPassportState({ ...deps, api } as never),
    ];
    for (const p of pages) p.start();
    await settle();
    expect(calls).toEqual([]);
    // One push for each entry of `pages`; a page added to that array needs this count raised as
    // well.
    expect(log.pushed).toEqual(Array(8).fill('/login'));
    // The flag starts as true and only a load clears it, so it also shows that the first load
    // never ran.
    expect(interest.getSnapshot().loadingCategories).toBe(true);
  });

  it('the paged lists load page 1 of 20 and the passport keeps the defaults its reply lacks', async () => {
    const { deps } = shell();
    const asked: unknown[] = [];
    const api = {
      // The comma expression records the query first and then yields the reply.
      getFavorites: async (q: unknown) => (asked.push(q), { list: [{ id: 1 }], hasMore: true }),
      getLikesMe: async () => ({
        list: [],
        total: 45,
        unlocked: false,
        freePreview: 3,
        vipLevel: 1,
        minVipLevel: 2,
      }),
      getSwipeHistory: async () => ({ list: [] }),
      getPassport: async () => ({ active: true }),
    };
    const fav = new MatchFavoritesState({ ...deps, api } as never);
    const likes = new MatchSwipeListState({ ...deps, api } as never, 'likes');
    const passport = new MatchPassportState({ ...deps, api } as never);
    [fav, likes, passport].forEach((p) => p.start());
    await settle();
    expect(asked).toEqual([{ page: 1, page_size: 20 }]);
    expect(fav.getSnapshot()).toMatchObject({ items: [{ id: 1 }], hasMore: true, loading: false });
    expect(likes.getSnapshot().gate).toEqual({
      total: 45,
      unlocked: false,
      freePreview: 3,
      vipLevel: 1,
      minVipLevel: 2,
    });
    // The reply holds only `active`, so the cost of 30 and the 24 hours come from the page's
    // defaults.
    expect(passport.getSnapshot().info).toMatchObject({ active: true, cost: 30, hours: 24 });
  });

  it('a passport page left during its load neither redraws nor toasts', async () => {
    const { deps, log } = shell();
    const reply = deferred<Json>();
    const passport = new MatchPassportState({ ...deps, api: { getPassport: () => reply.promise } } as never);
    passport.start();
    // Lets the sign-in check pass first, so the page is left while the service call is pending and
    // not before it was made.
    await settle();
    passport.dispose();
    reply.reject(new AppException('网络错误'));
    await settle();
    expect(log.toasts).toEqual([]);
  });
});

describe('interest matching', () => {
  // Overrides are spread last, so a case replaces just the calls it cares about and keeps the
  // defaults for the rest.
  function page(api: Partial<InterestDeps['api']>) {
    const { deps, log } = shell();
    const s = new MatchInterestState({
      ...deps,
      api: {
        getInterestCategories: async () => [
          { id: 1, name: '旅行', count: 9 },
          { id: '2', name: '电影' },
        ],
        matchByInterest: async () => [],
        swipeUser: async () => ({ matched: false }),
        ...api,
      },
    });
    return { s, log };
  }

  it('loads the categories; a list holding a non-map fails the whole load', async () => {
    const ok = page({});
    ok.s.start();
    await settle();
    // toMatchObject ignores extra fields such as `name` but still requires the same number of
    // categories. The ids keep their types, a number and a text.
    expect(ok.s.getSnapshot()).toMatchObject({
      loadingCategories: false,
      categories: [{ id: 1 }, { id: '2' }],
    });
    // Categories are loaded but none is picked yet, so there is nothing to match by.
    expect(ok.s.canMatch).toBe(false);

    // The valid first entry is dropped along with the bad one: the list ends up empty instead of
    // half filled.
    const bad = page({ getInterestCategories: async () => [{ id: 1 }, '旅行'] });
    bad.s.start();
    await settle();
    expect(bad.s.getSnapshot()).toMatchObject({ loadingCategories: false, categories: [] });
    expect(bad.log.toasts).toEqual(['兴趣加载失败']);
  });

  it('a page left while its categories load shows nothing afterwards', async () => {
    const reply = deferred<unknown[]>();
    const { s, log } = page({ getInterestCategories: () => reply.promise });
    s.start();
    await settle();
    // Taken before the page is left, so the comparison below proves that the late failure changed
    // no field.
    const seen = s.getSnapshot();
    s.dispose();
    reply.reject(new Error('x'));
    await settle();
    expect([s.getSnapshot(), log.toasts]).toEqual([seen, []]);
  });

  it('matches by the picked id, keeps old cards on failure and shows the empty form only after a run', async () => {
    const asked: unknown[] = [];
    // The fake calls `answer` anew for each request, so reassigning it changes the outcome of the
    // next run only.
    let answer: () => Promise<User[]> = async () => [user({ id: 7, nickname: '小七' })];
    const { s, log } = page({ matchByInterest: (id) => (asked.push(id), answer()) });
    s.start();
    await settle();
    const [travel, film] = s.getSnapshot().categories;
    // Picking an interest also starts a run, so no separate doMatch() is needed here.
    await s.selectInterest(travel!);
    expect(s.isSelected({ id: 1 })).toBe(true);
    // Ids are compared without conversion: the number 1 is picked, the text '1' is not.
    expect(s.isSelected({ id: '1' })).toBe(false);
    expect(s.getSnapshot()).toMatchObject({ matching: false, matched: true });
    expect(s.getSnapshot().users.map((u) => u.id)).toEqual([7]);

    answer = () => fail();
    await s.doMatch();
    expect(s.getSnapshot().users.map((u) => u.id)).toEqual([7]);

    answer = async () => [];
    await s.selectInterest(film!);
    // The first pick, the explicit doMatch() and the second pick each ask once, and '2' is sent as
    // the text it came as.
    expect(asked).toEqual([1, 1, '2']);
    expect(s.getSnapshot().users).toEqual([]);
    // The run that found nobody adds no toast; it only empties the users.
    expect(log.toasts).toEqual(['找到同频搭子！', '匹配失败']);
  });

  it('a run in flight takes no second one', async () => {
    const reply = deferred<User[]>();
    let runs = 0;
    const { s } = page({ matchByInterest: () => (runs++, reply.promise) });
    s.start();
    await settle();
    // Not awaited, so the run is still in flight when the second pick comes.
    const first = s.selectInterest({ id: 1 });
    await s.selectInterest({ id: 2 });
    expect(runs).toBe(1);
    reply.resolve([]);
    await first;
    // The second pick still moves the selection to 2, although its run was not started.
    expect(s.getSnapshot()).toMatchObject({ selectedId: 2, matching: false });
  });

  // Zero and negative rates read as 80%, and decimals show only when there are some: 92.0 gives
  // "92%", 87.5 gives "87.5%".
  it.each([
    [0, '80%'],
    [-3, '80%'],
    [92.0, '92%'],
    [87.5, '87.5%'],
  ])('the rate %s reads %s', (rate, text) => expect(matchRateText(rate)).toBe(text));

  // The order is key, code, id. The text is trimmed and lower-cased, so ' Rope ' gives 'rope', and
  // an empty key falls through to the id, 7 giving '7'.
  it.each([
    [{ id: 4, key: 'rope' }, 'rope'],
    [{ id: 4, key: ' Rope ', code: 'toy' }, 'rope'],
    [{ id: 4, code: 'toy' }, 'toy'],
    [{ id: 'dom' }, 'dom'],
    [{ id: 7, key: '' }, '7'],
  ])('category %o takes the icon of "%s"', (category, key) => expect(interestIconKey(category)).toBe(key));

  it('a mutual like opens the chat 600 ms later; only true is mutual, and the others leave the strip', async () => {
    vi.useFakeTimers();
    // One reply is used up per like, in tap order: user 5 gets true, user 6 gets 1 and user 8 gets
    // 'true'.
    const replies: Json[] = [{ matched: true }, { matched: 1 }, { matched: 'true' }];
    const { s, log } = page({
      matchByInterest: async () => [user({ id: 5, nickname: '阿五' }), user({ id: 6 }), user({ id: 8 })],
      swipeUser: async () => replies.shift()!,
    });
    s.start();
    // Advancing by 0 ms flushes the pending promises, as settle() does under real timers.
    await vi.advanceTimersByTimeAsync(0);
    await s.selectInterest({ id: 1 });
    const [five, six, eight] = s.getSnapshot().users;
    await s.likeUser(five!);
    await s.likeUser(six!);
    await s.likeUser(eight!);
    // All three likes have finished, yet the clock has not moved, so the chat is still waiting for
    // its delay.
    expect(log.pushed).toEqual([]);
    await vi.advanceTimersByTimeAsync(600);
    expect(log.pushed).toEqual(['/chat/room?userId=5&nickname=%E9%98%BF%E4%BA%94']);
    expect(s.getSnapshot().users.map((u) => u.id)).toEqual([5]);
    // The first toast belongs to the matching run started by selectInterest, so it is cut off
    // here.
    expect(log.toasts.slice(1)).toEqual(['互相喜欢！', '已喜欢', '已喜欢']);
  });

  it('a second tap while a like runs is dropped, and leaving cancels the chat', async () => {
    vi.useFakeTimers();
    const reply = deferred<Json>();
    let sent = 0;
    const { s, log } = page({ swipeUser: () => (sent++, reply.promise) });
    s.start();
    const five = user({ id: 5 });
    // Left pending on purpose: the second tap has to arrive before the service replies.
    const first = s.likeUser(five);
    await s.likeUser(five);
    expect(sent).toBe(1);
    reply.resolve({ matched: true });
    await first;
    // Leaving falls between the mutual reply and the end of the 600 ms delay; the 1000 ms below
    // would otherwise open the chat.
    s.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(log.pushed).toEqual([]);
  });
});

describe('profile prompts', () => {
  function page(api: Partial<PromptsDeps['api']>) {
    const { deps, log } = shell();
    const sent: Array<[unknown, string]> = [];
    const s = new MatchPromptsState({
      ...deps,
      api: {
        getProfilePrompts: async () => ({ list: [], max: 3 }),
        // Records the id and the text exactly as sent. The empty reply has no list, which makes
        // the page load again after a write.
        answerProfilePrompt: async (id, answer) => (sent.push([id, answer]), {}),
        ...api,
      },
    });
    return { s, log, sent };
  }

  // By the loose rule 1 and the text '0' are true while the number 0 is false, so two of four
  // items count as answered. The entry 'junk' still becomes an item, with blank fields and no id.
  it('reads the items with the loose truth rule and counts by the service unless it says 0', async () => {
    const list = [
      { id: 1, title: '周末', answer: '爬山', answered: 1 },
      { id: 2, title: '美食', answered: '0' },
      'junk',
      { id: 4, answered: 0 },
    ];
    // Read again on each load, so the second load sees 5 and shows it, although the list itself
    // still has two answered items.
    let answered = 0;
    const { s } = page({ getProfilePrompts: async () => ({ list, answered, max: 3 }) });
    s.start();
    await settle();
    expect(s.getSnapshot()).toMatchObject({ answered: 2, max: 3, loading: false });
    expect(s.getSnapshot().items.map((i) => [i.id, i.title, i.answer, i.answered])).toEqual([
      [1, '周末', '爬山', true],
      [2, '美食', '', true],
      [undefined, '', '', false],
      [4, '', '', false],
    ]);
    answered = 5;
    await s.load();
    expect(s.getSnapshot().answered).toBe(5);
  });

  it('a failed load shows its error; a later load brings the cards', async () => {
    let answer = (): Promise<Json> => fail('服务繁忙');
    const { s, log } = page({ getProfilePrompts: () => answer() });
    s.start();
    await settle();
    expect(s.getSnapshot()).toMatchObject({ items: [], error: '服务繁忙', loading: false });
    answer = () => Promise.resolve({ list: [{ id: 1 }], max: 3 });
    await s.load();
    expect(s.getSnapshot()).toMatchObject({ error: '', items: [{ id: 1 }] });
    // Only the failure is announced; the load that succeeds afterwards adds no toast.
    expect(log.toasts).toEqual(['服务繁忙']);
  });

  it('saves trimmed text, refuses blanks, and keeps typed text across reloads; clearing empties it', async () => {
    const list = [{ id: 1, title: 'a', answer: '旧', answered: true }];
    const { s, log, sent } = page({ getProfilePrompts: async () => ({ list, max: 3 }) });
    s.start();
    await settle();
    const item = s.getSnapshot().items[0]!;
    expect(s.textOf(item)).toBe('旧');
    // Spaces alone count as blank: the save ends in a toast, and `sent` below shows that nothing
    // reached the service.
    s.onInput(item, '   ');
    await s.saveItem(item);
    s.onInput(item, '  新答案 ');
    await s.saveItem(item); // the reply has no list: the page loads again
    expect(sent).toEqual([[1, '新答案']]);
    // The reload brought '旧' again, but the typed text wins, and it keeps its outer spaces
    // although the trimmed form was sent.
    expect(s.textOf(s.getSnapshot().items[0]!)).toBe('  新答案 ');
    await s.clearItem(s.getSnapshot().items[0]!);
    expect(s.textOf(s.getSnapshot().items[0]!)).toBe('');
    expect(log.toasts).toEqual(['先写点内容', '已保存', '已清空']);
  });

  it('a write reply with a list rebuilds the cards, with 3 as the limit when it lacks "max"', async () => {
    const { s } = page({ getProfilePrompts: async () => ({ list: [{ id: 1 }], max: 5 }) });
    s.start();
    await settle();
    expect(s.getSnapshot().max).toBe(5);
    // The limit falls back to 3, not to the 5 loaded earlier, and the answered count of 1 is taken
    // from the new list.
    await s.applyResult({ list: [{ id: 1, answered: true }] });
    expect(s.getSnapshot()).toMatchObject({ max: 3, answered: 1 });
  });

  it('a failed write keeps the card and the text', async () => {
    const { s, log } = page({
      getProfilePrompts: async () => ({ list: [{ id: 1, answer: 'x', answered: true }], max: 3 }),
      answerProfilePrompt: () => fail(),
    });
    s.start();
    await settle();
    // One snapshot serves both writes: neither the failed save nor the failed clear may change any
    // field of it.
    const before = s.getSnapshot();
    await s.saveItem(before.items[0]!);
    await s.clearItem(before.items[0]!);
    expect(s.getSnapshot()).toEqual(before);
    expect(log.toasts).toEqual(['保存失败', '操作失败']);
  });

  it('counts the 80-character limit as the user sees characters', () => {
    // Three emoji joined by two zero-width joiners: one character to the user, 8 UTF-16 units in
    // the string. Cutting 81 of them to 80 thus keeps 640 units, where a plain slice(0, 80) would
    // keep only 10 faces.
    const face = '👨‍👩‍👧';
    expect(clampChars(face.repeat(81), 80)).toBe(face.repeat(80));
    // Exactly at the limit nothing is cut, because clampChars cuts only on meeting an 81st
    // character.
    expect(clampChars('好'.repeat(80), 80)).toBe('好'.repeat(80));
  });
});

describe('match questions', () => {
  function page(reply: unknown, answer: QuestionsDeps['api']['answerMatchQuestion'] = async () => ({})) {
    const { deps, log } = shell();
    const s = new MatchQuestionsState({
      ...deps,
      api: { getMatchQuestions: async () => reply, answerMatchQuestion: answer },
    });
    return { s, log };
  }
  const opts = [
    { id: 7, label: '七' },
    { id: 8, label: '八' },
  ];

  // The expected pairs are answered and total. In the second case both counters are 0, so they are
  // counted from the list: one choice, two questions. In the third the total of 10 stands although
  // only two questions came.
  it.each([
    ['a bare list, one with "selected"', [{ id: 1, selected: 7 }, { id: 2 }, { id: 3 }], [1, 3]],
    [
      'counters of 0 fall back to the list',
      { list: [{ id: 1, option_id: 7 }, { id: 2 }], answered: 0, total: 0 },
      [1, 2],
    ],
    ['a given total stands', { list: [{ id: 1 }, { id: 2 }], total: 10 }, [0, 10]],
  ])('%s', async (_name, reply, counts) => {
    const { s } = page(reply);
    s.start();
    await settle();
    expect([s.getSnapshot().answered, s.getSnapshot().total]).toEqual(counts);
  });

  // The option ids are the numbers 7 and 8. The stored choice 7 matches the first one, while the
  // stored text '7' matches neither.
  it('compares the choice as a JSON value', async () => {
    const { s } = page([
      { id: 1, option_id: 7, options: opts },
      { id: 2, option_id: '7', options: opts },
    ]);
    s.start();
    await settle();
    const [a, b] = s.getSnapshot().items;
    const { isChoice, optionsOf } = await import('./match-questions-state');
    expect(optionsOf(a!).map((o) => isChoice(a!, o))).toEqual([true, false]);
    expect(optionsOf(b!).map((o) => isChoice(b!, o))).toEqual([false, false]);
    // Two separate objects with equal content count as the same value, so ids need not be plain
    // numbers or text.
    expect(sameJson({ a: [1] }, { a: [1] })).toBe(true);
  });

  it('answers optimistically, counts choices after success, and skips the current choice', async () => {
    const sent: unknown[] = [];
    // The 5 holds only until the first saved answer; then the count is taken from the choices on
    // the page, which gives 1.
    const { s, log } = page(
      { list: [{ id: 1, options: opts }, { id: 2 }], answered: 5 },
      async (q, o) => void sent.push([q, o]),
    );
    s.start();
    await settle();
    const q = s.getSnapshot().items[0]!;
    await s.onAnswer(q, opts[0]!);
    // The same option again is already the choice, so onAnswer returns before sending anything or
    // showing a toast.
    await s.onAnswer(q, opts[0]!);
    expect(sent).toEqual([[1, 7]]);
    expect(s.getSnapshot()).toMatchObject({ answered: 1, total: 2 });
    expect(s.getSnapshot().items[0]!['optionId']).toBe(7);
    expect(log.toasts).toEqual(['已记录']);
  });

  it('a failure restores the last confirmed choice only when it was the latest tap', async () => {
    // The nth tap gets the nth reply, so the replies can be settled in a different order from the
    // taps.
    const replies = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>()];
    let n = 0;
    // The question arrives with choice 9, which is the confirmed value until a tap succeeds.
    const { s, log } = page(
      [{ id: 1, optionId: 9, options: [...opts, { id: 9 }] }],
      () => replies[n++]!.promise,
    );
    s.start();
    await settle();
    const q = s.getSnapshot().items[0]!;
    const choice = () => s.getSnapshot().items[0]!['optionId'];

    const toSeven = s.onAnswer(q, opts[0]!);
    // Sent while the first tap is pending, so tap 2 is now the latest and 8 shows at once.
    const toEight = s.onAnswer(q, opts[1]!);
    expect(choice()).toBe(8);
    replies[1]!.resolve({}); // eight confirmed
    await toEight;
    // Tap 1 is no longer the latest, so its failure returns early: the choice stays 8 and '超时'
    // never appears among the toasts.
    replies[0]!.reject(new AppException('超时')); // the older tap's failure changes nothing
    await toSeven;
    expect(choice()).toBe(8);

    // Going back to 9 is a new tap, since 8 is the current choice. Its failure restores 8, the
    // last confirmed value, and not the 9 the page started with.
    const toNine = s.onAnswer(q, { id: 9, label: '' });
    replies[2]!.reject(new AppException(''));
    await toNine;
    expect(choice()).toBe(8);
    expect(log.toasts).toEqual(['已记录', '保存失败']);
  });

  it('a failed load shows its error', async () => {
    const { deps, log } = shell();
    // The empty message makes the page use its own text, which appears both in the snapshot and as
    // a toast.
    const s = new MatchQuestionsState({
      ...deps,
      api: { getMatchQuestions: () => fail(), answerMatchQuestion: async () => ({}) },
    });
    s.start();
    await settle();
    expect(s.getSnapshot()).toMatchObject({ items: [], error: '加载失败，请检查网络后重试', loading: false });
    expect(log.toasts).toEqual(['加载失败，请检查网络后重试']);
  });
});

// An empty `userId` falls through to `partner_id`, but an unreadable one such as 'abc' does not:
// it gives 0, which means no partner.
describe('greeting templates', () => {
  it.each([
    [{ userId: '12' }, 12],
    [{ partner_id: '7' }, 7],
    [{ userId: '', partner_id: '7' }, 7],
    [{ userId: '3', partner_id: '7' }, 3],
    [{ userId: 'abc', partner_id: '7' }, 0],
    [{}, 0],
  ])('the query %o greets %i', (q, id) =>
    expect(partnerIdOf((k) => (q as Record<string, string>)[k] ?? '')).toBe(id),
  );

  // Without a partner the action is to go matching. With one, a category other than 'all' offers
  // to show everything, and 'all' itself has nothing left to offer.
  it.each([
    [0, 'all', '去匹配'],
    [0, 'love', '去匹配'],
    [5, 'all', null],
    [5, 'love', '查看全部'],
  ])('the empty action with partner %i in "%s" is %s', (partner, cat, text) =>
    expect(emptyActionOf(partner, cat)?.text ?? null).toBe(text),
  );

  function page(query: Json, getGreetings: (p: number | null, c: string) => Promise<Json>) {
    const { deps, log } = shell();
    const copied: string[] = [];
    const s = new MatchGreetingsState(
      { ...deps, api: { getGreetings }, copyText: async (t) => void copied.push(t) },
      (k) => String(query[k] ?? ''),
    );
    return { s, log, copied };
  }

  it('a pick with a partner opens the chat with the draft; without one it copies', async () => {
    const reply = async () => ({ list: [{ text: '你好 & 早' }], categories: [{ id: 'all', name: '全部' }] });
    const withPartner = page({ userId: '42' }, reply);
    withPartner.s.start();
    await settle();
    await withPartner.s.onPick(withPartner.s.getSnapshot().items[0]!);
    // The draft is percent-encoded; a bare "&" would end the parameter and cut the text after "你好
    // ".
    expect(withPartner.log.pushed).toEqual([
      '/chat/room?userId=42&draft=%E4%BD%A0%E5%A5%BD%20%26%20%E6%97%A9',
    ]);

    const alone = page({}, reply);
    alone.s.start();
    await settle();
    // The query is empty here, so there is no chat to open and the text goes to the clipboard
    // instead.
    await alone.s.onPick({ text: '嗨' });
    expect([alone.copied, alone.log.toasts]).toEqual([['嗨'], ['已复制，去聊天粘贴吧']]);
  });

  it('only the latest load applies its lists; the current chip loads nothing', async () => {
    const replies: Array<ReturnType<typeof deferred<Json>>> = [];
    const asked: unknown[] = [];
    const { s, log } = page({ partner_id: '9' }, (p, c) => {
      // Each request is logged and gets its own deferred reply, so `replies` follows the order of
      // the loads and not of the answers.
      asked.push([p, c]);
      const d = deferred<Json>();
      replies.push(d);
      return d.promise;
    });
    s.start();
    await settle();
    replies[0]!.resolve({ list: [{ text: 'a' }], categories: [{ id: 1 }, { id: 2 }] });
    await settle();
    s.switchCat(1);
    // The chip is already '1', since ids are turned into text before comparing; hence three
    // requests and not four.
    s.switchCat('1');
    s.switchCat(2);
    expect(asked).toEqual([
      [9, 'all'],
      [9, '1'],
      [9, '2'],
    ]);
    // The newest load answers first. The older one fails afterwards and must neither replace the
    // list nor raise a toast.
    replies[2]!.resolve({ list: [{ text: 'two' }] });
    await settle();
    replies[1]!.reject(new AppException('late'));
    await settle();
    expect(s.getSnapshot()).toMatchObject({
      items: [{ text: 'two' }],
      categories: [],
      category: '2',
      loading: false,
    });
    expect(log.toasts).toEqual([]);
    // With partner 9 and category '2' the empty action is to show everything, so it loads 'all'
    // again.
    s.onEmptyAction();
    expect(asked.at(-1)).toEqual([9, 'all']);
  });

  it('a failed load keeps the lists', async () => {
    let answer = (): Promise<Json> => Promise.resolve({ list: [{ text: 'a' }], categories: [] });
    const { s, log } = page({}, () => answer());
    s.start();
    await settle();
    answer = () => fail();
    // The switch starts a load that fails: the loading flag is cleared, and the greeting from the
    // earlier load stays on the page.
    s.switchCat('x');
    await settle();
    expect(s.getSnapshot()).toMatchObject({ items: [{ text: 'a' }], loading: false });
    expect(log.toasts).toEqual(['加载失败']);
  });
});
