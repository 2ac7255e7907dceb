import { asInt, asMap, asStr, asStrictBool } from '../../parse/parse-helpers';
import { timeAgo } from '../../parse/time-text';
import { firstPresent, firstValue } from '../read-keys';
import type { Json } from '../../../core/utils/json';

/** One comment of a community post; it keeps no copy of its server map. */
export class PostComment {
  readonly id: number;
  readonly postId: number;
  readonly userId: number;
  readonly nickname: string;
  readonly avatar: string;
  readonly content: string;
  /** The comment replied to; 0 for a top-level comment. */
  readonly parentId: number;
  readonly parentNickname: string;
  readonly createdAt: string;
  readonly auditPending: boolean;
  readonly vipLevel: number;
  readonly authFace: boolean;
  readonly isAuth: boolean;

  private constructor(raw: Json) {
    const user = asMap(raw['user']);
    const int = (...keys: string[]) => asInt(firstPresent(raw, ...keys));
    const str = (...keys: string[]) => asStr(firstPresent(raw, ...keys));
    this.id = int('id');
    this.postId = int('postId', 'post_id');
    this.userId = int('userId', 'user_id') || asInt(user['id']);
    this.nickname = asStr(raw['nickname']) || asStr(user['nickname']);
    this.avatar = asStr(raw['avatar']) || asStr(user['avatar']);
    this.content = asStr(raw['content']);
    this.parentId = int('parentId', 'parent_id');
    this.parentNickname = str('parentNickname', 'parent_nickname');
    this.createdAt = str('createdAt', 'created_at');
    this.auditPending = asStrictBool(firstPresent(raw, 'auditPending', 'audit_pending'));
    this.vipLevel = int('vipLevel', 'vip_level') || asInt(firstPresent(user, 'vipLevel', 'vip_level'));
    this.authFace = asStrictBool(
      firstValue(raw['authFace'], raw['auth_face'], user['authFace'], user['auth_face']),
    );
    this.isAuth = asStrictBool(firstValue(raw['isAuth'], raw['is_auth'], user['isAuth'], user['is_auth']));
    Object.freeze(this);
  }

  /** The comment of a server map; never fails. */
  static fromJson(map: Json | null | undefined): PostComment {
    return new PostComment(map ?? {});
  }

  /** The relative time of the comment, or its time text as it came when that is not a date. */
  get displayTime(): string {
    return timeAgo(this.createdAt) || this.createdAt;
  }

  toJson(): Json {
    return {
      id: this.id,
      postId: this.postId,
      userId: this.userId,
      nickname: this.nickname,
      avatar: this.avatar,
      content: this.content,
      parentId: this.parentId,
      parentNickname: this.parentNickname,
      createdAt: this.createdAt,
      auditPending: this.auditPending,
      vipLevel: this.vipLevel,
      authFace: this.authFace,
      isAuth: this.isAuth,
    };
  }
}
