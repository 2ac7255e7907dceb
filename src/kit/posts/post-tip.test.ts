/*
 * Runs the tip flow against fakes, one table row for each ending covered. A row states only where
 * it departs from the defaults: user 1, signed in, the first preset picked, one confirmation
 * granted, an empty reply and a mounted card. The fakes record what the flow pushes, pays, stores
 * and toasts, and a single test body compares the four records together, so an unexpected side
 * effect fails a row as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../../core/error/app-exception';
import { Post } from '../../data/model/post/post';
import { tipPostFlow, type TipDeps } from './post-tip';
import type { Json } from '../../core/utils/json';

interface Case {
  name: string;
  /**
   * The post's author is user 8, so 8 makes the post one's own.
   */
  me?: number;
  signedIn?: boolean;
  /**
   * The index of the picked preset: 2 is the tip of 20. A negative number means nothing was
   * picked.
   */
  sheet?: number;
  /**
   * Answers in the order the questions come; once they run out, further questions are declined.
   */
  confirms?: boolean[];
  /**
   * An Error is thrown by the payment fake; anything else is returned as the service's reply.
   */
  reply?: Json | Error;
  mounted?: boolean;
  pushed: string[];
  paid: number[];
  diamonds: unknown[];
  toasts: string[];
  /**
   * Compared only in rows that give it, each entry written as "title: message [label]".
   */
  asked?: string[];
  /** The tip count the flow answers; null when nothing was paid. */
  count?: number | null;
}

/**
 * The post starts with 2 tips, so an answer of 4 can only be the reply's figure, and 3 is the
 * flow's own 2 + 1.
 */
const cases: Case[] = [
  {
    name: 'own post opens its tip board',
    me: 8,
    pushed: ['/community/detail?id=3&focus=tip'],
    paid: [],
    diamonds: [],
    toasts: [],
  },
  { name: 'signed out stops', signedIn: false, pushed: [], paid: [], diamonds: [], toasts: [] },
  { name: 'a cancelled sheet sends nothing', sheet: -1, pushed: [], paid: [], diamonds: [], toasts: [] },
  { name: 'a dismissed sheet sends nothing', sheet: -2, pushed: [], paid: [], diamonds: [], toasts: [] },
  {
    name: 'a declined confirmation sends nothing',
    confirms: [false],
    pushed: [],
    paid: [],
    diamonds: [],
    toasts: [],
  },
  {
    name: 'success with a balance',
    sheet: 2,
    reply: { diamonds: 80, tipCount: 4 },
    pushed: [],
    paid: [20],
    diamonds: [80],
    toasts: ['已打赏 20 钻'],
    asked: ['打赏作者: 打赏「真爱」20 钻？作者约得 10 伴豆'],
    count: 4,
  },
  {
    name: 'success with a figure that is no balance keeps the balance',
    reply: { diamonds: 'many', tipCount: 4 },
    pushed: [],
    paid: [1],
    diamonds: [],
    toasts: ['已打赏 1 钻'],
    count: 4,
  },
  {
    name: 'success with a negative figure keeps the balance',
    reply: { diamonds: -5, tipCount: 4 },
    pushed: [],
    paid: [1],
    diamonds: [],
    toasts: ['已打赏 1 钻'],
    count: 4,
  },
  {
    name: 'success without a balance',
    reply: { tipCount: 4 },
    pushed: [],
    paid: [1],
    diamonds: [],
    toasts: ['已打赏 1 钻'],
    count: 4,
  },
  {
    name: 'success without a tip count counts one more',
    reply: { diamonds: 80 },
    pushed: [],
    paid: [1],
    diamonds: [80],
    toasts: ['已打赏 1 钻'],
    count: 3,
  },
  {
    name: 'too few diamonds, wallet confirmed while mounted',
    reply: new AppException('钻石余额不足'),
    confirms: [true, true],
    pushed: ['/mine/wallet'],
    paid: [1],
    diamonds: [],
    toasts: [],
    asked: ['打赏作者: 打赏「暖心」1 钻？作者约得 0 伴豆', '钻石不足: 钻石余额不足，去充值？ [去充值]'],
  },
  {
    name: 'too few diamonds, card gone by the confirmation',
    reply: new AppException('钻石余额不足'),
    confirms: [true, true],
    mounted: false,
    pushed: [],
    paid: [1],
    diamonds: [],
    toasts: [],
  },
  {
    name: 'another failure',
    reply: new AppException('帖子不存在'),
    pushed: [],
    paid: [1],
    diamonds: [],
    toasts: ['帖子不存在'],
  },
  {
    name: 'a failure without a text',
    reply: new Error('boom'),
    pushed: [],
    paid: [1],
    diamonds: [],
    toasts: ['打赏失败'],
  },
];

describe('the tip flow', () => {
  it.each(cases)('$name', async (k) => {
    const post = Post.fromJson({ id: 3, userId: 8, tipCount: 2 });
    const before = post.toMap();
    const seen = {
      pushed: [] as string[],
      paid: [] as number[],
      diamonds: [] as unknown[],
      toasts: [] as string[],
    };
    const asked: string[] = [];
    // Copied because the fake takes answers off the front, which would otherwise empty the table's
    // own array.
    const confirms = [...(k.confirms ?? [true])];
    const tipped: Post[] = [];
    const deps: TipDeps = {
      myId: () => k.me ?? 1,
      requireLogin: () => k.signedIn ?? true,
      push: (p) => seen.pushed.push(p),
      actionSheet: async (items) => {
        expect(items).toEqual(['暖心 · 1 钻', '加油 · 5 钻', '真爱 · 20 钻', '宠粉 · 50 钻']);
        return k.sheet ?? 0;
      },
      confirm: async (m, t, label) => {
        asked.push(`${t}: ${m}${label ? ` [${label}]` : ''}`);
        return confirms.shift() ?? false;
      },
      tipPost: async (_id, a) => {
        // Recorded before the throw, so `paid` lists attempts: a row whose payment fails still
        // expects `[1]`.
        seen.paid.push(a);
        if (k.reply instanceof Error) throw k.reply;
        return k.reply ?? {};
      },
      updateDiamonds: async (d) => void seen.diamonds.push(d),
      toast: (t) => seen.toasts.push(t),
      mounted: () => k.mounted ?? true,
    };
    const count = await tipPostFlow(post, deps, (p) => tipped.push(p));
    expect(count).toBe(k.count ?? null);
    // The flow reports the tap before any check, so even the signed-out and own-post rows expect
    // exactly one call.
    expect(tipped).toEqual([post]);
    expect(seen).toEqual({ pushed: k.pushed, paid: k.paid, diamonds: k.diamonds, toasts: k.toasts });
    if (k.asked) expect(asked).toEqual(k.asked);
    // The card's post is never changed, counts included.
    expect(post.toMap()).toEqual(before);
  });
});
