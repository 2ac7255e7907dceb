/*
 * Runs the report form behind the page: it reads the reported target from the route, collects a
 * reason and uploaded pictures, checks them and sends the report. Everything outside, such as the
 * picker, the upload, toasts and navigation, comes in through deps. Until start has read the
 * route, targetId is 0 and submit refuses. Pictures live in two parallel arrays of the snapshot,
 * which have to change together. Because the page can go away during an await, mounted is checked
 * before the snapshot is written afterwards.
 */
import { friendlyError } from '../../../core/error/app-exception';
import { StateBase } from '../../../core/utils/state-base';

export type ReportKind = 'user' | 'post' | 'message' | 'group' | 'family' | 'room';

/** Each kind's page title and the label of the meta line. */
export const REPORT_KINDS: Readonly<Record<ReportKind, { title: string; label: string }>> = {
  user: { title: '举报用户', label: '用户' },
  post: { title: '举报动态', label: '动态' },
  message: { title: '举报消息', label: '消息' },
  group: { title: '举报群组', label: '群组' },
  family: { title: '举报家族', label: '家族' },
  room: { title: '举报房间', label: '房间' },
};

/** The pages a report may come from, with their labels. */
export const REPORT_SOURCES: Readonly<Record<string, string>> = {
  '/user/profile': '用户主页',
  '/chat/room': '私聊',
  '/group/chat': '群聊',
  '/group/detail': '群详情',
  '/family/detail': '家族详情',
  '/party/room': '语音房间',
  '/community/detail': '动态详情',
  '/community/video-feed': '视频动态',
};

export const MAX_REPORT_IMAGES = 3;
export const MAX_REASON_CHARS = 200;

export interface ReportSnapshot {
  readonly kind: ReportKind;
  readonly targetId: number;
  readonly targetName: string;
  readonly sourcePage: string;
  readonly reason: string;
  /**
   * The uploaded URLs, which submit sends as evidence and counts for the picture check.
   */
  readonly imageUrls: readonly string[];
  /** The picker's own handles of the same pictures, same order and length. */
  readonly localPaths: readonly string[];
  readonly submitting: boolean;
}

export interface ReportPageDeps {
  query(name: string): string;
  /** Local handles in picking order; null or empty when nothing was chosen. */
  pickImages(max: number): Promise<readonly string[] | null>;
  uploadImage(path: string): Promise<string>;
  /** Sends the report of one kind. */
  report(
    kind: ReportKind,
    targetId: number,
    reason: string,
    detail: string,
    evidence: readonly string[],
    sourcePage: string,
  ): Promise<unknown>;
  toast(text: string): void;
  showLoading(text: string): void;
  hideLoading(): void;
  canPop(): boolean;
  pop(): void;
  go(path: string): void;
}

/** What is reported, read once from the route. */
export function readReportRoute(query: (name: string) => string) {
  // Uses || so that a blank first parameter also falls through: id=" " with userId="7" gives "7".
  const either = (a: string, b: string) => query(a).trim() || query(b).trim();
  const type = query('type').trim().toLowerCase();
  // Object.hasOwn looks at own keys only, so a type such as "constructor" does not match; unknown
  // or missing types become 'user'.
  const kind: ReportKind = Object.hasOwn(REPORT_KINDS, type) ? (type as ReportKind) : 'user';
  // "abc" gives NaN and "12.5" is no integer, so both end as 0; "-3" passes here and is refused
  // later by the targetId check in submit.
  const id = Number(either('id', 'userId'));
  const page = either('page', 'source_page');
  return {
    kind,
    targetId: Number.isInteger(id) ? id : 0,
    targetName: either('name', 'nickname'),
    sourcePage: Object.hasOwn(REPORT_SOURCES, page) ? page : '',
  };
}

/** The report form: what is reported, a reason, one to three uploaded pictures. */
export class ReportPageState extends StateBase<ReportSnapshot> {
  #routeRead = false;

  constructor(private readonly deps: ReportPageDeps) {
    super({
      kind: 'user',
      targetId: 0,
      targetName: '',
      sourcePage: '',
      reason: '',
      imageUrls: [],
      localPaths: [],
      submitting: false,
    });
  }

  start(): void {
    this.markStarted();
    // A repeated start must not read the route again and replace the target.
    if (this.#routeRead) return;
    this.#routeRead = true;
    this.set(readReportRoute((n) => this.deps.query(n)));
  }

  get title(): string {
    return REPORT_KINDS[this.snap.kind].title;
  }

  /** "举报类型：用户 · 来源：用户主页". */
  get metaLine(): string {
    const source = REPORT_SOURCES[this.snap.sourcePage];
    return `举报类型：${REPORT_KINDS[this.snap.kind].label}${source ? ` · 来源：${source}` : ''}`;
  }

  /** The limit also cuts pasted text. */
  setReason(text: string): void {
    // Spreading splits by code point, so the cut never leaves half of an emoji's surrogate pair.
    this.set({ reason: [...text].slice(0, MAX_REASON_CHARS).join('') });
  }

  async pickImages(): Promise<void> {
    const room = MAX_REPORT_IMAGES - this.snap.imageUrls.length;
    if (room <= 0) {
      this.deps.toast(`最多上传 ${MAX_REPORT_IMAGES} 张图片`);
      return;
    }
    const picked = await this.deps.pickImages(room);
    if (!this.mounted || !picked || picked.length === 0) return;
    try {
      for (const path of picked) {
        // Checked again for each picture, since the list may have grown after room was worked out
        // before the await.
        if (this.snap.imageUrls.length >= MAX_REPORT_IMAGES) break;
        this.deps.showLoading('上传中...');
        try {
          const url = await this.deps.uploadImage(path);
          if (!this.mounted) return;
          // Reads the snapshot afresh after the upload, so a picture removed meanwhile stays
          // removed, and one set keeps both arrays in step.
          this.set({ imageUrls: [...this.snap.imageUrls, url], localPaths: [...this.snap.localPaths, path] });
        } catch (e) {
          // A failed upload costs only that picture; the loop goes on with the next.
          this.deps.toast(friendlyError(e, '上传失败'));
        } finally {
          this.deps.hideLoading();
        }
      }
    } finally {
      this.deps.hideLoading();
    }
  }

  removeImage(index: number): void {
    // Matches by position, so of two equal pictures only the tapped one goes.
    const keep = (_: string, i: number) => i !== index;
    this.set({ imageUrls: this.snap.imageUrls.filter(keep), localPaths: this.snap.localPaths.filter(keep) });
  }

  async submit(): Promise<void> {
    const s = this.snap;
    if (s.submitting) return;
    const reason = s.reason.trim();
    const refusal =
      s.targetId <= 0
        ? '举报对象无效'
        : reason === ''
          ? '请填写举报原因'
          : s.imageUrls.length === 0
            ? '请上传举报图片（必填）'
            : '';
    if (refusal) {
      this.deps.toast(refusal);
      return;
    }
    // Set before the first await, so a second tap meets the submitting guard above.
    this.set({ submitting: true });
    try {
      // Only the target, the reason, this page's uploads and the source page leave the phone.
      await this.deps.report(s.kind, s.targetId, reason, reason, [...s.imageUrls], s.sourcePage);
      this.deps.toast('已经收到您的举报，管理员会认真审核处理！');
      if (!this.mounted) return;
      // With no page to go back to, a report on user 7 lands on /user/profile?id=7 and other kinds
      // on /match.
      if (this.deps.canPop()) this.deps.pop();
      else this.deps.go(s.kind === 'user' ? `/user/profile?id=${s.targetId}` : '/match');
    } catch (e) {
      if (this.mounted) this.deps.toast(friendlyError(e, '举报失败'));
    } finally {
      if (this.mounted) this.set({ submitting: false });
    }
  }
}
