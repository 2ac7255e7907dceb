/*
 * Keeps families in the fixture state and serves their creation, membership, offices, edits and
 * review states. Most routes with an id go through one wrapper that settles the caller, the family
 * and the caller's own member row before the route's rule runs. The family is the source of truth
 * for its group chat: whatever changes members or the head calls `linkedGroup` afterwards, which
 * rebuilds the chat's member list. Detail replies are assembled by `view` from the family, the
 * user profiles and the presence data, as seen by one caller.
 */
import type { FixtureReply, FixtureRequest, Router } from '../router';
import { fail, jsonBody, ok } from '../router';
import { area, type FixtureState } from '../state';
import { signedIn, usersArea } from '../users';
import { groupArea, type FixtureGroup } from './group';
import { isOnline } from './presence';

type Json = Record<string, unknown>;

export interface FixtureFamilyMember {
  id: number;
  /** 3 head, 2 deputy, 1 manager, 0 none. */
  role: number;
  /**
   * Absent for members who joined through a route; readers treat that as 0.
   */
  contrib?: number;
}

export interface FixtureFamily {
  id: number;
  name: string;
  announcement: string;
  avatar: string;
  cover: string;
  /**
   * Must name the member whose role is 3. Some checks go by the role and others by this id, so the
   * two have to change together, as the transfer route does.
   */
  owner_id: number;
  invite_code: string;
  points: number;
  /**
   * Kept in joining order, which is also the order of `members` in the replies.
   */
  members: FixtureFamilyMember[];
  audit_pending: boolean;
  audit_rejected: boolean;
  reject_reason: string;
  /** A held change of name, avatar or announcement. */
  settings_pending: boolean;
  /** The family's group chat, made with the family. */
  group_id: number;
  /** While not empty the detail reports no group, with this reason. */
  group_not_ready: string;
  /** The next detail ask clears `group_not_ready`, as a chat made meanwhile. */
  prepare_on_ask?: boolean;
  tags?: string[];
}

export interface FamilyKnobs {
  /** Hold renames and new avatars for review. */
  holdSettings: boolean;
  /** Hold announcements for review. */
  holdAnnounce: boolean;
  /** New families wait for review. */
  auditNewFamilies: boolean;
}

export interface FamilyArea {
  families: FixtureFamily[];
  /**
   * Starts at 60, clear of the seeded family's 51, and goes up by one for each family created.
   */
  nextId: number;
  knobs: FamilyKnobs;
}

/**
 * Indexed by the role number, so the order matters: 0 is the plain member and 3 the head.
 */
const ROLE_NAMES = ['成员', '管理', '副族长', '族长'];

/** One family of the seeded users; the search page lists it under the same id. */
export const SEEDED_FAMILY_ID = 51;

function seededFamily(): FixtureFamily {
  return {
    id: SEEDED_FAMILY_ID,
    name: '小雨家族',
    announcement: '每周五晚八点语音开黑',
    avatar: '/uploads/family/51.png',
    cover: '',
    owner_id: 1001,
    invite_code: 'F1051',
    points: 1320,
    members: [
      { id: 1001, role: 3, contrib: 800 },
      { id: 1002, role: 2, contrib: 320 },
      { id: 1005, role: 0, contrib: 200 },
    ],
    audit_pending: false,
    audit_rejected: false,
    reject_reason: '',
    settings_pending: false,
    group_id: 0,
    group_not_ready: '',
  };
}

export function familyArea(state: FixtureState): FamilyArea {
  return area(state, 'family', () => ({
    families: [seededFamily()],
    nextId: 60,
    knobs: { holdSettings: false, holdAnnounce: false, auditNewFamilies: false },
  }));
}

/**
 * Points per level. Both the level and the distance to the next one in `view` derive from it.
 */
const LEVEL_STEP = 500;

function profileOf(state: FixtureState, id: number): Json {
  // An id without a user record gives an empty profile, so callers fall back to defaults instead
  // of failing.
  return usersArea(state).users.get(id)?.profile ?? {};
}

/** The family's group chat, made on first need; its members follow the family's. */
function linkedGroup(state: FixtureState, f: FixtureFamily): FixtureGroup {
  const groups = groupArea(state);
  // A new family has `group_id` 0 and finds no group here, so one is made and its id stored; later
  // calls reuse it.
  let g = groups.groups.find((x) => x.id === f.group_id);
  if (!g) {
    g = {
      id: groups.nextId++,
      name: `${f.name}群聊`,
      announcement: '',
      owner_id: f.owner_id,
      invite_code: `FG${f.id}`,
      need_approval: false,
      join_fee_diamonds: 0,
      members: [],
      pending: [],
      reads: new Map(),
      source_family_id: f.id,
    };
    groups.groups.push(g);
    f.group_id = g.id;
  }
  // Runs on reused groups too. Skipping this call after a membership or role change would leave
  // the chat with the old members until the next one.
  g.owner_id = f.owner_id;
  // Four family roles fold into three group roles: head 3 becomes 2, deputy 2 and manager 1 both
  // become 1, and 0 stays 0. The list is built anew, so changes made directly to the group's
  // members don't survive.
  g.members = f.members.map((m) => ({ id: m.id, role: m.role === 3 ? 2 : m.role >= 1 ? 1 : 0 }));
  return g;
}

/**
 * Builds the detail reply as `me` sees it; for an outsider `my_role` is null, which differs from a
 * plain member's 0. Reading has a side effect, since the linked group is made or refreshed on the
 * way.
 */
export function view(state: FixtureState, f: FixtureFamily, me: number): Json {
  const mine = f.members.find((m) => m.id === me);
  // The seeded 1320 points give floor(2.64) + 1 = level 3, with the next level at 1500 and 180
  // points to go. Exactly 500 points is already level 2.
  const level = Math.floor(f.points / LEVEL_STEP) + 1;
  const group = linkedGroup(state, f);
  const person = (m: FixtureFamilyMember) => {
    const p = profileOf(state, m.id);
    return {
      id: m.id,
      nickname: p['nickname'] ?? `用户${m.id}`,
      avatar: p['avatar'] ?? '',
      vip_level: p['vipLevel'] ?? 0,
      auth_face: p['authFace'] ?? false,
      is_auth: p['isAuth'] ?? false,
      is_online: isOnline(state, m.id),
    };
  };
  // The filter yields a new array, so the in-place sort that follows doesn't disturb the joining
  // order of `f.members`.
  const contributors = f.members
    .filter((m) => (m.contrib ?? 0) > 0)
    .sort((a, b) => (b.contrib ?? 0) - (a.contrib ?? 0))
    .map((m) => ({ ...person(m), contrib_points: m.contrib ?? 0 }));
  return {
    id: f.id,
    name: f.name,
    announcement: f.announcement,
    avatar: f.avatar,
    cover: f.cover,
    owner_id: f.owner_id,
    owner_name: profileOf(state, f.owner_id)['nickname'] ?? '',
    member_count: f.members.length,
    my_role: mine ? mine.role : null,
    joined: mine ? 1 : 0,
    points: f.points,
    level,
    next_level_points: level * LEVEL_STEP,
    points_to_next: level * LEVEL_STEP - f.points,
    audit_pending: f.audit_pending,
    audit_rejected: f.audit_rejected,
    reject_reason: f.reject_reason,
    settings_pending: f.settings_pending,
    linked_group_id: f.group_not_ready ? 0 : group.id,
    linked_group_error: f.group_not_ready,
    tags: f.tags ?? [],
    contributors,
    members: f.members.map((m) => ({ ...person(m), role: m.role, role_name: ROLE_NAMES[m.role] ?? '' })),
  };
}

function clean(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** The family endpoints: create, read, membership, offices, edits and the test knobs. */
export function register(r: Router): void {
  // Shared entry of the "/api/family/:id" routes. It answers for a caller who isn't signed in and
  // for an unknown family, then hands over the live family and member objects, so edits made in
  // `then` persist. `mine` is undefined for an outsider, and each route decides what that means.
  const withFamily = (
    q: FixtureRequest,
    then: (me: number, f: FixtureFamily, mine: FixtureFamilyMember | undefined) => FixtureReply,
  ): FixtureReply => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    // A non-numeric id becomes NaN, which equals no id, and so ends in the 404 below.
    const f = familyArea(q.state).families.find((x) => x.id === Number(q.params['id']));
    if (!f) return fail(404, '家族不存在');
    return then(
      me,
      f,
      f.members.find((m) => m.id === me),
    );
  };
  const targetOf = (q: FixtureRequest, f: FixtureFamily) => {
    const b = jsonBody(q);
    // Accepts either spelling of the field. A missing or non-numeric value becomes NaN and matches
    // no member, so callers get undefined.
    const id = Number(b['user_id'] ?? b['userId']);
    return f.members.find((m) => m.id === id);
  };

  r.on('POST', '/api/family/create', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const b = jsonBody(q);
    const name = clean(b['name']);
    if (!name) return fail(400, '请填写家族名称');
    // Spreading counts code points rather than UTF-16 units, so an emoji outside the basic plane
    // takes one of the 16 places, not two.
    if ([...name].length > 16) return fail(400, '家族名称过长');
    const a = familyArea(q.state);
    // The seeded family only fills in fields not set here, such as the empty reject reason. The
    // overrides must follow the spread, or the new family would take the seed's members and id.
    const f: FixtureFamily = {
      ...seededFamily(),
      id: a.nextId++,
      name,
      announcement: clean(b['announcement']),
      avatar: clean(b['avatar']),
      cover: clean(b['cover']),
      owner_id: me,
      invite_code: `F${1000 + a.nextId}`,
      points: 0,
      members: [{ id: me, role: 3 }],
      audit_pending: a.knobs.auditNewFamilies,
      group_id: 0,
    };
    a.families.push(f);
    // Makes the chat at once, also for a family still waiting for review.
    linkedGroup(q.state, f);
    return ok({ id: f.id, auditPending: f.audit_pending });
  });

  r.on('GET', '/api/family/mine', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const list = familyArea(q.state).families.filter((f) => f.members.some((m) => m.id === me));
    return ok({ list: list.map((f) => view(q.state, f, me)) });
  });

  r.on('POST', '/api/family/join-by-code', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    // Compared exactly, including case, unlike the code search in the family list.
    const code = String(jsonBody(q)['code'] ?? '');
    const f = familyArea(q.state).families.find((x) => x.invite_code === code);
    if (!f) return fail(404, '邀请码无效');
    // Joining twice by code is harmless: an existing member keeps the row and role and still gets
    // the family id back.
    if (!f.members.some((m) => m.id === me)) f.members.push({ id: me, role: 0 });
    linkedGroup(q.state, f);
    return ok({ family_id: f.id });
  });

  r.on('POST', '/api/family/:id/invite', (q) =>
    withFamily(q, (_me, f, mine) =>
      mine
        ? ok({ invite_code: f.invite_code, text: `加入家族「${f.name}」，邀请码 ${f.invite_code}` })
        : fail(404, '家族不存在'),
    ),
  );

  r.on('GET', '/api/family/:id', (q) =>
    withFamily(q, (me, f) => {
      // Cleared before the view is built, so the very request that finds the flag already reports
      // the group. The flag is used up by that one request.
      if (f.prepare_on_ask) {
        f.prepare_on_ask = false;
        f.group_not_ready = '';
      }
      return ok(view(q.state, f, me));
    }),
  );

  r.on('POST', '/api/family/:id/join', (q) =>
    withFamily(q, (me, f, mine) => {
      if (mine) return fail(400, '你已是家族成员');
      if (f.audit_pending || f.audit_rejected) return fail(400, '家族审核中，暂不可加入');
      f.members.push({ id: me, role: 0 });
      linkedGroup(q.state, f);
      return ok({ joined: true });
    }),
  );

  r.on('POST', '/api/family/:id/leave', (q) =>
    withFamily(q, (me, f, mine) => {
      if (!mine) return fail(400, '你不是家族成员');
      // The head has to transfer first; otherwise `owner_id` would point at someone who is no
      // longer a member.
      if (mine.role === 3) return fail(403, '族长不能退出家族，请先转让');
      f.members = f.members.filter((m) => m.id !== me);
      linkedGroup(q.state, f);
      return ok(null);
    }),
  );

  r.on('POST', '/api/family/:id/disband', (q) =>
    withFamily(q, (_me, f, mine) => {
      if (mine?.role !== 3) return fail(403, '只有族长可以解散家族');
      const a = familyArea(q.state);
      a.families = a.families.filter((x) => x !== f);
      const groups = groupArea(q.state);
      // The chat goes with the family, matched by the id stored when it was made.
      groups.groups = groups.groups.filter((g) => g.id !== f.group_id);
      return ok(null);
    }),
  );

  r.on('POST', '/api/family/:id/kick', (q) =>
    withFamily(q, (_me, f, mine) => {
      const target = targetOf(q, f);
      if (!target) return fail(404, '成员不存在');
      // The caller needs an office and a strictly higher role than the target. A manager (1) can
      // remove a plain member (0) but not another manager, and nobody can remove the head. Strict
      // comparison also stops officers from removing themselves.
      const may = mine !== undefined && mine.role >= 1 && target.id !== f.owner_id && target.role < mine.role;
      if (!may) return fail(403, '无权移出该成员');
      f.members = f.members.filter((m) => m !== target);
      linkedGroup(q.state, f);
      return ok(null);
    }),
  );

  r.on('POST', '/api/family/:id/role', (q) =>
    withFamily(q, (_me, f, mine) => {
      if (mine?.role !== 3) return fail(403, '只有族长可以任免职务');
      const target = targetOf(q, f);
      const role = Number(jsonBody(q)['role']);
      if (!target || target.id === f.owner_id) return fail(404, '成员不存在');
      // Role 3 is left out because the headship changes hands through the transfer route, which
      // also updates `owner_id`. A missing role turns into NaN and is refused here as well.
      if (![0, 1, 2].includes(role)) return fail(400, '职务无效');
      target.role = role;
      linkedGroup(q.state, f);
      return ok(null);
    }),
  );

  r.on('POST', '/api/family/:id/transfer', (q) =>
    withFamily(q, (_me, f, mine) => {
      if (mine?.role !== 3) return fail(403, '只有族长可以转让家族');
      const target = targetOf(q, f);
      if (!target || target === mine) return fail(404, '成员不存在');
      // These three assignments belong together: they keep exactly one head and `owner_id` in step
      // with it. The former head drops to 0, not to deputy. The group is refreshed after them, so
      // its owner changes too.
      mine.role = 0;
      target.role = 3;
      f.owner_id = target.id;
      linkedGroup(q.state, f);
      return ok(null);
    }),
  );

  r.on('POST', '/api/family/:id/announce', (q) =>
    withFamily(q, (_me, f, mine) => {
      if (!mine || mine.role < 1) return fail(403, '无权编辑公告');
      const text = clean(jsonBody(q)['announcement']);
      // While held, the old announcement stays visible and just the pending flag changes.
      if (familyArea(q.state).knobs.holdAnnounce) {
        f.settings_pending = true;
        return ok({ auditPending: true });
      }
      f.announcement = text;
      return ok({ announcement: text });
    }),
  );

  r.on('POST', '/api/family/:id/settings', (q) =>
    withFamily(q, (me, f, mine) => {
      if (mine?.role !== 3) return fail(403, '只有族长可以修改资料');
      const b = jsonBody(q);
      // Leaving the name out keeps the current one, while sending a blank or non-string name is
      // refused below.
      const name = b['name'] === undefined ? f.name : clean(b['name']);
      if (!name) return fail(400, '请填写家族名称');
      // Wrapped in a function because whether the edit takes effect now is decided by the branches
      // below.
      const apply = () => {
        f.name = name;
        if (typeof b['avatar'] === 'string') f.avatar = b['avatar'];
        if (typeof b['cover'] === 'string') f.cover = b['cover'];
      };
      // Tested before the hold knob: a rejected family takes its edit at once even with
      // `holdSettings` on, and the whole family goes back under review.
      if (f.audit_rejected) {
        // A corrected family goes back to review.
        apply();
        f.audit_rejected = false;
        f.reject_reason = '';
        f.audit_pending = true;
      } else if (familyArea(q.state).knobs.holdSettings) {
        f.settings_pending = true;
      } else apply();
      return ok(view(q.state, f, me));
    }),
  );

  /**
   * Knobs, and one family's state: {familyId, rejectReason?, approve?, groupNotReady?,
   * prepareOnAsk?, tags?}.
   */
  r.on('POST', '/api/test/family', (q) => {
    const b = jsonBody(q);
    const a = familyArea(q.state);
    // Walks the existing knobs, not the body, so unknown keys are ignored and a knob changes only
    // when a boolean is sent for it.
    for (const k of Object.keys(a.knobs) as Array<keyof FamilyKnobs>) {
      if (typeof b[k] === 'boolean') a.knobs[k] = b[k];
    }
    const f = a.families.find((x) => x.id === Number(b['familyId']));
    if (f) {
      if (typeof b['groupNotReady'] === 'string') f.group_not_ready = b['groupNotReady'];
      if (b['prepareOnAsk'] === true) f.prepare_on_ask = true;
      if (Array.isArray(b['tags'])) f.tags = b['tags'].map(String);
      if (typeof b['rejectReason'] === 'string') {
        f.audit_pending = false;
        f.audit_rejected = true;
        f.reject_reason = b['rejectReason'];
      }
      // Comes after the rejection step, so a body with both `rejectReason` and `approve` leaves
      // the family approved.
      if (b['approve'] === true) {
        f.audit_pending = false;
        f.audit_rejected = false;
        f.settings_pending = false;
      }
    }
    return ok({ knobs: a.knobs });
  });
}
