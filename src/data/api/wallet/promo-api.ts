import { ApiClient } from '../../../core/network/api-client';
import { asMap, asStr } from '../../parse/parse-helpers';
import { pageMap } from '../page-map';
import { withQuery, type QueryMap } from '../with-query';

type JsonMap = Record<string, unknown>;

const YES = new Set(['1', 'true', 'yes']);

/** An invite code as the service checks it: letters and digits only, upper case. */
export function cleanInviteCode(text: string): string {
  return text
    .trim()
    .replace(/[^A-Za-z0-9]/g, '')
    .toUpperCase();
}

function verdictOf(reply: unknown): boolean | null {
  if (typeof reply === 'boolean') return reply;
  const r = asMap(reply);
  const v = r['valid'] ?? r['exists'];
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  const t = asStr(v).trim().toLowerCase();
  if (t === '') return null;
  return YES.has(t);
}

/** Invitations and rebates. */
export class PromoApi {
  async getPromo(): Promise<JsonMap> {
    return { ...asMap(await ApiClient.instance.get('/api/promo')) };
  }

  async getPromoInvitees(query: QueryMap): Promise<JsonMap> {
    return pageMap(await ApiClient.instance.get(withQuery('/api/promo/invitees', query)));
  }

  async getPromoRebates(query: QueryMap): Promise<JsonMap> {
    return pageMap(await ApiClient.instance.get(withQuery('/api/promo/rebates', query)));
  }

  /** Whether the code exists: false for a code too short to ask about, null without a usable answer. */
  async checkInviteCode(code: string): Promise<boolean | null> {
    const cleaned = cleanInviteCode(code);
    if (cleaned.length < 4) return false;
    try {
      return verdictOf(await ApiClient.instance.get(withQuery('/api/promo/check-invite', { code: cleaned })));
    } catch {
      return null;
    }
  }

  /** Binds the code exactly as given, under each key the service reads. */
  async bindInviteCode(code: string): Promise<JsonMap> {
    const body = { invite_code: code, inviteCode: code, code };
    return { ...asMap(await ApiClient.instance.post('/api/promo/bind', body)) };
  }
}
