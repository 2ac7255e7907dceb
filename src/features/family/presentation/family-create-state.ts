/*
 * Holds the creation form's fields and carries out the avatar upload and the submit. Setters store
 * text already cut to its limit; `submit` checks the sign-in, then the name, sends `request()`,
 * reports the result, pauses and hands over to the new family's detail route. Its effects go
 * through the injected deps, and its snapshot writes after an await go through `put`, which skips
 * them once the page is gone.
 */
import { routeComponent } from '../../../core/utils/route-component';
import { friendlyError } from '../../../core/error/app-exception';
import { pickAndUploadAvatar } from '../../../core/upload/avatar-upload';
import { StateBase } from '../../../core/utils/state-base';
import type { FamilyApi } from '../../../data/api/family/family-api';
import { asBool, asInt } from '../../../data/parse/parse-helpers';
import type { Json } from '../../../core/utils/json';

export const FAMILY_NAME_MAX = 16;
export const FAMILY_ANNOUNCEMENT_MAX = 100;
const DEFAULT_TAGS = ['云栖湾', '搭子'];

export interface FamilyCreateSnapshot {
  readonly name: string;
  readonly announcement: string;
  readonly avatarUrl: string;
  /** From the tap on "创建" until the page is replaced; cleared only by a failure. */
  readonly submitting: boolean;
}

export interface FamilyCreateDeps {
  signedIn(): Promise<boolean>;
  api: Pick<FamilyApi, 'createFamily'>;
  familyTags(): readonly string[];
  pickAvatar(): Promise<string | null>;
  uploadImage(path: string): Promise<string>;
  toast(text: string): void;
  showLoading(text: string): void;
  hideLoading(): void;
  push(path: string): void;
  replace(path: string): void;
  sleep(ms: number): Promise<void>;
}

/**
 * Spreading splits by code points, so an emoji stored as a surrogate pair counts as one and is not
 * cut in half, as `text.slice` could do.
 */
const cut = (text: string, max: number) => [...text].slice(0, max).join('');

/** The creation form: avatar, name and announcement, sent once and replaced by the new family. */
export class FamilyCreatePageState extends StateBase<FamilyCreateSnapshot> {
  constructor(private readonly deps: FamilyCreateDeps) {
    super({ name: '', announcement: '', avatarUrl: '', submitting: false });
  }

  start(): void {
    this.markStarted();
  }

  setName(text: string): void {
    this.set({ name: cut(text, FAMILY_NAME_MAX) });
  }

  setAnnouncement(text: string): void {
    this.set({ announcement: cut(text, FAMILY_ANNOUNCEMENT_MAX) });
  }

  async pickAvatar(): Promise<void> {
    // The helper gets a mounted check along with the deps. An empty or null result leaves the
    // earlier avatar in place.
    const url = await pickAndUploadAvatar(this.deps, () => this.mounted);
    if (url) this.set({ avatarUrl: url });
  }

  /** The request as the service takes it; the picture keys only once one was uploaded. */
  request(): Json {
    const tags = this.deps.familyTags();
    // Both tag lists are copied, so a change to the body cannot reach the catalogue or the
    // defaults.
    const body: Json = {
      name: this.snap.name.trim(),
      announcement: this.snap.announcement.trim(),
      tags: tags.length > 0 ? [...tags] : [...DEFAULT_TAGS],
    };
    if (this.snap.avatarUrl) {
      body['avatar'] = this.snap.avatarUrl;
      body['cover'] = this.snap.avatarUrl;
    }
    return body;
  }

  async submit(): Promise<void> {
    // A second tap during the request or the pause would found a second family.
    if (this.snap.submitting) return;
    // Must come before the first await: a second call in the same tick has to find it set.
    this.set({ submitting: true });
    if (!(await this.deps.signedIn())) {
      this.put({ submitting: false });
      if (this.mounted) this.deps.push('/pages/login/index');
      return;
    }
    // The stored name keeps its outer spaces, so only a trimmed copy reveals a blank one: '   '
    // becomes '' and stops here.
    if (!this.snap.name.trim()) {
      this.put({ submitting: false });
      this.deps.toast('请填写名称');
      return;
    }
    let reply: Json;
    try {
      reply = await this.deps.api.createFamily(this.request());
    } catch (e) {
      this.put({ submitting: false });
      if (this.mounted) this.deps.toast(friendlyError(e, '创建失败'));
      return;
    }
    this.deps.toast(asBool(reply['auditPending']) ? '已提交审核，通过后公开' : '创建成功');
    await this.deps.sleep(500);
    // A user who left during the pause must not have the page they went to replaced.
    if (!this.mounted) return;
    this.deps.replace(`/family/detail?id=${routeComponent(String(asInt(reply['id'])))}`);
  }

  private put(change: Partial<FamilyCreateSnapshot>): void {
    if (this.mounted) this.set(change);
  }
}
