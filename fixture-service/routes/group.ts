import { randomBytes } from 'node:crypto';
import type { FixtureReply, FixtureRequest, Router } from '../router';
import { fail, ok } from '../router';
import { area, type FixtureState } from '../state';
import { signedIn as usersSignedIn } from '../users';

type Json = Record<string, unknown>;

export interface FixtureGroupMember {
  id: number;
  /** 2 owner, 1 manager, 0 member. */
  role: number;
}

export interface FixtureGroupMessage {
  id: number;
  sender_id: number;
  content: string;
  created_at: string;
}

export interface FixtureGroup {
  id: number;
  name: string;
  announcement: string;
  owner_id: number;
  invite_code: string;
  need_approval: boolean;
  join_fee_diamonds: number;
  members: FixtureGroupMember[];
  /** Users waiting for approval. */
  pending: number[];
  messages: FixtureGroupMessage[];
  /** Last read message id per member. */
  reads: Map<number, number>;
  /** The group's payload key (base64url of 32 bytes), made when a member first asks. */
  key?: string;
}

export interface GroupArea {
  /** Who a bearer token signs in; tests add their users. */
  tokens: Map<string, number>;
  groups: FixtureGroup[];
  nextId: number;
}

export function groupArea(state: FixtureState): GroupArea {
  return area(state, 'group', () => ({ tokens: new Map(), groups: [], nextId: 1 }));
}

function bodyOf(q: FixtureRequest): Json {
  return q.body !== null && typeof q.body === 'object' && !Buffer.isBuffer(q.body) ? (q.body as Json) : {};
}

function signedIn(q: FixtureRequest): number | FixtureReply {
  // Tests may sign users in here; everyone signed in through the users area counts too.
  return groupArea(q.state).tokens.get(q.token) ?? usersSignedIn(q);
}

function view(g: FixtureGroup, me: number): Json {
  const mine = g.members.find((m) => m.id === me);
  return {
    id: g.id,
    name: g.name,
    announcement: g.announcement,
    owner_id: g.owner_id,
    member_count: g.members.length,
    join_fee_diamonds: g.join_fee_diamonds,
    need_approval: g.need_approval ? 1 : 0,
    invite_code: mine ? g.invite_code : '',
    my_role: mine ? mine.role : null,
    joined: mine ? 1 : 0,
    pendingRequest: g.pending.includes(me),
    members: g.members.map((m) => ({ id: m.id, role: m.role, is_muted: 0 })),
  };
}

/** The group endpoints the client's round trips reach: create, read, invite, join, messages. */
export function register(r: Router): void {
  const withGroup = (
    q: FixtureRequest,
    then: (me: number, g: FixtureGroup) => FixtureReply,
    membersOnly = true,
  ): FixtureReply => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const g = groupArea(q.state).groups.find((x) => x.id === Number(q.params['id']));
    if (!g) return fail(404, '群不存在');
    if (membersOnly && !g.members.some((m) => m.id === me)) return fail(4030, '你不是群成员');
    return then(me, g);
  };

  // Before "/api/group/:id", which would take "key" for an id.
  r.on('GET', '/api/group/key', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const g = groupArea(q.state).groups.find((x) => x.id === Number(q.query.get('groupId')));
    if (!g) return fail(404, '群不存在');
    if (!g.members.some((m) => m.id === me)) return fail(4030, '你不是群成员');
    g.key ??= randomBytes(32).toString('base64url');
    return ok({ group_key: g.key });
  });

  r.on('POST', '/api/group/create', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const b = bodyOf(q);
    const name = typeof b['name'] === 'string' ? b['name'].trim() : '';
    if (!name) return fail(400, '请填写群名称');
    const a = groupArea(q.state);
    const g: FixtureGroup = {
      id: a.nextId++,
      name,
      announcement: String(b['announcement'] ?? ''),
      owner_id: me,
      invite_code: typeof b['invite_code'] === 'string' ? b['invite_code'] : `G${1000 + a.nextId}`,
      need_approval: b['need_approval'] === true,
      join_fee_diamonds: Number(b['join_fee_diamonds'] ?? 0) || 0,
      members: [{ id: me, role: 2 }],
      pending: [],
      messages: [],
      reads: new Map(),
    };
    a.groups.push(g);
    return ok({ id: g.id, audit_pending: false, invite_code: g.invite_code });
  });

  r.on('GET', '/api/group/mine', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const list = groupArea(q.state)
      .groups.filter((g) => g.members.some((m) => m.id === me))
      .map((g) => view(g, me));
    return ok({ list });
  });

  r.on('POST', '/api/group/check-invite', (q) => {
    const code = String(bodyOf(q)['invite_code'] ?? '');
    const g = groupArea(q.state).groups.find((x) => x.invite_code === code);
    if (!g) return fail(404, '邀请码无效');
    return ok({
      groupInvite: {
        groupId: g.id,
        name: g.name,
        memberCount: g.members.length,
        inviteCode: g.invite_code,
        needApproval: g.need_approval,
        joinFee: g.join_fee_diamonds,
      },
    });
  });

  r.on('POST', '/api/group/join-by-code', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const code = String(bodyOf(q)['invite_code'] ?? '');
    const g = groupArea(q.state).groups.find((x) => x.invite_code === code);
    if (!g) return fail(404, '邀请码无效');
    if (g.members.some((m) => m.id === me)) return ok({ pending: false, group_id: g.id });
    if (g.need_approval) {
      if (!g.pending.includes(me)) g.pending.push(me);
      return ok({ pending: true, group_id: g.id });
    }
    g.members.push({ id: me, role: 0 });
    return ok({ pending: false, group_id: g.id });
  });

  r.on('GET', '/api/group/:id', (q) => withGroup(q, (me, g) => ok(view(g, me)), false));

  r.on('GET', '/api/group/:id/members', (q) =>
    withGroup(q, (_, g) => {
      const ids = new Set((q.query.get('ids') ?? '').split(',').map(Number));
      return ok({ list: g.members.filter((m) => ids.has(m.id)).map((m) => ({ id: m.id, role: m.role })) });
    }),
  );

  r.on('GET', '/api/group/:id/messages', (q) =>
    withGroup(q, (me, g) => {
      const after = Number(q.query.get('after_id') ?? '0') || 0;
      const size = Math.max(1, Math.min(100, Number(q.query.get('page_size') ?? '20') || 20));
      const list = g.messages.filter((m) => m.id > after).slice(0, size);
      const last = list.at(-1);
      if (q.query.get('mark_read') === '1' && last) g.reads.set(me, last.id);
      return ok({ list, hasMore: g.messages.filter((m) => m.id > after).length > size });
    }),
  );

  r.on('POST', '/api/group/:id/read', (q) =>
    withGroup(q, (me, g) => {
      const given = Number(bodyOf(q)['last_read_msg_id'] ?? 0) || 0;
      g.reads.set(me, given || Math.max(0, ...g.messages.map((m) => m.id)));
      return ok({ ok: true });
    }),
  );
}
