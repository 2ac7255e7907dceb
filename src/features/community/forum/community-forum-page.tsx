import { ChevronRight, FileText, Heart, MessageCircle, PenLine } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import { useSearchParams } from 'react-router';
import { Vip } from '../../../core/vip/vip';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzPullToRefresh } from '../../../core/widgets/lists/qz-pull-to-refresh';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { usePageState } from '../../../core/widgets/use-page-state';
import type { Post } from '../../../data/model/post/post';
import { useRpx } from '../../../theme/qz-media-scope';
import { routeQuery } from '../../../kit/posts/community-shared';
import { CommunityUserBadge, NetImage } from '../../../kit/posts/community-badges';
import { cx, qzSurfaceClass as surface } from '../../../core/widgets/surface/qz-surface';
import c from './community-forum-page.module.css';
import { CommunityForumPageState } from './community-forum-page-state';
import { forumDeps } from './community-forum-deps';
import { articlePreview, articleTitle, authBadgeOf, authorNameOf } from './forum-rules';

/** "/community/forum": one article board with its promotion, tools and articles. */
export function CommunityForumPage() {
  // Switching boards replaces the route with another role: the other board starts from scratch.
  const [params] = useSearchParams();
  return <ForumScreen key={params.get('role') ?? ''} />;
}

function ForumScreen() {
  const state = usePageState(() => new CommunityForumPageState(routeQuery(), forumDeps()));
  return state ? <ForumBody state={state} /> : null;
}

function ForumBody({ state }: { state: CommunityForumPageState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const r = useRpx();
  const publish = () => void state.goPublish();
  return (
    <main className={cx(surface.pageColumn, c.page)}>
      <QzNavBar
        title={state.title}
        trailing={
          <button type="button" onClick={publish} className={`${c.pill} ${c.navPill}`}>
            发文章
          </button>
        }
      />
      <QzPullToRefresh scrolls={false} onRefresh={() => state.load(true)}>
        <div
          data-testid="forum-list"
          onScroll={(e) => {
            const el = e.currentTarget;
            state.onScroll(el.scrollHeight - el.scrollTop - el.clientHeight);
          }}
          className={c.list}
        >
          <Promo title={state.title} />
          <Tools state={state} male={s.role === 'male'} />
          {s.loading && s.posts.length === 0 ? <CentredText text="加载中…" /> : null}
          <div className={c.articles}>
            {s.posts.map((p) => (
              <ArticleCard key={p.id} post={p} onTap={() => state.goDetail(p)} />
            ))}
          </div>
          {s.posts.length > 0 && s.hasMore ? (
            s.loading ? (
              <CentredText text="加载中…" />
            ) : (
              <button type="button" onClick={() => void state.load(false)} className={c.more}>
                加载更多
              </button>
            )
          ) : null}
          {!s.loading && s.posts.length === 0 ? (
            <QzEmptyState
              title="还没有文章"
              description="发一篇长文知识帖，参与有奖征集"
              actionLabel="去发文章"
              onAction={publish}
            />
          ) : null}
          <div className={c.end} />
        </div>
      </QzPullToRefresh>
      <button type="button" onClick={publish} className={`${c.pill} ${c.pillFilled} ${c.fab}`}>
        <PenLine size={r(30)} aria-hidden="true" />
        写文章
      </button>
    </main>
  );
}

function CentredText({ text }: { text: string }) {
  return <div className={c.centred}>{text}</div>;
}

function Promo({ title }: { title: string }) {
  return (
    <section className={c.promo}>
      <span className={c.promoBadge}>有奖征集</span>
      <div className={c.promoTitle}>{title} · 优选文章与知识</div>
      <p className={c.promoText}>
        支持长文粘贴（最多 2 万字）。优质内容有机会获会员 / 伴豆奖励；也可在「每日任务」领取发帖奖励。
      </p>
      <div>· 当日发 5 条优质动态 → +1 天会员</div>
      <div>· 连续发帖 3 天 → +100 伴豆（可提现/兑钻）</div>
    </section>
  );
}

function Tools({ state, male }: { state: CommunityForumPageState; male: boolean }) {
  const btn = (label: string, onTap: () => void, ghost: boolean) => (
    <button type="button" onClick={onTap} className={`${c.pill} ${ghost ? '' : c.pillFilled} ${c.tool}`}>
      {label}
    </button>
  );
  return (
    <div className={c.tools}>
      {btn('写长文', () => void state.goPublish(), false)}
      {btn('领任务奖', () => state.goTasks(), true)}
      {btn(male ? '去女主吧' : '去男主吧', () => state.switchRole(), true)}
    </div>
  );
}

function ArticleCard({ post, onTap }: { post: Post; onTap: () => void }) {
  const r = useRpx();
  const vip = post.vipLevel > 0 ? Vip.vipBadgeLabel(post.vipLevel) : '';
  const auth = authBadgeOf(post);
  const title = articleTitle(post.content);
  return (
    <article data-testid="forum-article" onClick={onTap} className={`${c.card} qz-tap`}>
      <div className={c.author}>
        <span className={c.avatar}>
          <NetImage avatar={post.avatar} size={r(64)} />
        </span>
        <div className={c.authorText}>
          <div className={c.nameLine}>
            <span className={c.name}>{authorNameOf(post)}</span>
            {vip ? <CommunityUserBadge kind="vip" text={vip} /> : null}
            {auth ? <CommunityUserBadge kind="auth" text={auth} /> : null}
          </div>
          <div className={c.time}>{post.createdAt}</div>
        </div>
      </div>
      {title ? (
        <h3 data-testid="forum-article-title" className={c.title}>
          {title}
        </h3>
      ) : null}
      <p className={c.preview}>{articlePreview(post.content)}</p>
      <div className={c.stats}>
        <span className={c.stat}>
          <Heart size={r(26)} aria-hidden="true" />
          {post.likeCount}
        </span>
        <span className={c.stat}>
          <MessageCircle size={r(26)} aria-hidden="true" />
          {post.commentCount}
        </span>
        <span className={c.read}>
          <FileText size={r(24)} aria-hidden="true" />
          读全文
          <ChevronRight size={r(24)} aria-hidden="true" />
        </span>
      </div>
    </article>
  );
}
