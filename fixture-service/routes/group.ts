/*
 * Serves the group chats of the fixture service: membership, join requests, moderation, settings,
 * payload keys and the paged message list. Groups live in one area of the fixture state and their
 * chat lines in the message area, linked by the group id in a record's `to`. Loading the module
 * also hooks into the message side, so that chat sends and receipts obey membership. Most routes
 * pass through a common gate for sign-in, existence and membership, then check rank, change the
 * group and store a notice that members read as a chat row.
 */
import { randomBytes } from 'node:crypto';
import type { FixtureReply, FixtureRequest, Router } from '../router';
import { fail, jsonBody, ok } from '../router';
import { area, type FixtureState } from '../state';
import { signedIn, usersArea } from '../users';
import { wireRecord } from './im';
import {
  messageArea,
  messageReaders,
  onMessageStored,
  sendRefusals,
  storeMessage,
  type StoredMessage,
} from './message';
import { serviceTimeText } from '../service-time';

type Json = Record<string, unknown>;

/**
 * A member as kept inside one group. Name and picture here take precedence over the user's profile
 * and fall back to it when absent; an empty string counts as given.
 */
export interface FixtureGroupMember {
  id: number;
  /** 2 owner, 1 manager, 0 member. */
  role: number;
  nickname?: string;
  avatar?: string;
  /** "" when not muted; "9999-…" for a mute without end. */
  muted_until?: string;
}

export interface FixtureGroup {
  id: number;
  name: string;
  announcement: string;
  /**
   * Must name the member whose role is 2. Leaving, disbanding, roles and transfer go by this
   * field, moderation also by the role, so both change together.
   */
  owner_id: number;
  /**
   * Kept in upper case, since joining by code raises the input before comparing. It is "" when the
   * group has no code.
   */
  invite_code: string;
  need_approval: boolean;
  join_fee_diamonds: number;
  members: FixtureGroupMember[];
  /** Users waiting for approval. */
  pending: number[];
  /** Last read message id per member. */
  reads: Map<number, number>;
  /**
   * The group's payload key (base64url of 32 bytes), made when a member first asks and kept for
   * the group's life: every line of the group is sealed under it, so a member who joins or stays
   * opens all of them. One who leaves or is removed is kept out by the service instead: a
   * non-member gets no key, no records and no live lines.
   */
  key?: string;
  /** The family whose chat this is; such a group is run from its family. */
  source_family_id?: number;
  avatar?: string;
  cover?: string;
  tags?: string[];
  gender_limit?: number;
  require_vip?: boolean;
  /**
   * Set when a settings save or an announcement arrives while saves are held; the visible fields
   * stay as they were.
   */
  settings_pending?: boolean;
  audit_pending?: boolean;
  audit_rejected?: boolean;
  reject_reason?: string;
}

export interface GroupArea {
  groups: FixtureGroup[];
  /**
   * Shared by created groups, which take it as their id, and by test groups, which add 600 to it.
   */
  nextId: number;
  /** Hold settings saves for review. */
  holdSettings?: boolean;
}

/** One group of the seeded users, for the local run and the browser tests. */
export const SEEDED_GROUP_ID = 501;

/**
 * Builds a new object on each call, so services running side by side share no members or read
 * marks. Its members cover every role and a mute without end.
 */
function seededGroup(): FixtureGroup {
  return {
    id: SEEDED_GROUP_ID,
    name: '周末徒步群',
    announcement: '周六早八点西湖集合',
    owner_id: 1001,
    invite_code: 'HIKE501',
    need_approval: false,
    join_fee_diamonds: 0,
    members: [
      { id: 1001, role: 2 },
      { id: 1002, role: 1 },
      { id: 1003, role: 0, muted_until: '9999-12-31 23:59:59' },
      { id: 1005, role: 0 },
    ],
    pending: [],
    reads: new Map(),
  };
}

/**
 * Callers change the returned object in place. Disbanding puts a new array into `groups`, so keep
 * hold of the area and not of its list.
 */
export function groupArea(state: FixtureState): GroupArea {
  return area(state, 'group', () => ({ groups: [seededGroup()], nextId: 1 }));
}

/**
 * Merges the membership with the user's profile for the wire. Role 1 picks the second label, and a
 * role outside 0 to 2 falls back to the plain member's. An unknown user gives empty texts and
 * level 0.
 */
function memberView(state: FixtureState, m: FixtureGroupMember): Json {
  const profile = usersArea(state).users.get(m.id)?.profile ?? {};
  const until = m.muted_until ?? '';
  return {
    id: m.id,
    role: m.role,
    nickname: m.nickname ?? profile['nickname'] ?? '',
    avatar: m.avatar ?? profile['avatar'] ?? '',
    isMuted: until !== '',
    mutedUntil: until,
    roleName: ['成员', '管理员', '群主'][m.role] ?? '成员',
    vipLevel: Number(profile['vip_level'] ?? profile['vipLevel'] ?? 0) || 0,
  };
}

/** The group's stored chat records, oldest first, as the socket carries them plus their numeric id. */
function groupRecords(state: FixtureState, groupId: number): Json[] {
  // Revoked rows are filtered here, so a cleared or deleted message stays in the store but
  // disappears from every list built on this. `server_id` is the number that paging and read marks
  // compare.
  return messageArea(state)
    .messages.filter((m) => m.conv_type === 'group' && m.to === groupId && !m.revoked)
    .map((m) => ({ ...wireRecord(m), server_id: m.id }));
}

/** A notice of the service itself (sender 0), as a join, a leave or a kick writes it. */
export function storeGroupNotice(state: FixtureState, groupId: number, text: string): StoredMessage {
  // The text is wrapped as JSON, for example {"content":"…"}, and callers pass it with the
  // member's name already in front.
  return storeMessage(state, {
    sender_id: 0,
    to: groupId,
    conv_type: 'group',
    msg_type: 'system',
    payload: JSON.stringify({ content: text }),
  });
}

/** Waits until a record of the group is stored or `seconds` pass. */
function heldUntilStored(state: FixtureState, groupId: number, seconds: number): Promise<void> {
  return new Promise((resolve) => {
    // Both the timer and the listener end here, and each time both are released, so neither a
    // listener nor a timer outlives the wait.
    const done = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    // `done` uses `timer` and `stop`, so it must not run before both are assigned; the timer
    // cannot fire until this synchronous block has finished.
    const timer = setTimeout(done, seconds * 1000);
    const stop = onMessageStored(state, (m) => {
      // Rows of private chats or of other groups leave the wait running.
      if (m.conv_type === 'group' && m.to === groupId) done();
    });
  });
}

/**
 * Shapes a group for one viewer. An outsider such as 1004 looking at group 501 gets an empty
 * invite code, a null role and `joined` 0, while the number of waiting requests is shown to
 * managers only and is 0 for others.
 */
export function view(state: FixtureState, g: FixtureGroup, me: number): Json {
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
    is_family_group: (g.source_family_id ?? 0) > 0,
    source_family_id: g.source_family_id ?? 0,
    avatar: g.avatar ?? '',
    cover: g.cover ?? '',
    tags: g.tags ?? [],
    gender_limit: g.gender_limit ?? 0,
    require_vip: g.require_vip ? 1 : 0,
    settings_pending: g.settings_pending ? 1 : 0,
    audit_pending: g.audit_pending ?? false,
    audit_rejected: g.audit_rejected ?? false,
    reject_reason: g.reject_reason ?? '',
    owner_name: nameOf(state, g.owner_id),
    is_free: g.join_fee_diamonds < 1,
    pendingCount: mine && mine.role >= 1 ? g.pending.length : 0,
    members: g.members.map((m) => memberView(state, m)),
  };
}

/** The groups as the global search lists them. */
export function searchableGroups(state: FixtureState): Json[] {
  // Built without a viewer, so it carries neither the invite code nor any membership data.
  return groupArea(state).groups.map((g) => ({
    id: g.id,
    name: g.name,
    avatar: g.avatar ?? '',
    member_count: g.members.length,
    join_fee_diamonds: g.join_fee_diamonds,
    gender_limit: g.gender_limit ?? 0,
    need_approval: g.need_approval ? 1 : 0,
  }));
}

/**
 * An id without a nickname still gives a usable name: 42 becomes "用户42".
 */
function nameOf(state: FixtureState, id: number): string {
  return String(usersArea(state).users.get(id)?.profile['nickname'] ?? `用户${id}`);
}

/** Only members write to a group. */
function groupSendRefusal(state: FixtureState, me: number, body: Json): FixtureReply | null {
  // Null means no objection, so sends that are not for a group pass through untouched.
  if (body['conv_type'] !== 'group') return null;
  const to = Number(body['to']);
  // An unknown group and a group the sender is not in give the same refusal. The two lookups with
  // `!` below rely on this check having passed.
  const member = groupArea(state).groups.some((g) => g.id === to && g.members.some((m) => m.id === me));
  if (!member) return fail(4030, '你不是群成员');
  const g = groupArea(state).groups.find((x) => x.id === to)!;
  return isMuted(g.members.find((m) => m.id === me)!) ? fail(4032, '你已被禁言') : null;
}
// Registered once when the module loads; the state comes in with each call, so the same hook
// serves every running service.
sendRefusals.add(groupSendRefusal);
// A group's messages are its members' to read (and to send receipts for).
messageReaders.add(
  (state, me, m) =>
    m.conv_type === 'group' &&
    groupArea(state).groups.some((g) => g.id === m.to && g.members.some((x) => x.id === me)),
);

/** The far-future end a mute without end carries, as the clients write it too. */
export const PERMANENT_MUTE_UNTIL = '9999-12-31 23:59:59';

/**
 * Decides whether a mute is in force now. Nothing has to clear the field when a timed mute runs
 * out: once its end has passed, this returns false.
 */
function isMuted(m: FixtureGroupMember): boolean {
  const until = m.muted_until ?? '';
  if (until === '') return false;
  // Answered before any date parsing, so a mute without end does not depend on how that far date
  // is read.
  if (until.startsWith('9999-')) return true;
  // Turns "2030-01-02 03:04:05" into "2030-01-02T03:04:05", the form that Date.parse is specified
  // to read.
  const end = Date.parse(until.replace(' ', 'T'));
  // An end that cannot be read counts as muted.
  return Number.isNaN(end) || end > Date.now();
}

/** Who may act on whom: the owner over everyone else, administrators over plain members. */
function moderationRefusal(g: FixtureGroup, me: number, target: number): FixtureReply | null {
  // The actor's rank is checked before the target is looked up, so a plain member gets the same
  // answer whether or not the target belongs to the group.
  const mine = g.members.find((m) => m.id === me)?.role ?? 0;
  if (mine < 1) return fail(4031, '仅群主或管理员可操作');
  const other = g.members.find((m) => m.id === target);
  if (!other) return fail(404, '该用户不在群内');
  // Has to precede the rank check, where one's own equal role would turn this into "no right over
  // this member".
  if (target === me) return fail(4001, '不能对自己操作');
  // An equal rank is refused as well: administrator 1002 (role 1) may act on 1005 (role 0) but not
  // on another administrator or on the owner.
  if (other.id === g.owner_id || other.role >= mine) return fail(4031, '无权操作该成员');
  return null;
}

/** The group endpoints the client's round trips reach: create, read, invite, join, messages. */
export function register(r: Router): void {
  // The gate for the "/:id" routes: sign-in, then existence, then membership, with the first
  // failure as the reply. With `membersOnly` false an outsider reaches the handler, which the
  // detail view and joining need.
  const withGroup = (
    q: FixtureRequest,
    then: (me: number, g: FixtureGroup) => FixtureReply,
    membersOnly = true,
  ): FixtureReply => {
    const me = signedIn(q);
    // `signedIn` gives either the user's id or a ready reply, which is passed on as it is.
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
    // Made on the first request and then reused. A new key for each request would leave members
    // unable to open each other's lines.
    g.key ??= randomBytes(32).toString('base64url');
    return ok({ group_key: g.key });
  });

  r.on('GET', '/api/group/mine', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const list = groupArea(q.state)
      .groups.filter((g) => g.members.some((m) => m.id === me))
      .map((g) => view(q.state, g, me));
    return ok({ list });
  });

  r.on('POST', '/api/group/check-invite', (q) => {
    const code = String(jsonBody(q)['invite_code'] ?? '');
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
    const code = String(jsonBody(q)['invite_code'] ?? '')
      .trim()
      .toUpperCase();
    // Groups without a code store "", so an empty input must be ruled out or it would match one of
    // them. Input such as " hike501 " has become "HIKE501" by now.
    const g = groupArea(q.state).groups.find((x) => code !== '' && x.invite_code === code);
    if (!g) return fail(404, '邀请码无效');
    // Joining again succeeds without a second member entry or a second notice.
    if (g.members.some((m) => m.id === me)) return ok({ pending: false, group_id: g.id });
    if (g.need_approval) {
      // Asking repeatedly keeps one entry, so managers see one request per user.
      if (!g.pending.includes(me)) g.pending.push(me);
      return ok({ pending: true, group_id: g.id });
    }
    g.members.push({ id: me, role: 0 });
    storeGroupNotice(q.state, g.id, `${nameOf(q.state, me)} 加入了群聊`);
    return ok({ pending: false, group_id: g.id });
  });

  r.on('GET', '/api/group/:id', (q) => withGroup(q, (me, g) => ok(view(q.state, g, me)), false));

  r.on('GET', '/api/group/:id/members', (q) =>
    withGroup(q, (_, g) => {
      // "1001,1005" gives two ids. A missing parameter becomes 0, which matches none of the seeded
      // members, so their list comes back empty.
      const ids = new Set((q.query.get('ids') ?? '').split(',').map(Number));
      return ok({ list: g.members.filter((m) => ids.has(m.id)).map((m) => memberView(q.state, m)) });
    }),
  );

  r.on('GET', '/api/group/:id/messages', async (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const g = groupArea(q.state).groups.find((x) => x.id === Number(q.params['id']));
    if (!g) return fail(404, '群不存在');
    if (!g.members.some((m) => m.id === me)) return fail(4030, '你不是群成员');
    // A missing or unreadable number becomes 0, which the code below treats as not given.
    const num = (k: string) => Number(q.query.get(k) ?? '0') || 0;
    const after = num('after_id');
    const before = num('before_id');
    // Absent or 0 gives 20, 500 gives 100 and -5 gives 1.
    const size = Math.max(1, Math.min(100, num('page_size') || 20));
    const wait = Math.min(30, Math.max(0, num('wait')));
    // A function and not a stored list, because the rows have to be looked up again after the
    // wait.
    const newer = () => groupRecords(q.state, g.id).filter((m) => Number(m['server_id']) > after);
    // Holds the request for at most 30 seconds, and only when the client named its last row and
    // nothing newer exists; otherwise the reply goes out at once.
    if (wait > 0 && after > 0 && newer().length === 0) await heldUntilStored(q.state, g.id, wait);
    const all = groupRecords(q.state, g.id);
    let list: Json[];
    let hasMore: boolean;
    if (after > 0) {
      const rest = newer();
      // Takes the oldest of the newer rows, so the client can go on from the last one without a
      // gap. After 10, with rows 11 to 40 and size 20, it gets 11 to 30 and `hasMore` is true.
      list = rest.slice(0, size);
      hasMore = rest.length > size;
    } else {
      // The latest page, or the nearest rows before "before_id"; oldest first either way.
      const older = before > 0 ? all.filter((m) => Number(m['server_id']) < before) : all;
      // Takes the end of the list: with rows 1 to 50, `before_id` 31 and size 20 the page is 11 to
      // 30, and `hasMore` is true as 30 rows qualify.
      list = older.slice(-size);
      hasMore = older.length > size;
    }
    const last = list.at(-1);
    // An empty page leaves the read mark as it was.
    if (q.query.get('mark_read') === '1' && last) g.reads.set(me, Number(last['server_id']));
    return ok({ list, hasMore });
  });

  // Test support: stores a group record exactly as given (a damaged payload, a member's row
  // dressed as a notice), as if its sender had sent it. "payloads" stores many in their order.
  r.on('POST', '/api/test/group-record', (q) => {
    const b = jsonBody(q);
    const to = Number(b['groupId']);
    if (!groupArea(q.state).groups.some((g) => g.id === to)) return fail(404, '群不存在');
    const store = (payload: unknown) =>
      storeMessage(q.state, {
        sender_id: Number(b['senderId'] ?? 0) || 0,
        to,
        conv_type: 'group',
        msg_type: String(b['msgType'] ?? 'text'),
        payload: String(payload ?? ''),
        group_epoch: Number(b['epoch'] ?? 0) || 0,
      });
    // Stored one after another, so the returned ids stand in the order of the payloads.
    if (Array.isArray(b['payloads'])) return ok({ ids: b['payloads'].map((p) => store(p).id) });
    const m = store(b['payload']);
    return ok({ id: m.id, msg_id: m.msg_id });
  });

  // Owner and administrators only: every row goes, and the service's own notice stays as the
  // mark from which the members' clients start again.
  r.on('POST', '/api/group/:id/clear-messages', (q) =>
    withGroup(q, (me, g) => {
      const role = g.members.find((m) => m.id === me)?.role ?? 0;
      if (role < 1) return fail(4031, '仅群主或管理员可清空群消息');
      // Must run before the notice is stored, or the notice would be revoked with the rest.
      for (const m of messageArea(q.state).messages) {
        if (m.conv_type === 'group' && m.to === g.id) m.revoked = true;
      }
      storeGroupNotice(q.state, g.id, '群消息已被清空');
      return ok({ cleared: true });
    }),
  );

  r.on('POST', '/api/group/:id/kick', (q) =>
    withGroup(q, (me, g) => {
      // Both spellings of the field are accepted. A missing id becomes 0 and ends as "not in the
      // group".
      const target = Number(jsonBody(q)['user_id'] ?? jsonBody(q)['userId']) || 0;
      const refused = moderationRefusal(g, me, target);
      if (refused) return refused;
      // Out of the member list, the member is refused the group's key, records and live lines.
      g.members = g.members.filter((m) => m.id !== target);
      // Drops the read mark too, so someone who joins again does not start from an old one.
      g.reads.delete(target);
      storeGroupNotice(q.state, g.id, `${nameOf(q.state, target)} 被移出群聊`);
      return ok({ kicked: true });
    }),
  );

  r.on('POST', '/api/group/:id/mute', (q) =>
    withGroup(q, (me, g) => {
      const b = jsonBody(q);
      const target = Number(b['user_id'] ?? b['userId']) || 0;
      const refused = moderationRefusal(g, me, target);
      if (refused) return refused;
      // Present for certain: the moderation check above refuses a target who is not a member.
      const member = g.members.find((m) => m.id === target)!;
      const truthy = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';
      // Lifting a mute comes first, so any duration sent along is ignored.
      if (truthy(b['unmute'])) {
        member.muted_until = '';
        return ok({ muted: false, mutedUntil: '' });
      }
      const minutes = Number(b['minutes']) || 0;
      // A mute without end wins over minutes, and a request with neither is refused. Ten minutes
      // add 600,000 ms to the current time.
      if (truthy(b['permanent'])) member.muted_until = PERMANENT_MUTE_UNTIL;
      else if (minutes > 0) member.muted_until = serviceTimeText(Date.now() + minutes * 60_000);
      else return fail(4001, '请选择禁言时长');
      return ok({ muted: true, mutedUntil: member.muted_until });
    }),
  );

  // Managers take a row back for everyone; the service's own row names it so clients drop it.
  r.on('POST', '/api/group/:id/delete-message', (q) =>
    withGroup(q, (me, g) => {
      const role = g.members.find((m) => m.id === me)?.role ?? 0;
      if (role < 1) return fail(4031, '仅群主或管理员可删除群消息');
      const b = jsonBody(q);
      const id = Number(b['message_id'] ?? b['messageId']) || 0;
      // The lookup is bound to this group and to rows not yet revoked: an id from another chat, or
      // a second delete of the same row, gives 404.
      const target = messageArea(q.state).messages.find(
        (m) => m.conv_type === 'group' && m.to === g.id && m.id === id && !m.revoked,
      );
      if (!target) return fail(404, '消息不存在');
      target.revoked = true;
      // A client polling by `after_id` is already past the deleted row, so it learns of the
      // removal from this new one.
      storeMessage(q.state, {
        sender_id: 0,
        to: g.id,
        conv_type: 'group',
        msg_type: 'recall',
        payload: JSON.stringify({ content: '', extra: { revoked_id: id, revoked_msg_id: target.msg_id } }),
      });
      return ok({ deleted: true });
    }),
  );

  // Test support: moves the group's newest record back by `hours`, as if sent then.
  r.on('POST', '/api/group/:id/settings', (q) =>
    withGroup(q, (me, g) => {
      const mine = g.members.find((m) => m.id === me);
      // A family's group is refused here even to its owner.
      if (!mine || mine.role < 1 || (g.source_family_id ?? 0) > 0) return fail(403, '无权修改群设置');
      const b = jsonBody(q);
      const name = typeof b['name'] === 'string' ? b['name'].trim() : '';
      if (!name) return fail(400, '群名称不能为空');
      // Comes after the name check, so an empty name is refused even while saves are held. The
      // reply shows the old values with the pending flag set.
      if (groupArea(q.state).holdSettings) {
        g.settings_pending = true;
        return ok(view(q.state, g, me));
      }
      g.name = name;
      // Picture, cover and tags keep their old value when the field is absent. The fee, gender
      // limit, approval and VIP settings below do not: leaving them out resets them to 0 or off,
      // so a caller has to send them every time.
      if (typeof b['avatar'] === 'string') g.avatar = b['avatar'];
      if (typeof b['cover'] === 'string') g.cover = b['cover'];
      if (Array.isArray(b['tags'])) g.tags = b['tags'].map(String).slice(0, 5);
      // Kept within 0 to 9999: 12000 becomes 9999, and -5 or unreadable input becomes 0.
      g.join_fee_diamonds = Math.min(9999, Math.max(0, Number(b['join_fee_diamonds']) || 0));
      g.gender_limit = [0, 1, 2].includes(Number(b['gender_limit'])) ? Number(b['gender_limit']) : 0;
      g.need_approval = b['need_approval'] === true;
      g.require_vip = b['require_vip'] === true;
      return ok(view(q.state, g, me));
    }),
  );

  // Joining, leaving and join requests; managers alone answer requests, the owner alone disbands.
  r.on('POST', '/api/group/:id/join', (q) =>
    withGroup(
      q,
      (me, g) => {
        // Checked before the code, so a member who sends a wrong code still gets success.
        if (g.members.some((m) => m.id === me)) return ok({ pending: false, joined: true });
        const b = jsonBody(q);
        const code = String(b['invite_code'] ?? b['inviteCode'] ?? '').trim();
        // The group is already known by its id, so the code is optional here; only a wrong one is
        // refused.
        if (code !== '' && code !== g.invite_code) return fail(4002, '邀请码无效');
        // A correct code does not skip the approval.
        if (g.need_approval) {
          if (!g.pending.includes(me)) g.pending.push(me);
          return ok({ pending: true });
        }
        g.members.push({ id: me, role: 0 });
        storeGroupNotice(q.state, g.id, `${nameOf(q.state, me)} 加入了群聊`);
        return ok({ pending: false, joined: true });
      },
      false,
    ),
  );

  r.on('POST', '/api/group/:id/leave', (q) =>
    withGroup(q, (me, g) => {
      // Without an owner nobody could disband the group or hand it over.
      if (me === g.owner_id) return fail(4003, '群主不能退出，请先转让或解散');
      g.members = g.members.filter((m) => m.id !== me);
      g.reads.delete(me);
      storeGroupNotice(q.state, g.id, `${nameOf(q.state, me)} 退出了群聊`);
      return ok({ left: true });
    }),
  );

  r.on('POST', '/api/group/:id/disband', (q) =>
    withGroup(q, (me, g) => {
      if (me !== g.owner_id) return fail(4030, '只有群主可以解散');
      const a = groupArea(q.state);
      // Removes the group only; its chat records stay in the message area. Later calls by its id
      // get 404 before any membership check.
      a.groups = a.groups.filter((x) => x.id !== g.id);
      return ok({ disbanded: true });
    }),
  );

  r.on('POST', '/api/group/:id/invite', (q) =>
    withGroup(q, (_, g) =>
      ok({ invite_code: g.invite_code, text: `来「${g.name}」一起玩，邀请码 ${g.invite_code}` }),
    ),
  );

  const managerOf = (g: FixtureGroup, me: number) => (g.members.find((m) => m.id === me)?.role ?? 0) >= 1;

  r.on('GET', '/api/group/:id/requests', (q) =>
    withGroup(q, (me, g) => {
      if (!managerOf(g, me)) return fail(4030, '无权查看');
      // A request has no number of its own: `id` and `user_id` are both the applicant's id, and
      // the answer routes expect that id back.
      return ok({ list: g.pending.map((id) => ({ id, user_id: id, nickname: nameOf(q.state, id) })) });
    }),
  );

  for (const verb of ['approve', 'reject'] as const) {
    r.on('POST', `/api/group/:id/${verb}`, (q) =>
      withGroup(q, (me, g) => {
        if (!managerOf(g, me)) return fail(4030, '无权操作');
        const b = jsonBody(q);
        const id = Number(b['request_id'] ?? b['requestId']) || 0;
        // An answered request has left the list, so answering it a second time gives 404.
        if (!g.pending.includes(id)) return fail(404, '申请不存在');
        g.pending = g.pending.filter((x) => x !== id);
        // A rejection only drops the request and leaves no notice in the chat.
        if (verb === 'approve') {
          g.members.push({ id, role: 0 });
          storeGroupNotice(q.state, g.id, `${nameOf(q.state, id)} 加入了群聊`);
        }
        return ok({ done: true });
      }),
    );
  }

  // The owner alone hands out and takes back the administrator role, and hands the group over.
  r.on('POST', '/api/group/:id/role', (q) =>
    withGroup(q, (me, g) => {
      if (me !== g.owner_id) return fail(4031, '仅群主可设置管理员');
      const b = jsonBody(q);
      const target = g.members.find((m) => m.id === (Number(b['user_id'] ?? b['userId']) || 0));
      if (!target) return fail(404, '该用户不在群内');
      if (target.id === me) return fail(4001, '不能对自己操作');
      // Anything but 1 means plain member, so role 2 cannot be given here; ownership moves through
      // the transfer route alone.
      const role = Number(b['role']) === 1 ? 1 : 0;
      // Setting the role a member already has succeeds without another notice in the chat.
      if (target.role !== role) {
        target.role = role;
        const name = nameOf(q.state, target.id);
        storeGroupNotice(q.state, g.id, role === 1 ? `${name} 已成为群管理员` : `${name} 已被取消群管理员`);
      }
      return ok({ role });
    }),
  );

  r.on('POST', '/api/group/:id/transfer', (q) =>
    withGroup(q, (me, g) => {
      if (me !== g.owner_id) return fail(4031, '仅群主可转让');
      const b = jsonBody(q);
      const target = g.members.find((m) => m.id === (Number(b['user_id'] ?? b['userId']) || 0));
      if (!target) return fail(404, '该用户不在群内');
      if (target.id === me) return fail(4001, '不能转让给自己');
      // Safe to assert, as the gate has already found the caller among the members.
      const mine = g.members.find((m) => m.id === me)!;
      // These three writes belong together: with only some of them done, the roles and `owner_id`
      // would name different owners.
      mine.role = 0;
      target.role = 2;
      g.owner_id = target.id;
      storeGroupNotice(q.state, g.id, `${nameOf(q.state, me)} 已将群主转让给 ${nameOf(q.state, target.id)}`);
      return ok({ owner_id: target.id });
    }),
  );

  // Managers only; with the review knob on, the change waits and the old text stays.
  r.on('POST', '/api/group/:id/announce', (q) =>
    withGroup(q, (me, g) => {
      if (!managerOf(g, me) || (g.source_family_id ?? 0) > 0) return fail(4031, '无权修改公告');
      const text = String(jsonBody(q)['announcement'] ?? '').trim();
      if (groupArea(q.state).holdSettings) {
        g.settings_pending = true;
        return ok({ auditPending: true, announcement: g.announcement });
      }
      // An empty text is accepted and clears the announcement.
      g.announcement = text;
      return ok({ auditPending: false, announcement: text });
    }),
  );

  /** A fresh group for one test: its fields and members as given. */
  r.on('POST', '/api/test/group', (q) => {
    const b = jsonBody(q);
    const a = groupArea(q.state);
    // On a fresh state the first test group gets id 601 and invite code "G601".
    const id = 600 + a.nextId++;
    const members = Array.isArray(b['members']) ? (b['members'] as FixtureGroupMember[]) : [];
    a.groups.push({
      id,
      name: String(b['name'] ?? `测试群${id}`),
      announcement: String(b['announcement'] ?? ''),
      owner_id: members.find((m) => m.role === 2)?.id ?? 1001,
      invite_code: `G${id}`,
      need_approval: b['need_approval'] === true,
      join_fee_diamonds: Number(b['join_fee_diamonds']) || 0,
      members,
      pending: [],
      reads: new Map(),
      tags: Array.isArray(b['tags']) ? (b['tags'] as string[]) : [],
    });
    return ok({ id });
  });

  r.on('POST', '/api/test/group-settings-review', (q) => {
    // One switch for all groups of this service. Anything but a literal true turns it off, and
    // pending flags already set are not touched.
    groupArea(q.state).holdSettings = jsonBody(q)['hold'] === true;
    return ok(null);
  });

  r.on('POST', '/api/test/group-age', (q) => {
    const b = jsonBody(q);
    const to = Number(b['groupId']);
    const last = messageArea(q.state)
      .messages.filter((m) => m.conv_type === 'group' && m.to === to)
      .at(-1);
    if (!last) return fail(404, '没有消息');
    // `ts` counts seconds while the shift is worked out in milliseconds: one hour takes 3,600 off
    // `ts`. Missing hours, or 0, mean 24.
    const ms = last.ts * 1000 - (Number(b['hours'] ?? 24) || 24) * 3_600_000;
    last.ts = Math.floor(ms / 1000);
    // Rewritten along with `ts` so that both times of the record agree.
    last.created_at = serviceTimeText(ms);
    return ok({ id: last.id, ts: last.ts });
  });

  r.on('POST', '/api/group/:id/read', (q) =>
    withGroup(q, (me, g) => {
      const given = Number(jsonBody(q)['last_read_msg_id'] ?? 0) || 0;
      // Without an id the newest visible row counts as read. The leading 0 gives a mark of 0 for a
      // group without rows, where Math.max alone would return -Infinity.
      g.reads.set(
        me,
        given || Math.max(0, ...groupRecords(q.state, g.id).map((m) => Number(m['server_id']))),
      );
      return ok({ ok: true });
    }),
  );
}
