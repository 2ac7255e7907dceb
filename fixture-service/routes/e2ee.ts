import type { FixtureReply, Router } from '../router';
import { fail, jsonBody as bodyOf, ok } from '../router';
import { area, type FixtureState } from '../state';
import { signedIn } from '../users';

type Json = Record<string, unknown>;

/** A user's identity key as the service keeps it; `priv` is empty when only the public key came. */
export interface FixtureIdentity {
  pub: string;
  priv: string;
}

export interface E2eeArea {
  keys: Map<number, FixtureIdentity>;
  /** Users on a client without end-to-end keys. */
  legacy: Set<number>;
  /** "/api/chat/send" refuses sealed kinds to a peer without a key, as the service does. */
  refuseWithoutKey: boolean;
  /** Every registration body, oldest first. */
  registrations: Array<{ user: number; body: Json }>;
}

/** Identity keys by user; the fixture never opens anything sealed with them. */
export function e2eeArea(state: FixtureState): E2eeArea {
  return area(state, 'e2ee', () => ({
    keys: new Map(),
    legacy: new Set(),
    refuseWithoutKey: false,
    registrations: [],
  }));
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

export function register(r: Router): void {
  r.on('GET', '/api/e2ee/key', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const a = e2eeArea(q.state);
    const user = Number(q.query.get('userId'));
    if (a.legacy.has(user)) return ok({ identity_pub: '', legacy_peer: 1, has_priv: 0 });
    const key = a.keys.get(user);
    return ok({ identity_pub: key?.pub ?? '', legacy_peer: 0, has_priv: key?.priv ? 1 : 0 });
  });

  r.on('GET', '/api/e2ee/self-key', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const key = e2eeArea(q.state).keys.get(me);
    if (!key) return ok(null);
    return ok({ identity_pub: key.pub, identity_priv: key.priv, pub_only: key.priv === '' ? 1 : 0 });
  });

  // A key held with its private half stays until the same public key comes again; a public key
  // alone (an old client's) gives way to a "replace_legacy" registration.
  r.on('POST', '/api/e2ee/register', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const a = e2eeArea(q.state);
    const b = bodyOf(q);
    a.registrations.push({ user: me, body: b });
    const pub = text(b['identity_pub']);
    const priv = text(b['identity_priv']);
    if (pub === '') return fail(400, '缺少公钥');
    const held = a.keys.get(me);
    const replace = Number(b['replace_legacy']) === 1;
    if (!held || (held.pub !== pub && held.priv === '' && replace)) {
      a.keys.set(me, { pub, priv });
    } else if (held.pub === pub && priv !== '') {
      held.priv = priv;
    }
    a.legacy.delete(me);
    return ok({ identity_pub: a.keys.get(me)?.pub ?? '' });
  });
}

const SEALED_KINDS = new Set(['text', 'image', 'voice', 'video']);

/** The refusal "/api/chat/send" gives a sealed message to a peer without a key; null to accept. */
export function refusalForPeerKey(state: FixtureState, body: Json): FixtureReply | null {
  const a = e2eeArea(state);
  if (!a.refuseWithoutKey || body['conv_type'] === 'group') return null;
  if (!SEALED_KINDS.has(String(body['msg_type'] ?? 'text'))) return null;
  const to = Number(body['to']);
  return a.keys.has(to) ? null : fail(4009, '对方无公钥，请提醒对方升级');
}
