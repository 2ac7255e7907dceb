import { Loader2 } from 'lucide-react';
import { useSyncExternalStore, type ReactNode } from 'react';
import { AppNav } from '../../../core/nav/app-nav';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { QzRichText } from '../../../core/widgets/rich-text/qz-rich-text';
import { usePageState } from '../../../core/widgets/use-page-state';
import { AppApi } from '../../../data/api/app-api';
import type { ScrollNotice } from '../../../data/model/scroll-notice';
import { lucideGlyph } from '../../../theme/qz-icons';
import { useRpx } from '../../../theme/qz-media-scope';
import { NoticeByIdState } from './notice-by-id-state';
import css from './scroll-notice-detail-page.module.css';

const MUTED = 'var(--qz-slate-400)';

function back() {
  if (AppNav.canPop) AppNav.pop();
  else AppNav.go('/match');
}

/** One announcement: handed over by the notice bar, or found by the "id" of a link. */
export function ScrollNoticeDetailPage({ notice, id }: { notice: ScrollNotice | null; id: number | null }) {
  if (notice) return <NoticeContentView notice={notice} />;
  return <NoticeByIdView id={id ?? 0} />;
}

function NoticeContentView({ notice }: { notice: ScrollNotice }) {
  return (
    <NoticeScaffold title={notice.title || '公告详情'}>
      <NoticeBody notice={notice} />
    </NoticeScaffold>
  );
}

function NoticeByIdView({ id }: { id: number }) {
  const page = usePageState(() => new NoticeByIdState(id, () => AppApi.getScrollNotices()));
  return page ? <NoticeByIdBody page={page} /> : <NoticeScaffold title="公告详情">{null}</NoticeScaffold>;
}

function NoticeByIdBody({ page }: { page: NoticeByIdState }) {
  const s = useSyncExternalStore(page.subscribe, page.getSnapshot);
  let body: ReactNode;
  if (s.loading) body = <NoticeLoading />;
  else if (s.notice) body = <NoticeBody notice={s.notice} />;
  else if (s.error !== '')
    body = (
      <NoticeHint
        title="公告加载失败"
        description={s.error}
        action="重新加载"
        icon={0xe14f}
        onAction={() => void page.load(true)}
      />
    );
  else
    body = (
      <NoticeHint
        title="公告不存在或已下线"
        description="可能已被撤回，或链接已失效"
        action="返回"
        icon={0xe0f7}
        onAction={back}
      />
    );
  return <NoticeScaffold title={s.notice?.title || '公告详情'}>{body}</NoticeScaffold>;
}

function NoticeScaffold({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className={css.page}>
      <QzNavBar title={title} onBack={back} />
      <div className={css.main}>{children}</div>
    </div>
  );
}

function NoticeBody({ notice }: { notice: ScrollNotice }) {
  const rpx = useRpx();
  const font = rpx(28);
  return (
    <article className={css.body}>
      {notice.hasHtml ? (
        // Server HTML goes through the rich-text view only, never in as markup.
        <QzRichText html={notice.contentHtml} style={{ fontSize: font, lineHeight: 1.8 }} textAlign="start" />
      ) : (
        <p className={css.text}>{notice.contentText}</p>
      )}
      {notice.createdAt !== '' ? <p className={css.date}>{notice.createdAt}</p> : null}
    </article>
  );
}

function NoticeLoading() {
  return (
    <div role="status" className={css.loading}>
      <Loader2 size={26} strokeWidth={2.2} color={MUTED} aria-hidden className="qz-spin" />
      <span className={css.loadingText}>加载中…</span>
    </div>
  );
}

function NoticeHint(props: {
  title: string;
  description: string;
  action: string;
  icon: number;
  onAction: () => void;
}) {
  return (
    <div className={css.hint}>
      <QzEmptyState
        title={props.title}
        description={props.description}
        icon={lucideGlyph(props.icon)}
        actionLabel={props.action}
        onAction={props.onAction}
      />
    </div>
  );
}
