import type { FixtureReply, FixtureRequest, Router } from '../router';
import { fail, ok } from '../router';
import { area, type FixtureState } from '../state';

type Json = Record<string, unknown>;

export interface FixtureFamily {
  id: number;
  name: string;
  owner_id: number;
  invite_code: string;
  points: number;
  /** Members with their office: 3 head, 2 deputy, 1 manager, 0 none. */
  members: Array<{ id: number; role: number }>;
}

export interface FamilyArea {
  /** Who a bearer token signs in; tests add their users. */
  tokens: Map<string, number>;
  families: FixtureFamily[];
  nextId: number;
}

export function familyArea(state: FixtureState): FamilyArea {
  return area(state, 'family', () => ({ tokens: new Map(), families: [], nextId: 1 }));
}

function bodyOf(q: FixtureRequest): Json {
  return q.body !== null && typeof q.body === 'object' && !Buffer.isBuffer(q.body) ? (q.body as Json) : {};
}

function signedIn(q: FixtureRequest): number | FixtureReply {
  return familyArea(q.state).tokens.get(q.token) ?? { status: 401, body: { code: 401, msg: '未登录' } };
}

const LEVEL_STEP = 500;

function view(f: FixtureFamily, me: number): Json {
  const mine = f.members.find((m) => m.id === me);
  const level = Math.floor(f.points / LEVEL_STEP) + 1;
  return {
    id: f.id,
    name: f.name,
    owner_id: f.owner_id,
    member_count: f.members.length,
    my_role: mine ? mine.role : null,
    joined: mine ? 1 : 0,
    points: f.points,
    level,
    next_level_points: level * LEVEL_STEP,
    points_to_next: level * LEVEL_STEP - f.points,
    // The family chat is not set up by this stand-in.
    linked_group_id: 0,
    linked_group_error: '家族群聊尚未开通',
    members: f.members.map((m) => ({ id: m.id, role: m.role })),
  };
}

/** The family endpoints of the client's round trip: create, read, join by code. */
export function register(r: Router): void {
  r.on('POST', '/api/family/create', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const name = String(bodyOf(q)['name'] ?? '').trim();
    if (!name) return fail(400, '请填写家族名称');
    const a = familyArea(q.state);
    const f: FixtureFamily = {
      id: a.nextId++,
      name,
      owner_id: me,
      invite_code: `F${1000 + a.nextId}`,
      points: 0,
      members: [{ id: me, role: 3 }],
    };
    a.families.push(f);
    return ok({ id: f.id, auditPending: false });
  });

  r.on('GET', '/api/family/mine', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const list = familyArea(q.state).families.filter((f) => f.members.some((m) => m.id === me));
    return ok({ list: list.map((f) => view(f, me)) });
  });

  r.on('POST', '/api/family/join-by-code', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const code = String(bodyOf(q)['code'] ?? '');
    const f = familyArea(q.state).families.find((x) => x.invite_code === code);
    if (!f) return fail(404, '邀请码无效');
    if (!f.members.some((m) => m.id === me)) f.members.push({ id: me, role: 0 });
    return ok({ family_id: f.id });
  });

  r.on('POST', '/api/family/:id/invite', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const f = familyArea(q.state).families.find((x) => x.id === Number(q.params['id']));
    if (!f || !f.members.some((m) => m.id === me)) return fail(404, '家族不存在');
    return ok({ invite_code: f.invite_code, text: `加入家族「${f.name}」，邀请码 ${f.invite_code}` });
  });

  r.on('GET', '/api/family/:id', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const f = familyArea(q.state).families.find((x) => x.id === Number(q.params['id']));
    return f ? ok(view(f, me)) : fail(404, '家族不存在');
  });
}
