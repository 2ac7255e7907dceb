/*
 * Holds the state behind an own-profile editing form, with pure helpers that turn one snapshot
 * into hints, a banner, a footer button and a request body. After start(), the profile fills the
 * snapshot while the album loads separately. Form edits then change only the snapshot until save()
 * checks it, builds the body, sends it, merges the reply into the session and closes the screen.
 * Album changes skip the save and go straight to the service. The audit map from the latest
 * profile reply decides which fields may be sent and whether saving is possible.
 */
import { sessionProvider, type SessionNotifier } from '../../../core/auth/session-notifier';
import { friendlyError } from '../../../core/error/app-exception';
import { AppLog } from '../../../core/log/app-log';
import { MediaPick } from '../../../core/media-pick/media-pick';
import { AppNav } from '../../../core/nav/app-nav';
import { CoreUi } from '../../../core/ui/core-ui';
import { Upload } from '../../../core/upload/upload';
import { parseDateText } from '../../../core/utils/date-text';
import { StateBase } from '../../../core/utils/state-base';
import {
  showQzDatePicker,
  type QzDatePickerOptions,
} from '../../../core/widgets/date-picker/show-qz-date-picker';
import { QzImageCache } from '../../../core/widgets/image/qz-image-cache';
import { UserApi, type MyPhoto } from '../../../data/api/user-api';
import type { Json } from '../../../data/api/reply-shape';
import { firstPresent } from '../../../data/model/read-keys';
import type { TagCatalog } from '../../../data/model/tag-catalog';
import type { User } from '../../../data/model/user';
import { asBool, asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import { calcConstellation, mergeIntoSession, MineUserX } from './mine-common';
import { ownValue } from '../../../core/utils/own-value';

/**
 * Field name to audit entry. The values stay unknown because they come from the raw record;
 * fieldState is where an entry's flags get read.
 */
type Audits = Readonly<Record<string, unknown>>;

export interface MineEditSnapshot {
  readonly loading: boolean;
  readonly loaded: boolean;
  readonly nickname: string;
  /** Shown on the avatar card. */
  readonly avatar: string;
  /** What the save sends. */
  readonly avatarToSave: string;
  /** As last loaded or saved: what a cancelled draft returns to. */
  readonly avatarOrigin: string;
  /**
   * True while the shown avatar is not settled: after an upload that is not yet saved, or when the
   * service reports a pending audit. Cancelling the draft clears it.
   */
  readonly avatarPreview: boolean;
  /**
   * Set on load when the record says so or already holds gender 1 or 2. It then stops tapGender
   * and keeps gender out of the save.
   */
  readonly genderLocked: boolean;
  /** 0 unset, 1 male, 2 female. */
  readonly gender: number;
  readonly birthday: string;
  readonly constellation: string;
  readonly bio: string;
  readonly city: string;
  readonly tags: readonly string[];
  readonly photos: readonly MyPhoto[];
  readonly photoMax: number;
  readonly profileAudits: Audits;
}

/**
 * loaded starts false, so the footer stays disabled and these blanks cannot be saved over a real
 * profile before it arrives.
 */
const FRESH: MineEditSnapshot = {
  loading: true,
  loaded: false,
  nickname: '',
  avatar: '',
  avatarToSave: '',
  avatarOrigin: '',
  avatarPreview: false,
  genderLocked: false,
  gender: 0,
  birthday: '',
  constellation: '',
  bio: '',
  city: '',
  tags: [],
  photos: [],
  photoMax: 6,
  profileAudits: {},
};

/**
 * A pending entry under any of these keys blocks the whole save. Lookup is by exact key, so the
 * background is listed in both spellings.
 */
export const CORE_AUDIT_KEYS = ['nickname', 'avatar', 'bio', 'bg_image', 'bgImage'] as const;
const AUDIT_LABELS: Readonly<Record<string, string>> = {
  nickname: '昵称',
  avatar: '头像',
  bio: '个性签名',
  bg_image: '主页背景',
};
const labelOf = (key: string) => ownValue(AUDIT_LABELS, key) ?? key;

/**
 * Checked only when a tag is added, so a profile loaded with more keeps them until they are tapped
 * off. The toast in toggleTag spells out the number and has to change with it.
 */
export const TAG_LIMIT = 5;
const CLOSE_AFTER_SAVE_MS = 800;

export interface FieldAudit {
  readonly pending: boolean;
  readonly rejected: boolean;
  readonly reason: string;
}

/** The review state of one field; an absent key reads as nothing under review. */
export function fieldState(audits: Audits, key: string): FieldAudit {
  // Each flag is looked up in camelCase first, then snake_case. The two flags are independent and
  // may both be true; each caller decides which one counts.
  const m = asMap(audits[key]);
  return {
    pending: asBool(firstPresent(m, 'auditPending', 'audit_pending')),
    rejected: asBool(firstPresent(m, 'auditRejected', 'audit_rejected')),
    reason: asStr(firstPresent(m, 'rejectReason', 'reject_reason')),
  };
}

/** The line under a field; pending wins over rejected. */
export function fieldHint(audits: Audits, key: string): string {
  const s = fieldState(audits, key);
  const label = labelOf(key);
  if (s.pending) return `${label}审核中，通过后生效`;
  if (s.rejected) return s.reason ? `${label}未通过：${s.reason}` : `${label}未通过，请修改后重新保存`;
  return '';
}

/** The review line with its colour (rose when rejected), or null when there is none. */
export function auditHint(audits: Audits, key: string): { text: string; rejected: boolean } | null {
  const text = fieldHint(audits, key);
  return text ? { text, rejected: fieldState(audits, key).rejected } : null;
}

/** The core fields waiting for review and not rejected, in their fixed order. */
export function pendingCoreKeys(audits: Audits): string[] {
  // Filtering the fixed list ignores the map's own order and any other key: a pending "city" entry
  // blocks nothing, while a pending "bio" gives ['bio'].
  return CORE_AUDIT_KEYS.filter((k) => {
    const s = fieldState(audits, k);
    return s.pending && !s.rejected;
  });
}

export function saveBlocked(audits: Audits): boolean {
  return pendingCoreKeys(audits).length > 0;
}

/** The banner over every reviewed key, rejected entries first in importance. */
export function auditBanner(audits: Audits): { rejected: boolean; text: string } {
  const rejected: string[] = [];
  const pending: string[] = [];
  // Walks whatever keys the service sent, not just the core ones, so a field that does not block
  // saving can still be named here.
  for (const [key, raw] of Object.entries(audits)) {
    if (Object.keys(asMap(raw)).length === 0) continue;
    const s = fieldState(audits, key);
    // With both flags set the entry counts as rejected, whereas fieldHint would show it as
    // pending.
    if (s.rejected) rejected.push(s.reason ? `${labelOf(key)}（${s.reason}）` : labelOf(key));
    else if (s.pending) pending.push(labelOf(key));
  }
  // One rejection hides the pending list: with nickname rejected and bio pending, the banner names
  // only the nickname.
  if (rejected.length > 0)
    return { rejected: true, text: `有资料未通过：${rejected.join('、')}，修改后保存即可重提` };
  if (pending.length > 0)
    return { rejected: false, text: `以下资料审核中：${pending.join('、')}，通过或驳回前不可重复提交` };
  return { rejected: false, text: '' };
}

/** The footer button: enabled only once loaded and while nothing core waits for review. */
export function footerOf(s: MineEditSnapshot): { label: string; enabled: boolean } {
  // Tested first because a fresh snapshot has an empty audit map and would otherwise pass as ready
  // to save.
  if (!s.loaded) return { label: '资料未加载', enabled: false };
  if (saveBlocked(s.profileAudits)) return { label: '审核中，暂不可提交', enabled: false };
  return { label: '保存', enabled: true };
}

/** The save's body in its fixed key order; a field under review is left out. */
export function profileBody(s: MineEditSnapshot): Json {
  const pending = (key: string) => fieldState(s.profileAudits, key).pending;
  const body: Json = {};
  if (!pending('nickname')) body['nickname'] = s.nickname;
  if (!pending('avatar')) body['avatar'] = s.avatarToSave || s.avatar;
  if (!pending('bio')) body['bio'] = s.bio;
  body['city'] = s.city;
  body['birthday'] = s.birthday;
  body['constellation'] = s.constellation;
  // The same tags go out under two keys, each as its own copy, so the body shares no array with
  // the snapshot.
  body['interests'] = [...s.tags];
  body['interest_tags'] = [...s.tags];
  if (!s.genderLocked) body['gender'] = s.gender;
  return body;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Where the birthday picker starts: the stored date when it reads as one, else 2000-01-01. */
export function birthdayStart(birthday: string): Date {
  const parsed = birthday ? parseDateText(birthday) : null;
  if (parsed && !Number.isNaN(parsed.date.getTime())) {
    const d = parsed.date;
    // A UTC value is read by its UTC parts and rebuilt as local midnight to keep the calendar day.
    // Read by local parts, 1995-03-08T00:00Z would become 7 March in a zone behind UTC.
    return parsed.utc
      ? new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate())
      : new Date(d.getFullYear(), d.getMonth(), d.getDate());
  }
  return new Date(2000, 0, 1);
}

/**
 * Uses local parts, matching the local dates birthdayStart builds. Months count from 0, hence the
 * + 1: new Date(2000, 0, 1) gives "2000-01-01".
 */
export function birthdayText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The review map of a record: "profileAudits", else "profile_audits". */
function auditsOf(user: User): Audits {
  return asMap(firstPresent(user.raw, 'profileAudits', 'profile_audits'));
}

export interface TagGroupView {
  readonly key: string;
  readonly title: string;
  readonly tags: readonly string[];
}

/**
 * The tag text itself is what gets saved. Rewording one here makes profiles holding the old text
 * show it under "已选" instead, as long as these groups are in use.
 */
export const BUILT_IN_TAG_GROUPS: readonly TagGroupView[] = [
  { key: 'role', title: '角色取向', tags: ['Dom', 'Sub', 'Switch'] },
  { key: 'line1', title: '圈内话题', tags: ['圈内经历', '经验分享', '绳艺', '圈内现状', 'SP'] },
  { key: 'line2', title: '玩法偏好', tags: ['四爱', '支配', '束缚', '反差', '恋物'] },
  { key: 'line3', title: '互动风格', tags: ['臣服', '受虐', '道具', '露出扮演', '偷窥扮演'] },
  { key: 'level', title: '接受程度', tags: ['轻度', '中度', '重度', '新手入圈', '老手交流'] },
];

/**
 * The picker's groups: the catalogue's interest groups that hold tags, else the built-in ones,
 * and "已选" for selected tags no group offers, so they stay removable.
 */
export function tagGroupsOf(catalog: TagCatalog, selected: readonly string[]): TagGroupView[] {
  // A single catalogue group with tags is enough to replace the whole built-in set; the two are
  // not mixed.
  const given = catalog.groupsOf().filter((g) => g.tags.length > 0);
  // The built-in list is spread into a new array because the push below would otherwise add "已选"
  // to the shared constant for good.
  const groups: TagGroupView[] = given.length > 0 ? given.map((g) => ({ ...g })) : [...BUILT_IN_TAG_GROUPS];
  const offered = new Set(groups.flatMap((g) => g.tags));
  // If the groups offer A and B and the user holds B and C, only C lands in the extra group.
  const picked = selected.filter((t) => !offered.has(t));
  if (picked.length > 0) groups.push({ key: 'picked', title: '已选', tags: picked });
  return groups;
}

/**
 * Everything the editor reaches outside its own state. A null from a picker means nothing was
 * chosen, and the action ends quietly.
 */
export interface MineEditDeps {
  session: SessionNotifier;
  api: UserApi;
  pickAvatar: () => Promise<string | null>;
  pickImages: (max: number) => Promise<string[] | null>;
  uploadImage: (path: string) => Promise<string>;
  pickDate: (opts: QzDatePickerOptions) => Promise<Date | null>;
  evictImage: (url: string) => Promise<void>;
  now: () => Date;
}

/**
 * The own profile's editor: the profile and the album load side by side, the four moderated
 * fields show their review state, and one save sends the whole profile and closes the screen.
 * The album changes on the service at once; the avatar and the tags only with the save.
 */
export class MineEditState extends StateBase<MineEditSnapshot> {
  private readonly deps: MineEditDeps;
  /** Completes when the first profile load has ended. */
  ready: Promise<void> = Promise.resolve();

  constructor(deps: Partial<MineEditDeps> = {}) {
    super(FRESH);
    // The overrides are spread last so they win. The default session and UserApi are still created
    // when both are overridden, and a key passed explicitly as undefined replaces its default.
    this.deps = {
      session: sessionProvider.read(),
      api: new UserApi(),
      pickAvatar: () => MediaPick.pickAvatarLocal(),
      pickImages: (max) => MediaPick.pickImages(max, { source: 'both' }),
      uploadImage: (path) => Upload.uploadImage(path),
      pickDate: showQzDatePicker,
      evictImage: (url) => QzImageCache.evict(url),
      now: () => new Date(),
      ...deps,
    };
  }

  /**
   * Before this call ready is already resolved, so wait on it only afterwards. A failed request is
   * handled inside loadProfile and does not reject it, and the album is not part of the wait.
   */
  start(): void {
    this.markStarted();
    this.ready = this.loadProfile();
  }

  /**
   * Drops the change once the screen is gone, so code resuming after an await can call it without
   * its own check.
   */
  private put(change: Partial<MineEditSnapshot>): void {
    if (this.mounted) this.set(change);
  }

  async loadProfile(): Promise<void> {
    this.put({ loading: true });
    // Not awaited, so a slow album does not hold up the form. loadPhotos catches its own request
    // errors, which leaves no rejection unhandled here.
    void this.loadPhotos();
    try {
      const user = await this.deps.api.getMyProfile();
      const x = new MineUserX(user);
      // The parsed audit entry is preferred; the raw record is consulted only when that one is
      // null or undefined.
      const parsedAvatar = user.profileAudits['avatar'];
      const avatarAudit = asMap(
        parsedAvatar !== undefined && parsedAvatar !== null
          ? parsedAvatar
          : asMap(user.raw['profileAudits'])['avatar'],
      );
      if (!this.mounted) return;
      // All three avatar fields start equal, so there is no draft yet. From here on only a
      // successful save moves avatarOrigin.
      this.set({
        nickname: x.nickname,
        bio: x.bio,
        city: x.city,
        avatar: user.avatar,
        avatarToSave: user.avatar,
        avatarOrigin: user.avatar,
        avatarPreview: asBool(avatarAudit['auditPending']),
        gender: x.gender,
        birthday: x.birthday,
        constellation: x.constellation,
        tags: user.interests.map((t) => asStr(t)),
        genderLocked: x.genderLocked || x.gender === 1 || x.gender === 2,
        profileAudits: auditsOf(user),
        loaded: true,
      });
    } catch (e) {
      AppLog.e('mine/edit load profile fail', e, e instanceof Error ? e.stack : undefined);
      // Also disables saving when a later reload fails; field values already in the snapshot stay
      // as they are.
      this.put({ loaded: false });
      if (this.mounted) CoreUi.toast(friendlyError(e, '资料加载失败'));
    } finally {
      this.put({ loading: false });
    }
  }

  setNickname(v: string): void {
    this.put({ nickname: v });
  }

  setBio(v: string): void {
    this.put({ bio: v });
  }

  setCity(v: string): void {
    this.put({ city: v });
  }

  tapGender(value: number): void {
    if (this.snap.genderLocked) CoreUi.toast('性别选定后不可修改');
    else this.put({ gender: value });
  }

  async pickBirthday(): Promise<void> {
    const picked = await this.deps.pickDate({
      firstDate: new Date(1900, 0, 1),
      initialDate: birthdayStart(this.snap.birthday),
      lastDate: this.deps.now(),
    });
    if (!picked) return;
    const text = birthdayText(picked);
    // Both values go in one change, so the constellation always matches the date just picked.
    this.put({ birthday: text, constellation: calcConstellation(text) });
  }

  async save(): Promise<void> {
    // Repeats the footer's test, so a call that does not come through the enabled button is
    // refused as well.
    if (!footerOf(this.snap).enabled) return;
    const s = this.snap;
    if (!s.nickname.trim()) return CoreUi.toast('请填写昵称');
    if (!s.genderLocked && s.gender !== 1 && s.gender !== 2) return CoreUi.toast('请选择性别');
    CoreUi.showLoading('保存中...');
    try {
      const body = profileBody(s);
      // Read before the request, so the merge receives the token the save was sent under even if
      // the session changes during the wait.
      const sentWith = this.deps.session.getSnapshot().token;
      const reply = await this.deps.api.updateProfile(body);
      // A stale copy of either avatar would keep showing the old picture under the same address.
      for (const url of [reply.avatar, asStr(body['avatar'])]) {
        if (url) await this.deps.evictImage(url).catch(() => undefined);
      }
      // Runs before the mounted check, so the session gets the saved profile even if the user has
      // left the screen.
      await mergeIntoSession(this.deps.session, sentWith, reply.toMap());
      if (!this.mounted) return;
      const audits = auditsOf(reply);
      const rawAvatar = asMap(reply.raw['profileAudits'])['avatar'];
      const avatarAudit = asMap(rawAvatar ?? reply.profileAudits['avatar']);
      const avatarToReview = asBool(avatarAudit['auditPending']);
      const anyToReview = asBool(reply.raw['auditPending']);
      // A reply without an avatar falls back to the last loaded or saved one, not to the draft.
      // The three avatar fields then become equal again, which ends the draft.
      const avatar = reply.avatar || this.snap.avatarOrigin;
      // An empty audit map in the reply leaves the current one in place instead of clearing it.
      this.set({
        ...(Object.keys(audits).length > 0 ? { profileAudits: audits } : {}),
        avatarPreview: avatarToReview || anyToReview,
        avatarOrigin: avatar,
        avatar,
        avatarToSave: avatar,
      });
      CoreUi.hideLoading();
      CoreUi.toast(
        avatarToReview ? '头像已提交审核，请等待结果' : anyToReview ? '已提交审核，请等待结果' : '保存成功',
      );
      // Only a successful save closes the screen; after a failure the form stays open with its
      // edits for another try.
      this.later(CLOSE_AFTER_SAVE_MS, () => AppNav.pop());
    } catch (e) {
      CoreUi.hideLoading();
      CoreUi.toast(friendlyError(e, '保存失败'));
    } finally {
      // Needed for the early return on an unmounted screen, which reaches neither of the other two
      // calls and would leave the loading overlay up.
      CoreUi.hideLoading();
    }
  }

  // —— avatar ——

  async changeAvatar(): Promise<void> {
    const a = fieldState(this.snap.profileAudits, 'avatar');
    // A rejected avatar can be replaced even if its pending flag is still set.
    if (a.pending && !a.rejected) return CoreUi.toast('头像审核中，请等待通过或驳回后再换');
    try {
      const path = await this.deps.pickAvatar();
      if (!path) return;
      CoreUi.showLoading('上传中...');
      const url = await this.deps.uploadImage(path);
      if (!this.mounted) return;
      // The image is uploaded but not yet part of the profile. avatarOrigin is left alone so
      // cancelAvatarDraft has something to return to.
      this.set({ avatarToSave: url, avatar: url, avatarPreview: true });
      CoreUi.hideLoading();
      CoreUi.toast('已选新头像，保存后提交审核');
    } catch (e) {
      CoreUi.hideLoading();
      CoreUi.toast(friendlyError(e, '上传失败'));
    } finally {
      CoreUi.hideLoading();
    }
  }

  cancelAvatarDraft(): void {
    const origin = this.snap.avatarOrigin;
    this.put({ avatar: origin, avatarToSave: origin, avatarPreview: false });
  }

  // —— album ——

  async loadPhotos(): Promise<void> {
    try {
      const reply = await this.deps.api.getMyPhotos();
      // The fallback of 6 matches the starting photoMax.
      this.put({ photos: reply.list, photoMax: asInt(reply.max, 6) });
    } catch {
      // A failure shows an empty album without a toast and leaves photoMax alone, so callers
      // cannot tell that it happened.
      this.put({ photos: [] });
    }
  }

  async addPhoto(): Promise<void> {
    // A null result and an empty list both end up as undefined here and stop at the next check.
    const path = (await this.deps.pickImages(1))?.[0];
    if (!path || !this.mounted) return;
    const ok = await CoreUi.confirm('使用这张照片加入相册？', '确认上传', {
      confirmText: '确定',
      cancelText: '取消',
    });
    if (!ok || !this.mounted) return;
    CoreUi.showLoading('上传中');
    try {
      const url = await this.deps.uploadImage(path);
      const reply = asMap(await this.deps.api.addMyPhoto(url));
      // Reads the album again instead of appending locally, so the new entry carries the service's
      // id, which removing and sorting rely on.
      await this.loadPhotos();
      CoreUi.toast(asBool(reply['auditPending']) ? '已提交审核' : '已添加');
    } catch (e) {
      CoreUi.toast(friendlyError(e, '上传失败'));
    } finally {
      CoreUi.hideLoading();
    }
  }

  async removePhoto(entry: MyPhoto): Promise<void> {
    try {
      await this.deps.api.deleteMyPhoto(entry.id);
      // Filters the list as it is after the request, so changes made while waiting survive. A
      // refused delete leaves the album untouched.
      this.put({ photos: this.snap.photos.filter((p) => p.id !== entry.id) });
    } catch (e) {
      if (this.mounted) CoreUi.toast(friendlyError(e, '删除失败'));
    }
  }

  /** Shown at once; a refused order is replaced by the service's. */
  async movePhoto(index: number, delta: -1 | 1): Promise<void> {
    const to = index + delta;
    const photos = this.snap.photos;
    // Moving the first photo back or the last one forward is ignored. The check also guarantees
    // that both slots in the swap exist.
    if (index < 0 || index >= photos.length || to < 0 || to >= photos.length) return;
    const next = [...photos];
    // With [a, b, c], index 2 and delta -1 this gives [a, c, b]. It works on a copy, leaving the
    // snapshot's array intact.
    [next[index], next[to]] = [next[to]!, next[index]!];
    this.put({ photos: next });
    try {
      // Sends the complete order of ids, not just the two that moved.
      await this.deps.api.sortMyPhotos(next.map((p) => p.id));
    } catch (e) {
      if (!this.mounted) return;
      CoreUi.toast(friendlyError(e, '排序失败'));
      await this.loadPhotos();
    }
  }

  // —— tags ——

  toggleTag(tag: string): void {
    const tags = this.snap.tags;
    // Removal comes before the limit check, so with five tags chosen a tap on one of them still
    // takes it off, while a sixth is refused.
    if (tags.includes(tag)) return this.put({ tags: tags.filter((t) => t !== tag) });
    if (tags.length >= TAG_LIMIT) return CoreUi.toast('最多选5个标签');
    this.put({ tags: [...tags, tag] });
  }
}
