// Sorted before users-public.ts, whose "/api/user/:id" would take "/api/user/auth".
import { fail, jsonBody, ok, type Router } from '../router';
import { area, type FixtureState } from '../state';
import { signedIn } from '../users';
import { beansArea } from './beans';

/**
 * "none" covers both an item never sent in and one that was refused; a non-empty reject reason
 * tells the two apart.
 */
type Status = 'done' | 'pending' | 'none';

interface AuthEntry {
  status: Status;
  rejectReason: string;
  evidenceUrl: string;
  realName: string;
  idNumber: string;
}

/**
 * Key, title and hint of each item, in the order the list reply shows them. Each key must also be
 * in the seed, because the list reads every entry without a check.
 */
const KINDS: ReadonlyArray<readonly [string, string, string]> = [
  ['realname', '实名认证', '上传身份证人像面，并填写姓名与身份证号'],
  ['face', '人脸认证', '上传一张正脸自拍'],
  ['avatar', '头像认证', '上传与头像一致的本人照片'],
  ['voice', '语音认证', '朗读任意一句话，2～15 秒'],
  ['phone', '手机认证', '上传绑定手机的截图'],
];

type UserAuth = Map<string, AuthEntry>;

/**
 * Builds a new object on each call, so users never share an entry and changing one in place
 * affects one user.
 */
const entry = (status: Status, extra: Partial<AuthEntry> = {}): AuthEntry => ({
  status,
  rejectReason: '',
  evidenceUrl: '',
  realName: '',
  idNumber: '',
  ...extra,
});

/** Every user starts with real name and face done, a refused avatar check, voice and phone open. */
function seedOf(userId: number): UserAuth {
  return new Map([
    ['realname', entry('done')],
    ['face', entry('done')],
    [
      'avatar',
      entry('none', {
        rejectReason: '照片模糊，请重新上传',
        evidenceUrl: `/static/ai/post-cover-1.png?u=${userId}`,
      }),
    ],
    ['voice', entry('none')],
    ['phone', entry('none')],
  ]);
}

const authArea = (state: FixtureState) => area(state, 'verification', () => new Map<number, UserAuth>());

/**
 * Seeds a user on first request and then returns the same live map; callers change its entries in
 * place and need not write them back.
 */
export function authOf(state: FixtureState, userId: number): UserAuth {
  const all = authArea(state);
  let mine = all.get(userId);
  if (!mine) all.set(userId, (mine = seedOf(userId)));
  return mine;
}

/** The verification items, their review, and knobs that play the reviewer. */
export function register(r: Router): void {
  r.on('GET', '/api/user/auth', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    // The bean wallet's knobs still steer the two items its withdrawal depends on.
    const k = beansArea(q.state).knobs;
    // The knob's text becomes the failure message, so any non-empty text fails the whole list.
    if (k.authFail) return fail(5101, k.authFail);
    const mine = authOf(q.state, me);
    const list = KINDS.map(([key, title, desc]) => {
      const e = mine.get(key)!;
      // The knobs change this reply, not the stored entry: a stored "done" for realname is shown
      // as "none" with done = false, and returns once the knob is off.
      const missing = (key === 'realname' && k.realnameMissing) || (key === 'face' && k.faceMissing);
      const status = missing ? 'none' : e.status;
      return {
        key,
        title,
        desc,
        status,
        done: status === 'done',
        rejectReason: status === 'none' ? e.rejectReason : '',
        evidenceUrl: e.evidenceUrl,
        realName: e.realName,
      };
    });
    return ok({ list });
  });

  r.on('POST', '/api/user/auth/submit', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const b = jsonBody(q);
    const kind = String(b['type'] ?? '');
    const e = authOf(q.state, me).get(kind);
    if (!e) return fail(400, '不支持的认证类型');
    // From here on just "none" goes through, which lets a refused item be sent in again.
    if (e.status === 'done') return fail(1501, '该认证已通过');
    if (e.status === 'pending') return fail(1502, '该认证审核中');
    const evidence = String(b['evidence_url'] ?? '');
    if (!evidence) return fail(400, '请上传凭证');
    const realName = String(b['real_name'] ?? '');
    const idNumber = String(b['id_number'] ?? '');
    // The number is 15 digits, or 17 digits followed by a digit or X, and the name needs at least
    // two characters. Other kinds skip this test.
    if (kind === 'realname' && (!/^(\d{15}|\d{17}[\dXx])$/.test(idNumber) || realName.length < 2))
      return fail(1503, '姓名或身份证号不正确');
    // Clears the old refusal and waits for a verdict; in this file that comes from the knobs route
    // below.
    Object.assign(e, { status: 'pending', rejectReason: '', evidenceUrl: evidence, realName, idNumber });
    return ok({ status: 'pending', done: false });
  });

  // The reviewer's verdicts and a fresh start, for browser tests sharing one fixture.
  r.on('POST', '/api/test/auth-knobs', (q) => {
    const b = jsonBody(q);
    const userId = Number(b['userId'] ?? 0);
    if (userId < 1) return fail(400, 'userId');
    // Must run before the map is read on the next line: a reset puts a new map in place, and later
    // changes to the old one would be lost.
    if (b['reset'] === true) authArea(q.state).set(userId, seedOf(userId));
    const mine = authOf(q.state, userId);
    const statuses = b['statuses'];
    // Unknown items and unknown statuses are skipped without an error. Setting a status this way
    // leaves the reject reason as it was.
    if (statuses && typeof statuses === 'object')
      for (const [key, status] of Object.entries(statuses as Record<string, unknown>)) {
        const e = mine.get(key);
        if (e && (status === 'done' || status === 'pending' || status === 'none')) e.status = status;
      }
    const approve = mine.get(String(b['approve'] ?? ''));
    if (approve) Object.assign(approve, { status: 'done', rejectReason: '' });
    // Steps apply in the order reset, statuses, approve, reject, so a request that approves and
    // rejects the same item leaves it at "none".
    const reject = b['reject'] as { kind?: unknown; reason?: unknown } | undefined;
    const refused = reject ? mine.get(String(reject.kind ?? '')) : undefined;
    if (refused) Object.assign(refused, { status: 'none', rejectReason: String(reject?.reason ?? '未通过') });
    return ok(Object.fromEntries([...mine].map(([k, e]) => [k, e.status])));
  });
}
