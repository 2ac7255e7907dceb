/*
 * Serves interest categories, profile prompts, multiple-choice questions and greeting lines from
 * fixed tables, and picks the people who share an interest. Answers and choices live in the
 * service state, keyed by user and then by prompt or question, so one user's replies never show up
 * for another. The write handlers check ids against the tables before storing, which lets the read
 * handlers trust the stored keys and count them. The recommend route calls interestMatches with
 * the swipes it has collected.
 */
import { fail, jsonBody, ok, type Router } from '../router';
import { area, type FixtureState } from '../state';
import { publicView, signedIn, usersArea } from '../users';

type Json = Record<string, unknown>;

/**
 * The interest categories: the people of one are the deck users with that interest, plus a few
 * seeded accounts (陈默 likes back). One picture is missing, so the page falls back to its icon.
 */
const INTEREST_CATEGORIES: Array<{
  id: number;
  /** The icon key the client draws when the picture is missing or fails. */
  key?: string;
  /**
   * Compared literally with the entries of a user's interests, so renaming a category changes who
   * is in it.
   */
  name: string;
  icon?: string;
  /**
   * A fixed number for display; it is not derived from the people the category would list.
   */
  count?: number;
  /**
   * User ids that belong to the category even when their profile lacks the interest.
   */
  seeded: number[];
}> = [
  { id: 1, name: '摄影', icon: '/uploads/match/3001/avatar.png', count: 128, seeded: [1003] },
  { id: 2, key: 'rope', name: '徒步', icon: '/uploads/interest/missing.png', count: 64, seeded: [1005] },
  { id: 3, key: 'share', name: '咖啡', seeded: [] },
  { id: 4, name: '猫', icon: '', count: 32, seeded: [] },
  { id: 5, name: '电影', count: 0, seeded: [] },
];

const PROMPTS = [
  { id: 1, title: '我的周末通常是…' },
  { id: 2, title: '最近让我开心的一件事' },
  { id: 3, title: '我理想的约会是…' },
  { id: 4, title: '和我相处你会发现…' },
];
const PROMPT_MAX = 3;
const ANSWER_MAX = 80;

/**
 * An option is looked up inside its own question, so question 2 accepts 21, 22 and 23 but not 11.
 */
const QUESTIONS = [
  {
    id: 1,
    title: '周末更喜欢',
    options: [
      { id: 11, label: '宅家充电' },
      { id: 12, label: '出门探索' },
    ],
  },
  {
    id: 2,
    title: '聊天节奏',
    options: [
      { id: 21, label: '秒回' },
      { id: 22, label: '想到就回' },
      { id: 23, label: '看心情' },
    ],
  },
  {
    id: 3,
    title: '理想的第一次见面',
    options: [
      { id: 31, label: '咖啡馆' },
      { id: 32, label: '看展' },
      { id: 33, label: '散步' },
    ],
  },
];

/**
 * "all" switches the filter off, and no greeting carries "empty", so that category yields an empty
 * list.
 */
const GREETING_CATEGORIES = [
  { id: 'all', name: '全部' },
  { id: 'warm', name: '暖心' },
  { id: 'fun', name: '幽默' },
  { id: 'empty', name: '冷门' },
];
/**
 * Each text takes the partner's nickname, or an empty name, in which case the part that addresses
 * them is left out.
 */
const GREETINGS: Array<{ category: string; text: (name: string) => string }> = [
  { category: 'warm', text: (n) => `${n ? `${n}，` : ''}今天过得怎么样？` },
  { category: 'warm', text: () => '看到你的资料觉得很亲切，想认识一下～' },
  { category: 'fun', text: () => '我猜你一定也喜欢周末睡到自然醒' },
  { category: 'fun', text: (n) => `嗨${n ? ` ${n}` : ''}，我是来交朋友的，不是来推销的` },
];

interface MatchSubArea {
  /** Per user: prompt id to answer; question id to option id. */
  answers: Map<number, Map<number, string>>;
  choices: Map<number, Map<number, number>>;
}

function subArea(state: FixtureState): MatchSubArea {
  return area(state, 'match-sub', () => ({ answers: new Map(), choices: new Map() }));
}

/**
 * Returns the user's own inner map, creating and storing it on first use. Callers write straight
 * into the result, so it has to be the stored map and not a copy.
 */
function mapFor<V>(m: Map<number, Map<number, V>>, me: number): Map<number, V> {
  let inner = m.get(me);
  if (!inner) m.set(me, (inner = new Map()));
  return inner;
}

/** The people sharing an interest, without those the user has swiped already. */
export function interestMatches(
  state: FixtureState,
  me: number,
  interestId: string,
  swiped: ReadonlySet<number>,
): Json[] | null {
  // Compared as strings, so "1" finds category 1 while "01" or an empty id finds nothing and gives
  // null, which the caller turns into a 404.
  const category = INTEREST_CATEGORIES.find((c) => String(c.id) === interestId);
  if (!category) return null;
  // At most ten people, in the order of the users map. The match rate follows from the id, so it
  // is the same on every call: 1005 is divisible by 3 and gets 87.5, 1003 gets 60 + 1003 % 40 =
  // 63.
  return [...usersArea(state).users.values()]
    .filter((u) => u.id !== me && !swiped.has(u.id))
    .filter((u) => {
      const interests = u.profile['interests'];
      return (
        category.seeded.includes(u.id) || (Array.isArray(interests) && interests.includes(category.name))
      );
    })
    .slice(0, 10)
    .map((u) => ({ ...publicView(u), matchRate: u.id % 3 === 0 ? 87.5 : 60 + (u.id % 40) }));
}

/**
 * Joins the fixed prompts with the user's answers, for both the read and the write route, so the
 * two replies have the same shape.
 */
function promptsOf(state: FixtureState, me: number): Json {
  const answers = mapFor(subArea(state).answers, me);
  const list = PROMPTS.map((p) => {
    const answer = answers.get(p.id) ?? '';
    return { ...p, answer, answered: answer !== '' };
  });
  return { list, answered: list.filter((p) => p.answered).length, max: PROMPT_MAX, total: PROMPTS.length };
}

/** Interest categories, profile prompts, attribute questions and greeting templates. */
export function register(r: Router): void {
  r.on('GET', '/api/match/interests', (q) => {
    // signedIn gives the user's id, or else a reply that the handler passes on as it is.
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    // Takes the seeded ids out of what the client receives.
    return ok({ list: INTEREST_CATEGORIES.map(({ seeded: _s, ...c }) => c) });
  });

  r.on('GET', '/api/match/prompts', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    return ok(promptsOf(q.state, me));
  });

  // An empty answer clears the prompt; the reply is the whole list again.
  r.on('POST', '/api/match/prompts/answer', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const b = jsonBody(q);
    // A missing or non-numeric id becomes NaN, which equals no prompt id and ends in the 404.
    const id = Number(b['prompt_id']);
    if (!PROMPTS.some((p) => p.id === id)) return fail(404, '卡片不存在');
    const answer = String(b['answer'] ?? '').trim();
    // Spreading counts code points, so an emoji stored as a surrogate pair counts once: 80
    // characters pass, 81 fail.
    if ([...answer].length > ANSWER_MAX) return fail(400, `回答最多 ${ANSWER_MAX} 字`);
    const answers = mapFor(subArea(q.state).answers, me);
    if (answer) answers.set(id, answer);
    else answers.delete(id);
    return ok(promptsOf(q.state, me));
  });

  r.on('GET', '/api/match/questions', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const choices = mapFor(subArea(q.state).choices, me);
    const list = QUESTIONS.map((x) => ({ ...x, option_id: choices.get(x.id) ?? null }));
    // The size works as the count because a question holds one choice at a time and only known
    // question ids are stored.
    return ok({ list, answered: choices.size, total: QUESTIONS.length });
  });

  r.on('POST', '/api/match/questions/answer', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const b = jsonBody(q);
    const question = QUESTIONS.find((x) => x.id === Number(b['question_id']));
    const option = question?.options.find((o) => o.id === Number(b['option_id']));
    if (!question || !option) return fail(404, '选项不存在');
    mapFor(subArea(q.state).choices, me).set(question.id, option.id);
    return ok({ question_id: question.id, option_id: option.id });
  });

  // With a partner the lines greet them by name.
  r.on('GET', '/api/match/greetings', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const category = q.query.get('category') || 'all';
    const partner = usersArea(q.state).users.get(Number(q.query.get('partner_id') ?? 0));
    const name = partner ? String(partner.profile['nickname'] ?? '') : '';
    // Ids are given before filtering, so a line keeps its id in every category: "fun" returns ids
    // 3 and 4.
    const list = GREETINGS.map((g, i) => ({ id: i + 1, category: g.category, text: g.text(name) })).filter(
      (g) => category === 'all' || g.category === category,
    );
    return ok({ list, categories: GREETING_CATEGORIES });
  });
}
