/*
 * Serves the promotion page, its invitee and rebate lists, the invite QR picture and the binding
 * of a user to an inviter. Codes and bindings live in one area of the fixture state: loading the
 * page enters the user's code there, the check and bind routes look codes up, and a stored binding
 * changes what the page later reports. The list rows are computed from the page number and depend
 * on neither. A test knob in the same area makes one list page fail.
 */
import QRCode from 'qrcode';
import { encodePng } from '../png';
import { fail, jsonBody, ok, type FixtureRequest, type Router } from '../router';
import { area, type FixtureState } from '../state';
import { mine, signedIn, usersArea } from '../users';

export interface PromoArea {
  /** Invite codes (upper case) by the id of the user who shares them. */
  codes: Map<string, number>;
  /** Who was bound to which inviter. */
  bindings: Map<number, number>;
  /** The list page ("invitees:2", "rebates:1") that fails once; empty for none. */
  failPage: string;
}

export function promoArea(state: FixtureState): PromoArea {
  return area(state, 'promo', () => ({
    codes: new Map([['QZ1001', 1001]]),
    bindings: new Map(),
    failPage: '',
  }));
}

const LIST_ROWS = 25;
const PAGE_SIZE = 20;

function promoOf(q: FixtureRequest, me: number): Record<string, unknown> {
  const p = promoArea(q.state);
  const code = `QZ${me}`;
  // Asking for the page is what makes a code known: apart from the seeded QZ1001, a code such as
  // QZ1002 is refused as invalid until user 1002 has loaded "/api/promo" once.
  p.codes.set(code, me);
  // 0 stands for "no inviter" in the reply, and canBind follows from it.
  const inviterId = p.bindings.get(me) ?? 0;
  const inviter = inviterId ? usersArea(q.state).users.get(inviterId)?.profile : undefined;
  return {
    inviteCode: code,
    expectedTip: '好友充值拿15%，邀请女生再享其收益20%',
    heroCopy: {
      title: '邀请好友一起来',
      lead: '好友充值你拿返利',
      points: ['返利以伴豆到账', '可提现或兑换钻石'],
    },
    invitePosterCopy: `来云栖湾遇见同频的人，注册填我的邀请码 ${code}`,
    inviteLink: `http://127.0.0.1/i/${code}`,
    inviteeCount: LIST_ROWS,
    rebateTimes: LIST_ROWS,
    totalRebate: 1250,
    rules: [
      { title: '充值返利', desc: '好友每次充值，你得 15% 伴豆' },
      { title: '女生收益', desc: '邀请的女生收益，你再得 20%' },
    ],
    canBind: inviterId === 0,
    inviter: inviter ? { id: inviterId, nickname: inviter['nickname'] ?? '' } : {},
    inviterId,
    poster: { enabled: true, bgImage: '/static/ai/vip-hero.png', qrX: 30, qrY: 60, qrSize: 30 },
  };
}

function listPage(q: FixtureRequest, kind: 'invitees' | 'rebates') {
  const p = promoArea(q.state);
  const page = Math.max(Number(q.query.get('page')) || 1, 1);
  // The knob is cleared as it fires, so a retry of the same page succeeds.
  if (p.failPage === `${kind}:${page}`) {
    p.failPage = '';
    return fail(500, '服务繁忙');
  }
  const from = (page - 1) * PAGE_SIZE;
  // With 25 rows and 20 to a page, page 1 gives 20 rows and hasMore true, page 2 gives 5 and
  // false. For page 3 the remainder is -15, which the outer max turns into an empty list.
  const list = Array.from({ length: Math.max(Math.min(PAGE_SIZE, LIST_ROWS - from), 0) }, (_, i) => {
    const id = 2000 + from + i;
    return kind === 'invitees'
      ? {
          id,
          avatar: i % 2 ? `/uploads/avatars/${id}.png` : '',
          nickname: `好友${from + i + 1}`,
          genderLabel: i % 2 ? '女' : '男',
          vipLevel: i % 3,
          authFace: i % 2 === 0,
          rechargeDiamonds: 300,
          rebateDiamonds: 45,
        }
      : {
          inviteeId: id,
          nickname: `好友${from + i + 1}`,
          vipLevel: 0,
          isAuth: true,
          rechargeDiamonds: 300,
          rebateDiamonds: 45,
          rateLabel: '15%',
          createdAt: '2026-12-20 10:00',
        };
  });
  return ok({ list, hasMore: from + PAGE_SIZE < LIST_ROWS });
}

/**
 * Brings typed codes to the stored form, so " qz-1001 " finds QZ1001; a missing code becomes an
 * empty string.
 */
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
    // A missing, zero or non-numeric size falls back to 360; other values are held between 64 and
    // 1024.
    const side = Math.min(Math.max(Number(q.query.get('size')) || 360, 64), 1024);
    const modules = QRCode.create(`${q.state.url}/i/${code}`, { errorCorrectionLevel: 'M' }).modules;
    // The 4 extra cells leave a white margin of two modules on each side, which the "- 2" below
    // shifts past. A 25-module code at 360 pixels has cells of about 12.4 pixels, so x = 0 falls
    // in column -2 and stays white.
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

  r.on(
    'GET',
    '/api/promo',
    mine((q, me) => ok(promoOf(q, me))),
  );
  r.on(
    'GET',
    '/api/promo/invitees',
    mine((q) => listPage(q, 'invitees')),
  );
  r.on(
    'GET',
    '/api/promo/rebates',
    mine((q) => listPage(q, 'rebates')),
  );
  r.on('POST', '/api/test/promo-fail-page', (q) => {
    promoArea(q.state).failPage = String(jsonBody(q)['page'] ?? '');
    return ok({});
  });

  r.on('POST', '/api/promo/bind', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const b = jsonBody(q);
    const p = promoArea(q.state);
    const inviter = p.codes.get(clean(b['invite_code'] ?? b['inviteCode'] ?? b['code']));
    if (inviter === undefined) return fail(1004, '邀请码无效');
    if (inviter === me) return fail(1006, '不能绑定自己的邀请码');
    // The first binding is final: a second attempt is refused even with the same inviter's code.
    // An unknown code or the user's own is reported before this, whether or not the user is bound.
    if (p.bindings.has(me)) return fail(1007, '已绑定过邀请人');
    p.bindings.set(me, inviter);
    const nickname = usersArea(q.state).users.get(inviter)?.profile['nickname'];
    return ok({ bound: true, inviterNickname: typeof nickname === 'string' ? nickname : '' });
  });
}
