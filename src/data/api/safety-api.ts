/*
 * Sends reports, blocks and visitor queries through the shared ApiClient and turns the two list
 * replies into plain maps. The public report methods differ only in the target type they hand to
 * one private sender, which builds the body. Both lists follow the same path: the query goes into
 * the address, each raw entry passes through adaptUser, and extra fields read from the raw entry
 * are then set on the adapted map. Nothing is caught here, so a failed request rejects the
 * caller's promise.
 */
import { ApiClient } from '../../core/network/api-client';
import { adaptUser } from '../model/adapt/adapters';
import { firstPresent } from '../model/read-keys';
import { asBool, asInt, asStr } from '../parse/parse-helpers';
import { hasMoreOf, itemsOf, listOr, mapOf, pageOf, type Json } from './reply-shape';
import { withQuery, type QueryMap } from './with-query';

export type ReportTarget = 'user' | 'room' | 'family' | 'group' | 'message' | 'post';

/** The report, block and visitor endpoints; stateless, one method per endpoint. */
export class SafetyApi {
  /** Every report has one body shape; the id, evidence and source page go under both keys. */
  private _report(
    targetType: ReportTarget,
    targetId: number,
    reason: string,
    detail: string,
    evidence: readonly string[],
    sourcePage: string,
  ): Promise<unknown> {
    // Each spread makes a new array, so the two body fields share no list with each other or with
    // the caller. A room report for id 7 sends target_type 'room' with 7 under both id keys.
    return ApiClient.instance.post('/api/report', {
      target_type: targetType,
      target_id: targetId,
      targetId,
      reason,
      detail,
      evidence: [...evidence],
      evidence_urls: [...evidence],
      source_page: sourcePage,
      sourcePage,
    });
  }

  reportUser(
    targetId: number,
    reason: string,
    detail = '',
    evidence: readonly string[] = [],
    sourcePage = '',
  ) {
    return this._report('user', targetId, reason, detail, evidence, sourcePage);
  }

  reportRoom(
    targetId: number,
    reason: string,
    detail = '',
    evidence: readonly string[] = [],
    sourcePage = '',
  ) {
    return this._report('room', targetId, reason, detail, evidence, sourcePage);
  }

  reportFamily(
    targetId: number,
    reason: string,
    detail = '',
    evidence: readonly string[] = [],
    sourcePage = '',
  ) {
    return this._report('family', targetId, reason, detail, evidence, sourcePage);
  }

  reportGroup(
    targetId: number,
    reason: string,
    detail = '',
    evidence: readonly string[] = [],
    sourcePage = '',
  ) {
    return this._report('group', targetId, reason, detail, evidence, sourcePage);
  }

  reportMessage(
    targetId: number,
    reason: string,
    detail = '',
    evidence: readonly string[] = [],
    sourcePage = '',
  ) {
    return this._report('message', targetId, reason, detail, evidence, sourcePage);
  }

  reportPost(
    targetId: number,
    reason: string,
    detail = '',
    evidence: readonly string[] = [],
    sourcePage = '',
  ) {
    return this._report('post', targetId, reason, detail, evidence, sourcePage);
  }

  blockUser(userId: number): Promise<unknown> {
    // The path alone names the user; the body is an empty object.
    return ApiClient.instance.post(`/api/user/${userId}/block`, {});
  }

  unblockUser(userId: number): Promise<unknown> {
    return ApiClient.instance.post(`/api/user/${userId}/unblock`, {});
  }

  /** A reply that is itself a list gives an empty page here. */
  async getBlockList(query: QueryMap = {}): Promise<Json> {
    const reply = mapOf(await ApiClient.instance.get(withQuery('/api/user/blocks', query)));
    const list: Json[] = [];
    for (const raw of listOr(reply['list'])) {
      const item = mapOf(raw);
      // Entries are adapted one after another, which keeps the reply's order. The extra field must
      // be set after toMap, on the finished map.
      const out = (await adaptUser(item)).toMap();
      out['blockedAt'] = asStr(firstPresent(item, 'blockedAt', 'blocked_at', 'created_at'));
      list.push(out);
    }
    const { page, pageSize } = pageOf(reply);
    // No entry is skipped in the loop, so list.length equals the number of raw entries when
    // hasMoreOf weighs it against the page size.
    return { list, page, pageSize, hasMore: hasMoreOf(reply, list.length, pageSize) };
  }

  /** Who looked at the signed-in user, with the membership gate of the list. */
  async getVisitors(query: QueryMap = {}): Promise<Json> {
    const raw = await ApiClient.instance.get(withQuery('/api/user/visitors', query));
    const reply = mapOf(raw);
    // Takes the untouched reply, while the paging and membership fields below are read from its
    // map form.
    const items = itemsOf(raw);
    const list: Json[] = [];
    for (const rawItem of items) {
      const item = mapOf(rawItem);
      const out = (await adaptUser(item)).toMap();
      // An entry without a count stands for one visit, not zero.
      out['visitCount'] = asInt(firstPresent(item, 'visitCount', 'visit_count'), 1);
      out['lastVisitAt'] = asStr(firstPresent(item, 'lastVisitAt', 'last_visit_at'));
      out['isFollowed'] = asBool(firstPresent(item, 'isFollowed', 'is_followed'));
      // One flag feeds both output keys, so locked and blurred can't disagree; 'locked' is asked
      // for first.
      const gated = asBool(firstPresent(item, 'locked', 'blurred'));
      out['locked'] = gated;
      out['blurred'] = gated;
      list.push(out);
    }
    const { page, pageSize } = pageOf(reply);
    // Missing fields get defaults: total becomes the number of entries in this reply, freePreview
    // 1 and minVipLevel 2.
    return {
      list,
      page,
      pageSize,
      hasMore: hasMoreOf(reply, list.length, pageSize),
      total: asInt(reply['total'], items.length),
      unlocked: asBool(firstPresent(reply, 'unlocked', 'vip')),
      freePreview: asInt(reply['free_preview'], 1),
      vipLevel: asInt(firstPresent(reply, 'vipLevel', 'vip_level')),
      minVipLevel: asInt(firstPresent(reply, 'minVipLevel', 'min_vip_level'), 2),
    };
  }
}
