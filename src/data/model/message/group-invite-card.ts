import { routeComponent } from '../../../core/utils/route-component';
import { asBool, asInt, asMap, asStr } from '../../parse/parse-helpers';
import { anyPresent, firstPresent } from '../read-keys';
import type { Json } from '../../../core/utils/json';

function isEmptyMap(map: Json | null | undefined): boolean {
  return !map || Object.keys(map).length === 0;
}

/** The group invitation a chat message carries in its extra map; every card that exists is usable. */
export class GroupInviteCard {
  readonly groupId: number;
  readonly name: string;
  readonly avatar: string;
  readonly memberCount: number;
  readonly inviteCode: string;
  readonly needApproval: boolean;
  readonly joinFee: number;
  /** 1 men only, 2 women only, anything else no limit. */
  readonly genderLimit: number;

  constructor(fields: {
    groupId: number;
    name: string;
    avatar: string;
    memberCount: number;
    inviteCode: string;
    needApproval: boolean;
    joinFee: number;
    genderLimit: number;
  }) {
    this.groupId = fields.groupId;
    this.name = fields.name;
    this.avatar = fields.avatar;
    this.memberCount = fields.memberCount;
    this.inviteCode = fields.inviteCode;
    this.needApproval = fields.needApproval;
    this.joinFee = fields.joinFee;
    this.genderLimit = fields.genderLimit;
    Object.freeze(this);
  }

  /** The card of a card map; none for an empty map or a card without group id or name. */
  static fromMap(map: Json | null | undefined): GroupInviteCard | null {
    if (!map || isEmptyMap(map)) return null;
    const str = (...keys: string[]) => asStr(firstPresent(map, ...keys));
    const int = (...keys: string[]) => asInt(firstPresent(map, ...keys));
    const card = new GroupInviteCard({
      groupId: int('groupId', 'group_id', 'id'),
      name: str('name', 'groupName', 'group_name').trim(),
      avatar: str('avatar'),
      memberCount: int('memberCount', 'member_count'),
      inviteCode: str('inviteCode', 'invite_code').trim(),
      needApproval: asBool(firstPresent(map, 'needApproval', 'need_approval')),
      joinFee: int('joinFee', 'join_fee', 'joinFeeDiamonds'),
      genderLimit: int('genderLimit', 'gender_limit'),
    });
    return card.isUsable ? card : null;
  }

  /** The card of a message's extra map: under "groupInvite" or "group_invite", else the map as a flat card. */
  static fromExtra(extra: Json | null | undefined): GroupInviteCard | null {
    // Every message built is asked, and almost none carries a card: it reads only the keys it needs,
    // and a map with none of the four reads no further.
    if (!extra) return null;
    const any = extra['groupInvite'] ?? extra['group_invite'] ?? extra['inviteCode'] ?? extra['invite_code'];
    if (any === undefined || any === null) return null;
    const nested =
      GroupInviteCard.fromNested(extra['groupInvite']) ?? GroupInviteCard.fromNested(extra['group_invite']);
    if (nested) return nested;
    const code = asStr(firstPresent(extra, 'inviteCode', 'invite_code')).trim();
    if (!code) return null;
    const name = asStr(firstPresent(extra, 'name', 'groupName')).trim();
    if (name && anyPresent(extra, 'groupId', 'group_id')) return GroupInviteCard.fromMap(extra);
    return null;
  }

  private static fromNested(v: unknown): GroupInviteCard | null {
    return v === null || v === undefined ? null : GroupInviteCard.fromMap(asMap(v));
  }

  get isUsable(): boolean {
    return this.groupId > 0 && this.name !== '';
  }

  /** The extra-map form an outgoing message carries under "groupInvite". */
  toExtra(): Json {
    return {
      groupId: this.groupId,
      name: this.name,
      avatar: this.avatar,
      memberCount: this.memberCount,
      inviteCode: this.inviteCode,
      needApproval: this.needApproval,
      joinFee: this.joinFee,
      genderLimit: this.genderLimit,
    };
  }

  /** A copy of `extra` with this card under "groupInvite"; `extra` itself is left as it is. */
  mergeInto(extra: Json): Json {
    return { ...extra, groupInvite: this.toExtra() };
  }

  /** The route of the group's detail page, carrying the invite code; empty for an unusable card. */
  get joinRoute(): string {
    if (this.groupId < 1 || !this.name) return '';
    const invite = this.inviteCode ? `&invite=${routeComponent(this.inviteCode)}` : '';
    return `/group/detail?id=${this.groupId}${invite}`;
  }

  /** The summary line under the card's title. */
  get memberText(): string {
    if (this.memberCount < 1) return '群邀请';
    const parts = [`${this.memberCount}人`];
    if (this.needApproval) parts.push('需审核');
    if (this.joinFee > 0) parts.push(`${this.joinFee}钻`);
    if (this.genderLimit === 1) parts.push('仅男');
    else if (this.genderLimit === 2) parts.push('仅女');
    return parts.join(' · ');
  }

  toString(): string {
    return `GroupInviteCard(groupId: ${this.groupId}, name: ${this.name}, code: ${this.inviteCode})`;
  }
}
