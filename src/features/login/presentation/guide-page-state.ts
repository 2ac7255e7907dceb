/*
 * Holds the state and rules of the three-step profile guide, which also serves as a profile
 * editor. Starting it reads the query and the token, loads the profile into the snapshot and
 * either lands at once or leaves the form open. The field methods only change the snapshot; next
 * checks the current step and, on the last one, sends the collected values. The review entries
 * loaded with the profile decide which values are shown, which are left out of the request and
 * whether a save is needed at all. Work that resumes after a wait checks that the page is still
 * mounted before it changes the snapshot.
 */
import {
  hasRejectedGateFields,
  isGeneratedNickname,
  isGuideBasicsReady,
  isOwnAvatar,
  isProfileComplete,
} from '../../../core/auth/profile-completeness';
import { sessionProvider, type SessionNotifier } from '../../../core/auth/session-notifier';
import type { UserMap } from '../../../core/auth/session-state';
import { AppException } from '../../../core/error/app-exception';
import { classifyServiceError } from '../../../core/error/classify-service-error';
import { MediaPick } from '../../../core/media-pick/media-pick';
import { AppNav } from '../../../core/nav/app-nav';
import { BackKeyDispatcher } from '../../../core/nav/back-key-dispatcher';
import type { PageContext } from '../../../core/nav/page-context';
import { maybeRouterPort } from '../../../core/nav/router-port';
import { ApiClient } from '../../../core/network/api-client';
import { AuthNavigation } from '../../../core/session/auth-navigation';
import { AppStorage } from '../../../core/storage/app-storage';
import { Upload } from '../../../core/upload/upload';
import { StateBase } from '../../../core/utils/state-base';
import { CoreUi } from '../../../core/ui/core-ui';
import { UserApi } from '../../../data/api/user-api';
import { emptyImg } from '../../../data/constants/empty-images';
import { asBool, asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import { GUIDE_CITIES, GUIDE_MAX_TAGS } from './guide-tables';

export type GuideStep = 0 | 1 | 2;

export interface GuideSnapshot {
  readonly step: GuideStep;
  /** Opened with "edit=1": a profile editor that returns to where it came from. */
  readonly editMode: boolean;
  readonly nickname: string;
  readonly bio: string;
  readonly city: string;
  /** What the save sends; empty for none. */
  readonly avatarValue: string;
  /** What the preview shows (a local path right after a pick). */
  readonly avatarDisplay: string;
  /**
   * For display only: it is also set right after a pick, whereas the save decides by the audits
   * whether the avatar is sent.
   */
  readonly avatarPending: boolean;
  /** 0 none, 1 male, 2 female. */
  readonly gender: number;
  readonly genderLocked: boolean;
  /** "YYYY-MM-DD", or empty. */
  readonly birthday: string;
  readonly selectedTags: readonly string[];
  /**
   * Review entries by field name, each read for auditPending, auditRejected and pendingValue.
   */
  readonly audits: Readonly<Record<string, unknown>>;
  readonly backgroundUrl: string;
}

export interface GuideDeps {
  userApi: UserApi;
  session: SessionNotifier;
  query: (name: string) => string;
  /** The wheel date picker: the chosen date, or null. */
  pickDate: (first: Date, initial: Date, last: Date) => Promise<Date | null>;
  pickAvatar: () => Promise<string | null>;
  /** The full address of the guide's background picture. */
  background: () => Promise<string>;
  now: () => Date;
}

const FIRST_BIRTHDAY = new Date(1960, 0, 1);

/** Whether a field's review is still under way (pending and not rejected). */
export function hasPendingAudit(audits: Readonly<Record<string, unknown>>): boolean {
  // One entry under way is enough; an empty record gives false.
  return Object.values(audits).some((v) => {
    const e = asMap(v);
    return asBool(e['auditPending']) && !asBool(e['auditRejected']);
  });
}

/**
 * Ignores rejection, unlike hasPendingAudit: a field that is both pending and rejected still
 * counts here, so it keeps its waiting value and stays out of the request.
 */
function entryPending(audits: Readonly<Record<string, unknown>>, field: string): boolean {
  return asBool(asMap(audits[field])['auditPending']);
}

/** The value a field waits with; empty when it waits for none. */
function pendingValue(audits: Readonly<Record<string, unknown>>, field: string): string {
  const e = asMap(audits[field]);
  return asBool(e['auditPending']) ? asStr(e['pendingValue']) : '';
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Uses the local date parts, matching parseBirthday. Going through a UTC string could move the
 * day: local midnight east of Greenwich is still the day before in UTC.
 */
export function formatBirthday(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** "YYYY-MM-DD" (optionally with a time after it) as a local date; null when it is no date. */
export function parseBirthday(text: string): Date | null {
  // A time after the date is accepted but dropped, so "2000-06-15T23:00Z" is 15 June in any time
  // zone.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ].*)?$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  // The Date constructor rolls impossible days over instead of failing: 2023-02-31 becomes 3
  // March, the month no longer matches and the result is null. Years below 100 fail too, because
  // 0050 is taken as 1950.
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
}

/**
 * Gives an empty string when there is nothing to show, so callers can append their own fallback
 * with "||".
 */
function errorText(e: unknown): string {
  if (e instanceof AppException) return e.message.trim();
  if (e instanceof Error) return e.message.trim();
  return typeof e === 'string' ? e.trim() : '';
}

const FRESH: GuideSnapshot = {
  step: 0,
  editMode: false,
  nickname: '',
  bio: '',
  city: '',
  avatarValue: '',
  avatarDisplay: '',
  avatarPending: false,
  gender: 0,
  genderLocked: false,
  birthday: '',
  selectedTags: [],
  audits: {},
  backgroundUrl: '',
};

/**
 * The profile guide: avatar, nickname and bio; gender, region and birthday; one to five tags.
 * Everything is sent in one request at the end; fields under review keep their pending values
 * and are left out of it.
 */
export class GuidePageState extends StateBase<GuideSnapshot> implements PageContext {
  private readonly deps: GuideDeps;
  private markReady: () => void = () => undefined;
  /** Completes once the start (with the profile load) has run. */
  readonly ready: Promise<void>;

  /**
   * The date picker is the one dependency without a default, so the caller has to supply it.
   */
  constructor(deps: Partial<GuideDeps> & Pick<GuideDeps, 'pickDate'>) {
    super(FRESH);
    // The executor runs at once, so markReady is the real resolver before anyone can call start.
    this.ready = new Promise<void>((resolve) => {
      this.markReady = resolve;
    });
    this.deps = {
      userApi: new UserApi(),
      session: sessionProvider.read(),
      query: (name) => AppNav.currentQuery(name),
      pickAvatar: () => MediaPick.pickAvatarLocal(),
      background: () => emptyImg('guide'),
      now: () => new Date(),
      ...deps,
    };
  }

  start(): void {
    this.markStarted();
    // Outside edit mode the back key is taken and does nothing; in edit mode it closes the page.
    this.track(BackKeyDispatcher.instance.addHandler(() => !this.snap.editMode));
    // Completes ready on every way out, also when the token is missing or the load failed; it says
    // that the start is over, not that a profile is there.
    void this.init().finally(() => this.markReady());
  }

  // --- fields ---

  setNickname(text: string): void {
    this.set({ nickname: text });
  }

  setBio(text: string): void {
    this.set({ bio: text });
  }

  setCity(text: string): void {
    this.set({ city: text });
  }

  /** "上一步": one step back, without any check. */
  back(): void {
    if (this.snap.step > 0) this.set({ step: (this.snap.step - 1) as GuideStep });
  }

  toggleTag(tag: string): void {
    const tags = this.snap.selectedTags;
    // Removal comes before the limit check, so a tag can be dropped even when the list is full.
    if (tags.includes(tag)) {
      this.set({ selectedTags: tags.filter((t) => t !== tag) });
      return;
    }
    // A loaded profile may bring more tags than the limit, because the load does not cut the list;
    // an equality test would then let still more in.
    if (tags.length >= GUIDE_MAX_TAGS) {
      CoreUi.toast('最多选5个');
      return;
    }
    this.set({ selectedTags: [...tags, tag] });
  }

  tapGender(gender: 1 | 2): void {
    if (this.snap.genderLocked) {
      CoreUi.toast('性别选定后不可修改');
      return;
    }
    this.set({ gender });
  }

  async pickCity(): Promise<void> {
    const i = await CoreUi.actionSheet(GUIDE_CITIES);
    const city = GUIDE_CITIES[i];
    // A cancelled sheet gives an index outside the list, so the lookup yields undefined and the
    // city stays.
    if (city !== undefined && this.mounted) this.set({ city });
  }

  async pickBirthday(): Promise<void> {
    const now = this.deps.now();
    let initial = parseBirthday(this.snap.birthday) ?? new Date(2000, 5, 15);
    // The wheel ends today, so a stored date in the future starts at its last day.
    if (initial.getTime() > now.getTime()) initial = now;
    const picked = await this.deps.pickDate(FIRST_BIRTHDAY, initial, now);
    if (picked && this.mounted) this.set({ birthday: formatBirthday(picked) });
  }

  async pickAvatar(): Promise<void> {
    const path = await this.deps.pickAvatar();
    if (!path) return;
    CoreUi.showLoading('上传中...');
    try {
      const url = await Upload.uploadImage(path);
      const resolved = await ApiClient.instance.mediaURL(url);
      // The loading overlay is shared by the whole app, so it is hidden before the mounted check;
      // otherwise closing the page during an upload would leave it standing.
      CoreUi.hideLoading();
      if (!this.mounted) return;
      // The service's address is what gets saved; the local path only serves as preview when no
      // full address comes back.
      this.set({ avatarValue: url, avatarDisplay: resolved || path, avatarPending: true });
      CoreUi.toast('已选新头像，完成引导后提交审核');
    } catch (e) {
      CoreUi.hideLoading();
      CoreUi.toast(errorText(e) || '上传失败');
    }
  }

  clearAvatar(): void {
    this.set({ avatarValue: '', avatarDisplay: '', avatarPending: false });
  }

  // --- start and load ---

  private async init(): Promise<void> {
    // Set before the first wait, because both the back key handler and the end of the profile load
    // read it.
    this.set({ editMode: this.deps.query('edit') === '1' });
    // Not awaited, and a failure is ignored: the picture is decoration and must not delay the
    // profile or ready.
    void this.deps.background().then(
      (url) => {
        if (this.mounted && url) this.set({ backgroundUrl: url });
      },
      () => undefined,
    );
    const token = await AppStorage.getToken();
    if (!this.mounted) return;
    if (!token) {
      AppNav.go('/login');
      return;
    }
    await this.loadProfile();
  }

  /**
   * Fills the form from the stored profile, with values waiting for review taking precedence, then
   * passes the profile to the session and decides whether the guide is needed. A failed load
   * leaves the form as it is and decides nothing.
   */
  private async loadProfile(): Promise<void> {
    let m: UserMap;
    try {
      m = (await this.deps.userApi.getMyProfile()).toMap();
    } catch (e) {
      CoreUi.toast(errorText(e) || '资料加载失败，请下拉重试');
      return;
    }
    const audits = asMap(m['profileAudits']);
    // Collected here and applied in one set near the end, so the page never shows a half-loaded
    // profile.
    const change: Partial<Mutable<GuideSnapshot>> = { audits };

    // An empty value is not copied, so text typed while the load ran is not wiped; bio and city
    // follow the same rule.
    const nick = pendingValue(audits, 'nickname') || asStr(m['nickname']);
    if (nick) change.nickname = nick;
    const pendingAvatar = pendingValue(audits, 'avatar');
    // A waiting avatar is used only if it is the user's own; otherwise the stored one gets the
    // same test, and a stock picture counts as none.
    const ownAvatar = isOwnAvatar(pendingAvatar) ? pendingAvatar : asStr(m['avatar']);
    if (isOwnAvatar(ownAvatar)) {
      change.avatarValue = ownAvatar;
      change.avatarDisplay = await ApiClient.instance.mediaURL(ownAvatar);
    } else if (!this.snap.avatarValue) {
      // A picture picked while the load ran stays.
      change.avatarValue = '';
      change.avatarDisplay = '';
    }
    change.avatarPending = entryPending(audits, 'avatar');
    const bio = pendingValue(audits, 'bio') || asStr(m['bio']);
    if (bio) change.bio = bio;
    const gender = asInt(m['gender']);
    const lockedFlag = m['genderLocked'] ?? m['gender_locked'];
    change.gender = gender;
    // A gender already chosen locks the field even if the service sends no flag.
    change.genderLocked = asBool(lockedFlag) || gender === 1 || gender === 2;
    const city = asStr(m['city']);
    if (city) change.city = city;
    change.birthday = asStr(m['birthday']);
    const tags = m['interests'] ?? m['interest_tags'];
    if (Array.isArray(tags) && tags.length > 0) {
      change.selectedTags = tags.map((t) => asStr(t)).filter((t) => t !== '');
    }

    // Judged on the loaded record, not on the form, so waiting values merged above do not count
    // unless the check itself looks at the audits.
    const complete = isProfileComplete(m);
    // Done before the mounted check: the session gets the fresh profile even if the page has
    // closed. Both spellings of the flag are written as real booleans over whatever the service
    // sent.
    await this.deps.session.updateUser({
      ...m,
      profileComplete: complete ? true : asBool(m['profileComplete']),
      profile_complete: complete ? true : asBool(m['profile_complete']),
    });
    if (!this.mounted) return;
    this.set(change);

    // The editor stays open whatever the profile's state and leaves the guide flag alone.
    if (this.snap.editMode) return;
    if (complete) {
      await AuthNavigation.afterGuideNavigate(this);
      return;
    }
    // The user has done their part and only the review is outstanding, so the guide counts as
    // done. A rejected field rules this out, because it has to be filled in again.
    if (hasPendingAudit(audits) && isGuideBasicsReady(m) && !hasRejectedGateFields(m)) {
      await AppStorage.setGuideDone();
      if (this.mounted) await AuthNavigation.afterGuideNavigate(this);
      return;
    }
    if (hasRejectedGateFields(m)) await AppStorage.clearGuideDone();
  }

  // --- the primary button ---

  async next(): Promise<void> {
    // Each step checks only its own fields, in the order they are listed, and stops at the first
    // gap with a toast. The step advances only after all its checks pass, so reaching the last one
    // means the earlier ones passed, unless the loaded step is changed from elsewhere.
    const s = this.snap;
    if (s.step === 0) {
      const nick = s.nickname.trim();
      if (!nick) return CoreUi.toast('请填写昵称');
      if (isGeneratedNickname(nick)) return CoreUi.toast('请修改默认昵称');
      if (!s.bio.trim()) return CoreUi.toast('请填写简介');
      if (!s.avatarDisplay || !isOwnAvatar(s.avatarValue)) return CoreUi.toast('请上传自己的头像');
      this.set({ step: 1 });
      return;
    }
    if (s.step === 1) {
      if (s.gender !== 1 && s.gender !== 2) return CoreUi.toast('请选择性别');
      if (!s.city.trim()) return CoreUi.toast('请选择所在地区');
      if (!s.birthday) return CoreUi.toast('请选择出生年月');
      this.set({ step: 2 });
      return;
    }
    if (s.selectedTags.length === 0) return CoreUi.toast('请至少选一个属性');
    // True means the toast and the landing have already been arranged, so nothing more may be
    // sent.
    if (this.waitsForReview()) return;
    await this.save();
  }

  private avatarToSend(): string {
    return this.snap.avatarValue || this.snap.avatarDisplay;
  }

  /** While a review runs, a profile that would be complete is not sent again. */
  private waitsForReview(): boolean {
    const s = this.snap;
    // The form values lie over the session user, so the check sees the profile as it would be
    // after this save.
    const b: UserMap = {
      ...(this.deps.session.getSnapshot().user ?? {}),
      nickname: s.nickname.trim(),
      bio: s.bio.trim(),
      avatar: this.avatarToSend(),
      gender: s.gender,
      city: s.city.trim(),
      interests: [...s.selectedTags],
      profileAudits: s.audits,
    };
    // Both conditions are needed: without a review there is nothing to wait for, and an incomplete
    // profile still has to send its missing fields.
    if (!hasPendingAudit(s.audits) || !isProfileComplete(b)) return false;
    void AppStorage.setGuideDone();
    CoreUi.toast('资料审核中，请耐心等待');
    this.later(500, () => void AuthNavigation.afterGuideNavigate(this));
    return true;
  }

  /** The request body: every field, except those under review and a locked gender. */
  saveBody(): UserMap {
    const s = this.snap;
    const body: UserMap = {
      city: s.city.trim(),
      birthday: s.birthday,
      interests: [...s.selectedTags],
      interest_tags: [...s.selectedTags],
    };
    // With a nickname under review and a locked gender, the body holds city, birthday, both tag
    // lists, bio and avatar. The audits decide here, not avatarPending, so a newly picked picture
    // is sent unless the loaded avatar was already waiting.
    if (!entryPending(s.audits, 'nickname')) body['nickname'] = s.nickname.trim();
    if (!entryPending(s.audits, 'bio')) body['bio'] = s.bio.trim();
    if (!entryPending(s.audits, 'avatar')) body['avatar'] = this.avatarToSend();
    if (!s.genderLocked) body['gender'] = s.gender;
    return body;
  }

  private async save(): Promise<void> {
    CoreUi.showLoading('保存中...');
    try {
      const r = (await this.deps.userApi.updateProfile(this.saveBody())).toMap();
      // An answer without audits keeps the ones from the load.
      if (r['profileAudits'] !== null && r['profileAudits'] !== undefined) {
        this.set({ audits: asMap(r['profileAudits']) });
      }
      // Read after the set above, so the session and the toast below both work with the newest
      // audits.
      const a = this.snap.audits;
      const s = this.snap;
      const listOr = (key: string) => (Array.isArray(r[key]) ? r[key] : []);
      // The answer goes in first and the form values over it, with the answer as fallback for
      // empty ones: a form nickname " B " over an answer "A" stores "B". A gender of 0 likewise
      // yields to the answer's value.
      await this.deps.session.updateUser({
        ...r,
        nickname: s.nickname.trim() || asStr(r['nickname']),
        bio: s.bio.trim() || asStr(r['bio']),
        avatar: s.avatarValue || asStr(r['avatar']),
        city: s.city.trim() || asStr(r['city']),
        birthday: s.birthday || asStr(r['birthday']),
        gender: s.gender !== 0 ? s.gender : asInt(r['gender']),
        interests: s.selectedTags.length > 0 ? [...s.selectedTags] : listOr('interests'),
        interest_tags: s.selectedTags.length > 0 ? [...s.selectedTags] : listOr('interest_tags'),
        profileAudits: a,
        profile_audits: a,
        profileComplete: true,
        profile_complete: true,
      });
      await AppStorage.setGuideDone();
      CoreUi.hideLoading();
      // The avatar's review is the most specific message and wins over the answer's general flag.
      if (entryPending(a, 'avatar')) CoreUi.toast('资料已保存，头像审核中');
      else if (asBool(r['auditPending'])) CoreUi.toast('已提交审核');
      else CoreUi.toast('资料已完善');
      // The delay leaves the toast readable; leaving through later means that a page closed in the
      // meantime does not navigate.
      this.later(600, () => this.leave());
    } catch (e) {
      CoreUi.hideLoading();
      await this.saveFailed(e);
    }
  }

  /** A refusal because a review runs lets a profile that counts as complete through. */
  private async saveFailed(error: unknown): Promise<void> {
    const message = errorText(error) || '保存失败';
    // Any other failure ends with the message, and the form stays on the tag step for another try.
    if (classifyServiceError(error) !== 'underReview') {
      CoreUi.toast(message);
      return;
    }
    const s = this.snap;
    // Gender, city and tags are taken from the session user here, while nickname, bio and avatar
    // come from the form.
    const complete = isProfileComplete({
      ...(this.deps.session.getSnapshot().user ?? {}),
      nickname: s.nickname.trim(),
      bio: s.bio.trim(),
      avatar: this.avatarToSend(),
      profileAudits: s.audits,
    });
    if (complete) await AppStorage.setGuideDone();
    CoreUi.toast(message);
    // An incomplete profile stays on the page, with neither flag nor landing.
    if (!complete) return;
    this.later(600, () => void AuthNavigation.afterGuideNavigate(this));
  }

  /** In edit mode back to where the editor was opened from; else the landing. */
  private leave(): void {
    const router = maybeRouterPort();
    // An editor opened directly has no page to return to, so it takes the landing as well.
    if (this.snap.editMode && router?.canPop()) {
      router.pop();
      return;
    }
    void AuthNavigation.afterGuideNavigate(this);
  }
}

/**
 * Lifts readonly so that the load can fill its change field by field; published snapshots keep
 * their readonly type.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };
