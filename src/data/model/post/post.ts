import { isAnyMap } from '../../../core/utils/value-text';
import { asBool, asInt, asMap, asStr, asStrictBool } from '../../parse/parse-helpers';
import { timeAgo } from '../../parse/time-text';
import { PostComment } from './post-comment';
import { anyPresent, firstPresent, firstValue } from '../read-keys';
import type { Json } from '../../../core/utils/json';

export interface PostGroup {
  id: number;
  name: string;
  avatar: string;
}

function recentCommentsOf(raw: Json): PostComment[] {
  const list = firstPresent(raw, 'recentComments', 'recent_comments');
  if (!Array.isArray(list)) return [];
  const out: PostComment[] = [];
  for (const item of list as unknown[]) {
    let c: PostComment;
    if (item instanceof PostComment) c = item;
    else if (isAnyMap(item)) c = PostComment.fromJson(asMap(item));
    else continue;
    if (c.content !== '' || c.id > 0) out.push(c);
  }
  return out;
}

/**
 * One community post. Posts are free in this client: the paid-content fields hold the free values
 * whatever the service sends.
 */
export class Post {
  readonly id: number;
  readonly userId: number;
  readonly nickname: string;
  readonly avatar: string;
  readonly content: string;
  readonly images: string[];
  readonly videoUrl: string;
  readonly videoUrlSd: string;
  readonly transcodeStatus: string;
  readonly coverUrl: string;
  readonly mediaType: string;
  readonly videoQuality: string;
  readonly hasVideo: boolean;
  readonly priceDiamonds: number = 0;
  readonly isPaid: boolean = false;
  readonly unlocked: boolean = true;
  readonly locked: boolean = false;
  readonly previewOnly: boolean = false;
  readonly hiddenImageCount: number = 0;
  readonly unlockCount: number;
  readonly earnBeans: number;
  readonly tipCount: number;
  readonly isOwner: boolean;
  readonly unlockEarnBeans: number;
  readonly unlockBuyers: number;
  readonly tipEarnBeans: number;
  readonly tags: unknown[];
  readonly topic: string;
  readonly groupId: number | null;
  readonly group: PostGroup | null;
  readonly likeCount: number;
  readonly commentCount: number;
  readonly isLiked: boolean;
  readonly isFollowing: boolean;
  readonly vipLevel: number;
  readonly isAuth: boolean;
  readonly createdAt: string;
  readonly city: string;
  readonly auditPending: boolean;
  readonly auditRejected: boolean;
  readonly rejectReason: string;
  readonly recentComments: PostComment[];
  readonly hasMoreComments: boolean;

  private constructor(readonly raw: Json) {
    const user = asMap(raw['user']);
    const str = (...keys: string[]) => asStr(firstPresent(raw, ...keys));
    const int = (...keys: string[]) => asInt(firstPresent(raw, ...keys));
    const bool = (...keys: string[]) => asBool(firstPresent(raw, ...keys));

    this.id = int('id');
    this.userId = asInt(firstValue(raw['userId'], raw['user_id'], user['id']));
    this.nickname = asStr(raw['nickname']) || asStr(user['nickname']);
    this.avatar = asStr(raw['avatar']) || asStr(user['avatar']);
    this.content = asStr(raw['content']);
    const images = raw['images'];
    this.images = Array.isArray(images) ? (images as unknown[]).map(asStr) : [];
    this.videoUrl = str('videoUrl', 'video_url');
    this.videoUrlSd = str('videoUrlSd', 'video_url_sd');
    this.transcodeStatus = str('transcodeStatus', 'transcode_status');
    this.coverUrl = str('coverUrl', 'cover_url');
    this.mediaType = str('mediaType', 'media_type') || 'image';
    this.videoQuality = str('videoQuality', 'video_quality');
    this.hasVideo = anyPresent(raw, 'hasVideo', 'has_video')
      ? bool('hasVideo', 'has_video')
      : this.videoUrl !== '';
    this.unlockCount = int('unlockCount', 'unlock_count');
    this.earnBeans = int('earnBeans', 'earn_beans');
    this.tipCount = int('tipCount', 'tip_count');
    this.isOwner = asBool(raw['isOwner']);
    this.unlockEarnBeans = int('unlockEarnBeans', 'unlock_earn_beans');
    this.unlockBuyers = int('unlockBuyers', 'unlock_buyers');
    this.tipEarnBeans = int('tipEarnBeans', 'tip_earn_beans');
    const tags = raw['tags'];
    this.tags = Array.isArray(tags) ? (tags as unknown[]) : [];
    this.topic = asStr(raw['topic']) || (this.tags.length > 0 ? asStr(this.tags[0]) : '');
    this.groupId = anyPresent(raw, 'groupId', 'group_id') ? int('groupId', 'group_id') || null : null;
    const group = raw['group'];
    if (isAnyMap(group)) {
      const g = asMap(group);
      this.group = { id: asInt(g['id']), name: asStr(g['name']), avatar: asStr(g['avatar']) };
    } else {
      this.group = null;
    }
    this.likeCount = int('likeCount', 'like_count');
    this.commentCount = int('commentCount', 'comment_count');
    this.isLiked = bool('isLiked', 'liked');
    this.isFollowing = bool('isFollowing', 'is_following');
    this.vipLevel = int('vipLevel', 'vip_level');
    this.isAuth = bool('isAuth', 'is_auth');
    this.createdAt = asStr(raw['createdAt']) || timeAgo(asStr(raw['created_at']));
    this.city = asStr(raw['city']);
    this.auditPending = bool('auditPending', 'audit_pending');
    this.auditRejected = bool('auditRejected', 'audit_rejected');
    this.rejectReason = str('rejectReason', 'reject_reason');
    this.recentComments = recentCommentsOf(raw);
    this.hasMoreComments = asStrictBool(firstPresent(raw, 'hasMoreComments', 'has_more_comments'));
    Object.freeze(this);
  }

  /** The post of a server map; none counts as an empty map. Never fails. */
  static fromJson(map: Json | null | undefined): Post {
    return new Post(map ?? {});
  }

  /** `raw` with every parsed field written over it, the paid-content fields at their free values. */
  toMap(): Json {
    return {
      ...this.raw,
      id: this.id,
      userId: this.userId,
      nickname: this.nickname,
      avatar: this.avatar,
      content: this.content,
      images: this.images,
      videoUrl: this.videoUrl,
      videoUrlSd: this.videoUrlSd,
      transcodeStatus: this.transcodeStatus,
      coverUrl: this.coverUrl,
      mediaType: this.mediaType,
      videoQuality: this.videoQuality,
      hasVideo: this.hasVideo,
      priceDiamonds: this.priceDiamonds,
      isPaid: this.isPaid,
      unlocked: this.unlocked,
      locked: this.locked,
      previewOnly: this.previewOnly,
      hiddenImageCount: this.hiddenImageCount,
      unlockCount: this.unlockCount,
      earnBeans: this.earnBeans,
      tipCount: this.tipCount,
      isOwner: this.isOwner,
      unlockEarnBeans: this.unlockEarnBeans,
      unlockBuyers: this.unlockBuyers,
      tipEarnBeans: this.tipEarnBeans,
      tags: this.tags,
      topic: this.topic,
      groupId: this.groupId,
      group: this.group ? { ...this.group } : null,
      likeCount: this.likeCount,
      commentCount: this.commentCount,
      isLiked: this.isLiked,
      isFollowing: this.isFollowing,
      vipLevel: this.vipLevel,
      isAuth: this.isAuth,
      createdAt: this.createdAt,
      city: this.city,
      auditPending: this.auditPending,
      auditRejected: this.auditRejected,
      rejectReason: this.rejectReason,
      recentComments: this.recentComments.map((c) => c.toJson()),
      hasMoreComments: this.hasMoreComments,
    };
  }
}
