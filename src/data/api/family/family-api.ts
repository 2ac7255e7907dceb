/*
 * Turns family actions into GET and POST requests and shapes their replies. Replies that describe
 * families (detail, lists, settings) go through `family-maps` and gain normalised fields.
 * Creating, joining by code, inviting and announcing give the reply map without that step, and the
 * remaining member actions hand back the reply untouched.
 */
import { ApiClient } from '../../../core/network/api-client';
import { adaptFamilies, adaptFamily } from './family-maps';
import { replyMap } from '../reply-map';
import { withQuery } from '../with-query';
import type { Json } from '../../../core/utils/json';

const get = (path: string) => ApiClient.instance.get(path);
/**
 * The default body makes actions without fields post an empty map.
 */
const post = (path: string, body: Json = {}) => ApiClient.instance.post(path, body);

/** The service's family endpoints; stateless. Bodies go as the caller builds them. */
export class FamilyApi {
  /**
   * Not adapted, so callers read the keys as the service spells them.
   */
  async createFamily(fields: Json): Promise<Json> {
    return replyMap(await post('/api/family/create', fields));
  }

  async getFamilyDetail(familyId: number): Promise<Json> {
    // A reply that is no map does not fail here: it ends as a family of defaults, with id 0 and
    // level 1.
    return adaptFamily(replyMap(await get(`/api/family/${familyId}`)));
  }

  async getMyFamilies(): Promise<Json[]> {
    // A reply without a "list" gives an empty array.
    return adaptFamilies(replyMap(await get('/api/family/mine'))['list']);
  }

  async getFamilyList(query: Json = {}): Promise<Json[]> {
    return adaptFamilies(replyMap(await get(withQuery('/api/family/list', query)))['list']);
  }

  /** The code goes under all three spellings the service accepts. */
  async joinFamilyByCode(code: string): Promise<Json> {
    return replyMap(await post('/api/family/join-by-code', { invite_code: code, inviteCode: code, code }));
  }

  joinFamily(familyId: number): Promise<unknown> {
    return post(`/api/family/${familyId}/join`);
  }

  leaveFamily(familyId: number): Promise<unknown> {
    return post(`/api/family/${familyId}/leave`);
  }

  disbandFamily(familyId: number): Promise<unknown> {
    return post(`/api/family/${familyId}/disband`);
  }

  kickFamilyMember(familyId: number, userId: number | string): Promise<unknown> {
    // The id goes under both spellings in the type the caller holds, so "9" stays a string.
    return post(`/api/family/${familyId}/kick`, { user_id: userId, userId });
  }

  transferFamily(familyId: number, userId: number | string): Promise<unknown> {
    return post(`/api/family/${familyId}/transfer`, { user_id: userId, userId });
  }

  /** Role 0 is no office, 1 a manager, 2 the deputy head. */
  setFamilyRole(familyId: number, userId: number | string, role: number): Promise<unknown> {
    return post(`/api/family/${familyId}/role`, { user_id: userId, userId, role });
  }

  async getFamilyInvite(familyId: number): Promise<Json> {
    return replyMap(await post(`/api/family/${familyId}/invite`));
  }

  async updateFamilyAnnounce(familyId: number, text: string): Promise<Json> {
    return replyMap(await post(`/api/family/${familyId}/announce`, { announcement: text }));
  }

  async updateFamilySettings(familyId: number, fields: Json): Promise<Json> {
    // Adapted because the reply is a family, whose `settingsPending` and `auditPending` callers
    // can then read as booleans.
    return adaptFamily(replyMap(await post(`/api/family/${familyId}/settings`, fields)));
  }
}
