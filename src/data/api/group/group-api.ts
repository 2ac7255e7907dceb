import { ApiClient } from '../../../core/network/api-client';
import { GroupInviteCard } from '../../model/message/group-invite-card';
import { firstPresent } from '../../model/read-keys';
import { asInt, asMap } from '../../parse/parse-helpers';
import {
  adaptGroup,
  adaptGroups,
  adaptJoinRequests,
  adaptMembers,
  groupCreateBody,
  groupSettingsBody,
} from './group-maps';
import { replyMap } from '../reply-map';
import { withQuery } from '../with-query';
import type { Json } from '../../../core/utils/json';

const MAX_MEMBER_IDS = 50;

const get = (path: string) => ApiClient.instance.get(path);
const post = (path: string, body: Json = {}) => ApiClient.instance.post(path, body);

/** The ids worth asking for: positive, each once, first-seen order, at most 50. */
function memberIds(ids: readonly number[]): number[] {
  const chosen = new Set<number>();
  for (const id of ids) {
    if (chosen.size >= MAX_MEMBER_IDS) break;
    if (Number.isInteger(id) && id > 0) chosen.add(id);
  }
  return [...chosen];
}

/** The page query of a group's messages: a cursor of 0 means "from the start" and is not sent. */
export function groupMessageQuery(query: Json): Json {
  const q: Json = { page_size: 50, ...query };
  if (asInt(firstPresent(q, 'after_id', 'afterId')) === 0) {
    delete q['after_id'];
    delete q['afterId'];
  }
  return q;
}

/** The service's group endpoints; stateless, one method per endpoint. */
export class GroupApi {
  // --- groups ---

  async getGroupDetail(groupId: number): Promise<Json> {
    return adaptGroup(replyMap(await get(`/api/group/${groupId}`)));
  }

  async getMyGroups(): Promise<Json[]> {
    return adaptGroups(replyMap(await get('/api/group/mine'))['list']);
  }

  async getGroupList(query: Json = {}): Promise<Json[]> {
    return adaptGroups(replyMap(await get(withQuery('/api/group/list', query)))['list']);
  }

  async getGroupCreateMeta(): Promise<Json> {
    return replyMap(await get('/api/group/create-meta'));
  }

  async createGroup(fields: Json): Promise<Json> {
    return replyMap(await post('/api/group/create', groupCreateBody(fields)));
  }

  async updateGroupSettings(groupId: number, fields: Json): Promise<Json> {
    return adaptGroup(replyMap(await post(`/api/group/${groupId}/settings`, groupSettingsBody(fields))));
  }

  async updateGroupAnnounce(groupId: number, text: string): Promise<Json> {
    return replyMap(await post(`/api/group/${groupId}/announce`, { announcement: text }));
  }

  // --- membership ---

  leaveGroup(groupId: number): Promise<unknown> {
    return post(`/api/group/${groupId}/leave`);
  }

  disbandGroup(groupId: number): Promise<unknown> {
    return post(`/api/group/${groupId}/disband`);
  }

  transferGroup(groupId: number, userId: number): Promise<unknown> {
    return post(`/api/group/${groupId}/transfer`, { user_id: userId, userId });
  }

  /** Role 1 makes a manager, 0 takes it back. */
  setGroupRole(groupId: number, userId: number, role: number): Promise<unknown> {
    return post(`/api/group/${groupId}/role`, { user_id: userId, userId, role });
  }

  // --- moderation ---

  kickGroupMember(groupId: number, userId: number): Promise<unknown> {
    return post(`/api/group/${groupId}/kick`, { user_id: userId, userId });
  }

  /** A timed mute, or with `permanent` a mute without end (the screens send minutes 0 then). */
  muteGroupMember(groupId: number, userId: number, minutes: number, permanent = false): Promise<unknown> {
    const body: Json = { user_id: userId, userId, minutes };
    if (permanent) body['permanent'] = 1;
    return post(`/api/group/${groupId}/mute`, body);
  }

  unmuteGroupMember(groupId: number, userId: number): Promise<unknown> {
    return post(`/api/group/${groupId}/mute`, { user_id: userId, userId, unmute: 1, minutes: 0 });
  }

  /** Member maps of the given users; nothing is asked when no id is worth asking for. */
  async getMembersByIds(groupId: number, userIds: readonly number[]): Promise<Json[]> {
    const ids = memberIds(userIds);
    if (ids.length === 0) return [];
    const reply = await get(withQuery(`/api/group/${groupId}/members`, { ids: ids.join(',') }));
    return adaptMembers(replyMap(reply)['list']);
  }

  async getGroupRequests(groupId: number): Promise<Json[]> {
    const reply = await get(withQuery(`/api/group/${groupId}/requests`, {}));
    return adaptJoinRequests(replyMap(reply)['list']);
  }

  approveGroupRequest(groupId: number, requestId: number): Promise<unknown> {
    return post(`/api/group/${groupId}/approve`, { request_id: requestId, requestId });
  }

  rejectGroupRequest(groupId: number, requestId: number): Promise<unknown> {
    return post(`/api/group/${groupId}/reject`, { request_id: requestId, requestId });
  }

  // --- messages and read marks ---

  /** A page of messages; with "wait" in the query the service holds the request open that long. */
  async getGroupMessages(groupId: number, query: Json = {}): Promise<Json> {
    const q = groupMessageQuery(query);
    const reply = await ApiClient.instance.get(
      withQuery(`/api/group/${groupId}/messages`, q),
      undefined,
      ApiClient.longPollOptions(q) ?? undefined,
    );
    return reply === null || reply === undefined ? { list: [] } : replyMap(reply);
  }

  markGroupRead(groupId: number, opts: { lastReadMsgId?: number } = {}): Promise<unknown> {
    const last = opts.lastReadMsgId;
    return post(
      `/api/group/${groupId}/read`,
      last !== undefined && last > 0 ? { last_read_msg_id: last } : {},
    );
  }

  deleteGroupMessage(groupId: number, messageId: number): Promise<unknown> {
    return post(`/api/group/${groupId}/delete-message`, { message_id: messageId, messageId });
  }

  clearGroupMessages(groupId: number): Promise<unknown> {
    return post(`/api/group/${groupId}/clear-messages`);
  }

  // --- invitations ---

  /** The card an invite code opens; null for a blank code and for any failure. */
  async checkInviteByCode(code: string, groupName = ''): Promise<GroupInviteCard | null> {
    const c = code.trim();
    if (!c) return null;
    const body: Json = { invite_code: c, inviteCode: c };
    const name = groupName.trim();
    if (name) Object.assign(body, { group_name: name, groupName: name });
    try {
      const reply = replyMap(await post('/api/group/check-invite', body));
      const nested = firstPresent(reply, 'groupInvite', 'group_invite');
      return GroupInviteCard.fromMap(nested === undefined ? reply : asMap(nested));
    } catch {
      // A code that cannot be checked shows as no card: the chat keeps the plain text.
      return null;
    }
  }

  async getGroupInvite(groupId: number): Promise<Json> {
    return replyMap(await post(`/api/group/${groupId}/invite`));
  }

  async joinGroup(groupId: number, inviteCode = ''): Promise<Json> {
    const body = inviteCode ? { invite_code: inviteCode, inviteCode } : {};
    return replyMap(await post(`/api/group/${groupId}/join`, body));
  }

  async joinGroupByCode(code: string): Promise<Json> {
    return replyMap(await post('/api/group/join-by-code', { invite_code: code, inviteCode: code }));
  }
}
