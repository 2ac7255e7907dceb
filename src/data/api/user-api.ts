/*
 * Sends the user requests through the shared ApiClient and shapes their replies for the app.
 * Profile calls run the reply through mapOf and adaptUser to give a User, while both follow lists
 * go through followPage and come back as page maps. Photos and VIP plans are rebuilt entry by
 * entry, and several write calls hand the reply on untouched. Nothing is kept between calls and no
 * method catches, so a failed request rejects to the caller.
 */
import { ApiClient } from '../../core/network/api-client';
import { adaptUser, adaptUsers } from '../model/adapt/adapters';
import { firstPresent } from '../model/read-keys';
import type { User } from '../model/user';
import { asBool, asInt, asNum, asStr } from '../parse/parse-helpers';
import { hasMoreOf, listOr, mapOf, pageOf, roundHalfAway, type Json } from './reply-shape';
import { withQuery, type QueryMap } from './with-query';

export interface MyPhoto {
  id: number;
  /** The full address; the sent text itself when it cannot be resolved. */
  url: string;
  /**
   * The address as the reply held it, kept beside the resolved url.
   */
  rawUrl: string;
  sort: number;
  /** The service still reviews this photo; it is not shown to others yet. */
  auditPending: boolean;
}

/**
 * Zero, false and the empty string count as present; only null and undefined do not.
 */
function present(v: unknown): boolean {
  return v !== null && v !== undefined;
}

/**
 * The whole reply goes to adaptUsers, and the users are turned back into plain maps. The number of
 * adapted users, not of raw entries, is what hasMoreOf compares with the page size.
 */
async function followPage(raw: unknown): Promise<Json> {
  const reply = mapOf(raw);
  const list = (await adaptUsers(raw)).map((u) => u.toMap());
  const { page, pageSize } = pageOf(reply);
  return {
    list,
    page,
    pageSize,
    hasMore: hasMoreOf(reply, list.length, pageSize),
    // Only an explicit false says the list is someone else's.
    isSelf: reply['isSelf'] !== false,
    userId: asInt(reply['userId']),
  };
}

/**
 * Fills only what a plan lacks. A price of 100 without originalPrice shows 160, while a sent
 * originalPrice of 0 or an empty tag stays. The id test is strict, so the text '2' does not get
 * the default tag.
 */
function plan(raw: unknown): Json {
  const p = mapOf(raw);
  const id = p['id'];
  return {
    ...p,
    originalPrice: present(p['originalPrice']) ? p['originalPrice'] : roundHalfAway(asNum(p['price']) * 1.6),
    tag: present(p['tag']) ? p['tag'] : id === 'season' || id === 2 ? '推荐' : '',
  };
}

/** The "/api/user/" profile endpoints; stateless, one method per endpoint. */
export class UserApi {
  async getMyProfile(): Promise<User> {
    return adaptUser(mapOf(await ApiClient.instance.get('/api/user/me')));
  }

  async getUserProfile(userId: number): Promise<User> {
    return adaptUser(mapOf(await ApiClient.instance.get(`/api/user/${userId}`)));
  }

  /** The interests go under both of their keys, null when the fields name neither. */
  async updateProfile(fields: Json): Promise<User> {
    // The spread comes first so that the two interest keys override it. Each key prefers its own
    // value and borrows the other's, so fields with only interests ['a'] send ['a'] twice.
    const body: Json = {
      ...fields,
      interest_tags: firstPresent(fields, 'interest_tags', 'interests') ?? null,
      interests: firstPresent(fields, 'interests', 'interest_tags') ?? null,
    };
    return adaptUser(mapOf(await ApiClient.instance.put('/api/user/profile', body)));
  }

  setUserPresence(): Promise<unknown> {
    return ApiClient.instance.post('/api/user/presence', { status: 'online' });
  }

  /** Who of the ids is online; ids that are not above 0 are dropped, repeats asked once. */
  async getOnlineStatus(ids: readonly number[]): Promise<Map<number, boolean>> {
    // For example [3, 3, 0, -1] becomes [3].
    const kept = [...new Set(ids.filter((id) => id > 0))];
    const out = new Map<number, boolean>();
    // With no id left, the empty map is returned without a request.
    if (kept.length === 0) return out;
    const reply = mapOf(await ApiClient.instance.get(withQuery('/api/user/online-status', { ids: kept })));
    // Object keys arrive as text, so they are read back to numbers to match the ids asked for. An
    // id the reply omits is absent from the map, not false.
    for (const [key, value] of Object.entries(mapOf(reply['online']))) {
      const id = asInt(key);
      if (id <= 0) continue;
      // Besides true, a value that reads as 1 means online; anything else is stored as false.
      out.set(id, value === true || asInt(value) === 1);
    }
    return out;
  }

  updateMyLocation(
    city: string,
    latitude: number,
    longitude: number,
    accuracy = 0,
    source = 'manual',
  ): Promise<unknown> {
    // The coordinates go out under both the short and the long key names.
    return ApiClient.instance.post('/api/user/location', {
      lat: latitude,
      lng: longitude,
      latitude,
      longitude,
      city,
      accuracy,
      source,
    });
  }

  async getMyPhotos(): Promise<{ list: MyPhoto[]; max: number }> {
    const reply = mapOf(await ApiClient.instance.get('/api/user/photos'));
    const list: MyPhoto[] = [];
    for (const raw of listOr(reply['list'])) {
      const item = mapOf(raw);
      const rawUrl = asStr(item['url']);
      // Addresses are resolved one after another, so the list keeps the order of the reply.
      const url = await ApiClient.instance.mediaURL(rawUrl);
      list.push({
        id: asInt(item['id']),
        url: url || rawUrl,
        rawUrl,
        sort: asInt(item['sort']),
        auditPending: asBool(firstPresent(item, 'auditPending', 'audit_pending')),
      });
    }
    return { list, max: asInt(reply['max'], 6) };
  }

  async addMyPhoto(url: string): Promise<Json> {
    return mapOf(await ApiClient.instance.post('/api/user/photos', { url }));
  }

  deleteMyPhoto(id: number): Promise<unknown> {
    return ApiClient.instance.post('/api/user/photos/delete', { id });
  }

  sortMyPhotos(ids: readonly number[]): Promise<unknown> {
    return ApiClient.instance.post('/api/user/photos/sort', { ids: [...ids] });
  }

  /** An empty address clears the introduction. */
  async setVoiceIntro(url: string, durationSec: number): Promise<Json> {
    // The length is sent under two keys, and clear is true just for the empty address.
    const body = { url, duration_sec: durationSec, duration: durationSec, clear: url === '' };
    return mapOf(await ApiClient.instance.post('/api/user/voice-intro', body));
  }

  /** The verification entries as the service sent them. */
  async getAuthStatus(): Promise<unknown[]> {
    const reply = await ApiClient.instance.get('/api/user/auth');
    // The reply may be a bare array or a map. In a map, an empty or unusable list falls through to
    // items.
    if (Array.isArray(reply)) return reply as unknown[];
    const map = mapOf(reply);
    const list = listOr(map['list']);
    return list.length > 0 ? list : listOr(map['items']);
  }

  async submitAuth(kind: string, fields: Json): Promise<Json> {
    // Just these three fields are taken over, in either key form; others in the argument are not
    // sent, and a missing one goes out as empty text.
    const body = {
      type: kind,
      evidence_url: firstPresent(fields, 'evidence_url', 'evidenceUrl') ?? '',
      real_name: firstPresent(fields, 'real_name', 'realName') ?? '',
      id_number: firstPresent(fields, 'id_number', 'idNumber') ?? '',
    };
    return mapOf(await ApiClient.instance.post('/api/user/auth/submit', body));
  }

  /** Follows or unfollows; the reply's "followed" says which. */
  async followUser(userId: number): Promise<Json> {
    return mapOf(await ApiClient.instance.post(`/api/user/${userId}/follow`, {}));
  }

  async getFollowers(query: QueryMap = {}): Promise<Json> {
    return followPage(await ApiClient.instance.get(withQuery('/api/user/followers', query)));
  }

  async getFollowing(query: QueryMap = {}): Promise<Json> {
    return followPage(await ApiClient.instance.get(withQuery('/api/user/following', query)));
  }

  /** The membership page: the level as sent (0 when none) and the plans with their shown prices. */
  async getVipInfo(): Promise<Json> {
    const reply = mapOf(await ApiClient.instance.get('/api/user/vip'));
    // The reply is spread first so that the computed level and plans replace the raw ones.
    return {
      ...reply,
      level: firstPresent(reply, 'level', 'vipLevel') ?? 0,
      plans: listOr(reply['plans']).map(plan),
    };
  }

  async buyVip(planId: unknown): Promise<Json> {
    return mapOf(await ApiClient.instance.post('/api/user/vip/buy', { plan_id: planId, planId }));
  }
}
