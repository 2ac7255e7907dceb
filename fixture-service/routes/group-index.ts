// Creating groups and finding them: the create meta with its platform fee, the create itself and
// the discover list. This file sorts before group.ts, so its literal paths are matched before
// "/api/group/:id" takes them for an id.
import type { Router } from '../router';
import { fail, jsonBody, ok } from '../router';
import { area, type FixtureState } from '../state';
import { signedIn, usersArea } from '../users';
import { groupArea, view as groupView, type FixtureGroup } from './group';
import { walletArea } from './wallet';

/** The VIP level from which creating a group costs nothing, as the membership config states it. */
const FREE_LEVEL = 3;

export interface GroupCreateKnobs {
  /** The platform fee below the free level; 0 (the default) lets the local run create freely. */
  fee: number;
  /** A tip worded by the service; "" for none. */
  tip: string;
  /** New groups wait for review. */
  holdNewGroups: boolean;
}

export function groupCreateKnobs(state: FixtureState): GroupCreateKnobs {
  return area(state, 'group-create', () => ({ fee: 0, tip: '', holdNewGroups: false }));
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const truthy = (v: unknown): boolean => v === true || v === 1 || v === '1';

function feeFor(state: FixtureState, me: number): { fee: number; level: number } {
  const level = Number(usersArea(state).users.get(me)?.profile['vipLevel'] ?? 0) || 0;
  return { fee: level >= FREE_LEVEL ? 0 : groupCreateKnobs(state).fee, level };
}

const isPublic = (g: FixtureGroup) => !g.audit_pending && !g.audit_rejected && !(g.source_family_id ?? 0);

export function register(r: Router): void {
  r.on('GET', '/api/group/create-meta', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const { fee, level } = feeFor(q.state, me);
    const tip = groupCreateKnobs(q.state).tip;
    return ok({
      createFeeDiamonds: fee,
      baseFeeDiamonds: groupCreateKnobs(q.state).fee,
      diamonds: walletArea(q.state).balances.get(me) ?? 0,
      vipLevel: level,
      ...(tip ? { tip } : {}),
    });
  });

  r.on('POST', '/api/group/create', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const b = jsonBody(q);
    const name = text(b['name']);
    if (!name) return fail(400, '请填写群名称');
    const a = groupArea(q.state);
    const enabled = b['invite_code_enabled'] === undefined ? true : truthy(b['invite_code_enabled']);
    const code = enabled ? text(b['invite_code']).toUpperCase() : '';
    if (code && !/^[A-Z0-9]{4,12}$/.test(code)) return fail(400, '邀请码需为 4-12 位字母或数字');
    if (code && a.groups.some((g) => g.invite_code === code)) return fail(409, '邀请码已被使用');
    // The fee goes only when the group is made, once per request that makes one.
    const { fee } = feeFor(q.state, me);
    const wallet = walletArea(q.state);
    const balance = wallet.balances.get(me) ?? 0;
    if (fee > balance) return fail(1402, `钻石不足，建群需 ${fee} 钻石`);
    wallet.balances.set(me, balance - fee);
    const hold = groupCreateKnobs(q.state).holdNewGroups;
    const g: FixtureGroup = {
      id: a.nextId++,
      name,
      announcement: text(b['announcement']),
      owner_id: me,
      invite_code: enabled ? code || `G${1000 + a.nextId}` : '',
      need_approval: truthy(b['need_approval']),
      join_fee_diamonds: Math.min(9999, Math.max(0, Number(b['join_fee_diamonds']) || 0)),
      members: [{ id: me, role: 2 }],
      pending: [],
      reads: new Map(),
      avatar: text(b['avatar']),
      cover: text(b['cover']),
      tags: Array.isArray(b['tags']) ? b['tags'].map(String).slice(0, 5) : [],
      gender_limit: [1, 2].includes(Number(b['gender_limit'])) ? Number(b['gender_limit']) : 0,
      require_vip: truthy(b['require_vip']),
      audit_pending: hold,
    };
    a.groups.push(g);
    return ok({ id: g.id, audit_pending: hold, invite_code: g.invite_code });
  });

  // Live groups of others and one's own; "q" over name, tags and invite code, "tag" exact.
  r.on('GET', '/api/group/list', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const words = (q.query.get('q') ?? '').trim().toUpperCase();
    const tag = (q.query.get('tag') ?? '').trim();
    const list = groupArea(q.state).groups.filter((g) => {
      if (!isPublic(g)) return false;
      const tags = g.tags ?? [];
      if (tag && !tags.includes(tag)) return false;
      if (!words) return true;
      const hay = [g.name, ...tags].map((s) => s.toUpperCase());
      return hay.some((s) => s.includes(words)) || (g.invite_code !== '' && g.invite_code === words);
    });
    return ok({ list: list.map((g) => groupView(q.state, g, me)) });
  });

  /** The create knobs: {fee?, tip?, holdNewGroups?}; also the review outcome {groupId, approve?, rejectReason?}. */
  r.on('POST', '/api/test/group-create', (q) => {
    const b = jsonBody(q);
    const k = groupCreateKnobs(q.state);
    if (typeof b['fee'] === 'number') k.fee = b['fee'];
    if (typeof b['tip'] === 'string') k.tip = b['tip'];
    if (typeof b['holdNewGroups'] === 'boolean') k.holdNewGroups = b['holdNewGroups'];
    const g = groupArea(q.state).groups.find((x) => x.id === Number(b['groupId']));
    if (g && b['approve'] === true) {
      g.audit_pending = false;
      g.audit_rejected = false;
    }
    if (g && typeof b['rejectReason'] === 'string') {
      g.audit_pending = false;
      g.audit_rejected = true;
      g.reject_reason = b['rejectReason'];
    }
    return ok({ knobs: k });
  });
}
