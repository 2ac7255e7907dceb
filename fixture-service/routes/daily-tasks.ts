/*
 * Serves a user's daily tasks and pays out the reward of a finished one. Rows are seeded on a
 * user's first request and kept in the shared fixture state, so a claim changes the same objects
 * that the list route reads later. A claim marks its row first, then credits either the bean
 * balance or the profile's VIP level.
 */
import { fail, jsonBody, ok, type Router } from '../router';
import { area, type FixtureState } from '../state';
import { mine, usersArea } from '../users';
import { beanUser } from './beans';

type Json = Record<string, unknown>;

interface TaskRow {
  key: string;
  title: string;
  desc: string;
  progress: number;
  target: number;
  reward: { type: string; label: string; amount: number };
  claimed: boolean;
}

/** Each user's tasks of the day: a bean reward and a membership reward ready, others under way. */
function seed(): TaskRow[] {
  return [
    {
      key: 'swipe',
      title: '划卡 20 次',
      desc: '在匹配页划卡',
      progress: 20,
      target: 20,
      reward: { type: 'beans', label: '+50 伴豆', amount: 50 },
      claimed: false,
    },
    {
      key: 'post5',
      title: '发 5 条优质动态',
      desc: '≥50 字或带图/视频',
      progress: 5,
      target: 5,
      reward: { type: 'vip_days', label: '会员 1 天', amount: 1 },
      claimed: false,
    },
    {
      key: 'qa',
      title: '回答 3 道属性问答',
      desc: '推荐更准',
      progress: 1,
      target: 3,
      reward: { type: 'points', label: '+10 积分', amount: 10 },
      claimed: false,
    },
    {
      key: 'streak',
      title: '连发 3 天',
      desc: '每天至少 1 条',
      progress: 0,
      target: 3,
      reward: { type: 'beans', label: '+100 伴豆', amount: 100 },
      claimed: false,
    },
  ];
}

function tasksOf(state: FixtureState, me: number): TaskRow[] {
  const a = area(state, 'dailyTasks', () => new Map<number, TaskRow[]>());
  let rows = a.get(me);
  // The map holds the live array, so a row changed by a claim stays changed for this user. Each
  // call of seed() builds new objects, which keeps one user's claims out of another's list.
  if (!rows) a.set(me, (rows = seed()));
  return rows;
}

/**
 * With the seeded rows, 20 of 20 is claimable and 1 of 3 is not. After one claim the list's
 * `claimable` count falls from 2 to 1, while `done` stays 2 because it ignores `claimed`.
 */
const claimableOf = (t: TaskRow) => !t.claimed && t.progress >= t.target;

/** The day's tasks and claiming a finished one's reward, once. */
export function register(r: Router): void {
  r.on(
    'GET',
    '/api/match/tasks',
    mine((q, me) => {
      const rows = tasksOf(q.state, me);
      const list: Json[] = rows.map((t) => ({ ...t, claimable: claimableOf(t) }));
      return ok({
        list,
        claimable: rows.filter(claimableOf).length,
        done: rows.filter((t) => t.progress >= t.target).length,
      });
    }),
  );

  r.on(
    'POST',
    '/api/match/tasks/claim',
    mine((q, me) => {
      const key = String((jsonBody(q) as Json)['task_key'] ?? '');
      const t = tasksOf(q.state, me).find((x) => x.key === key);
      if (!t) return fail(404, '任务不存在');
      // Must stay ahead of the credit below: a repeated claim ends here with 4009, so beans are
      // added once.
      if (t.claimed) return fail(4009, '奖励已领取');
      if (t.progress < t.target) return fail(4010, '任务未完成');
      t.claimed = true;
      if (t.reward.type === 'beans') beanUser(q.state, me).beans += t.reward.amount;
      if (t.reward.type === 'vip_days') {
        const u = usersArea(q.state).users.get(me)!;
        // Lifts the level to at least 1 and leaves a higher one alone: 3 stays 3, while a missing
        // or non-numeric value counts as 0 and becomes 1.
        u.profile['vipLevel'] = Math.max(Number(u.profile['vipLevel'] ?? 0) || 0, 1);
      }
      return ok({ reward: { type: t.reward.type, label: t.reward.label } });
    }),
  );
}
