import QRCode from 'qrcode';
import { encodePng } from '../png';
import { fail, jsonBody, ok, type Router } from '../router';
import { area, type FixtureState } from '../state';
import { signedIn, usersArea } from '../users';

export interface PromoArea {
  /** Invite codes (upper case) by the id of the user who shares them. */
  codes: Map<string, number>;
  /** Who was bound to which inviter. */
  bindings: Map<number, number>;
}

export function promoArea(state: FixtureState): PromoArea {
  return area(state, 'promo', () => ({ codes: new Map([['QZ1001', 1001]]), bindings: new Map() }));
}

const clean = (v: unknown) =>
  String(v ?? '')
    .replace(/[^A-Za-z0-9]/g, '')
    .toUpperCase();

/** Invite codes: whether one exists, and binding the signed-in user to its owner. */
export function register(r: Router): void {
  r.on('GET', '/api/promo/check-invite', (q) => {
    const code = clean(q.query.get('code'));
    return ok({ valid: promoArea(q.state).codes.has(code) });
  });

  // The QR picture of a user's invite landing page, for the promotion poster.
  r.on('GET', '/api/promo/qrcode', (q) => {
    const code = clean(q.query.get('code'));
    const side = Math.min(Math.max(Number(q.query.get('size')) || 360, 64), 1024);
    const host = String(q.headers['host'] ?? '127.0.0.1');
    const modules = QRCode.create(`http://${host}/i/${code}`, { errorCorrectionLevel: 'M' }).modules;
    const cell = side / (modules.size + 4);
    const png = encodePng(side, side, (x, y) => {
      const col = Math.floor(x / cell) - 2;
      const row = Math.floor(y / cell) - 2;
      const inside = col >= 0 && row >= 0 && col < modules.size && row < modules.size;
      const v = inside && modules.get(row, col) ? 0 : 255;
      return [v, v, v, 255];
    });
    return { status: 200, body: png, headers: { 'Content-Type': 'image/png' } };
  });

  r.on('POST', '/api/promo/bind', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const b = jsonBody(q);
    const p = promoArea(q.state);
    const inviter = p.codes.get(clean(b['invite_code'] ?? b['inviteCode'] ?? b['code']));
    if (inviter === undefined) return fail(1004, '邀请码无效');
    if (inviter === me) return fail(1006, '不能绑定自己的邀请码');
    if (p.bindings.has(me)) return fail(1007, '已绑定过邀请人');
    p.bindings.set(me, inviter);
    const nickname = usersArea(q.state).users.get(inviter)?.profile['nickname'];
    return ok({ bound: true, inviterNickname: typeof nickname === 'string' ? nickname : '' });
  });
}
