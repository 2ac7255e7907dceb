import { ChevronRight, FileText, Heart, MessageCircle, PenLine } from 'lucide-react';
import { useSyncExternalStore, type CSSProperties } from 'react';
import { useSearchParams } from 'react-router';
import { Vip } from '../../../core/vip/vip';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzPullToRefresh } from '../../../core/widgets/lists/qz-pull-to-refresh';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { usePageState } from '../../../core/widgets/use-page-state';
import type { Post } from '../../../data/model/post';
import { argbToCss } from '../../../theme/argb-to-css';
import { useRpx } from '../../../theme/qz-media-scope';
import { QzTheme } from '../../../theme/qz-theme';
import { pageColumnCss } from '../../../theme/theme-css';
import { routeQuery } from '../community-shared';
import { CommunityUserBadge, NetImage } from '../widgets/community-badges';
import { CC } from '../widgets/community-colors';
import { CommunityForumPageState } from './community-forum-page-state';
import { forumDeps } from './community-forum-deps';
import { articlePreview, articleTitle, authBadgeOf, authorNameOf } from './forum-rules';

const theme = QzTheme.dark;
const css = (n: number) => argbToCss(n);
const LIME = 0xffd9f99d;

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
    <main style={{ ...pageColumnCss(theme), height: '100dvh', minHeight: 0, position: 'relative' }}>
      <QzNavBar
        title={state.title}
        trailing={
          <button type="button" onClick={publish} style={pillCss(r(8), r(20), r(24), false)}>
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
          style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${r(20)}px ${r(28)}px` }}
        >
          <Promo title={state.title} />
          <Tools state={state} male={s.role === 'male'} />
          {s.loading && s.posts.length === 0 ? <CentredText text="加载中…" /> : null}
          <div style={{ display: 'flex', flexDirection: 'column', gap: r(20), marginTop: r(20) }}>
            {s.posts.map((p) => (
              <ArticleCard key={p.id} post={p} onTap={() => state.goDetail(p)} />
            ))}
          </div>
          {s.posts.length > 0 && s.hasMore ? (
            s.loading ? (
              <CentredText text="加载中…" />
            ) : (
              <button
                type="button"
                onClick={() => void state.load(false)}
                style={{ ...linkCss(), display: 'block', width: '100%', padding: r(24), fontSize: r(24) }}
              >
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
          <div style={{ height: r(160) }} />
        </div>
      </QzPullToRefresh>
      <button
        type="button"
        onClick={publish}
        style={{
          ...pillCss(r(18), r(36), r(28), true),
          position: 'absolute',
          right: r(32),
          bottom: `calc(${r(48)}px + env(safe-area-inset-bottom))`,
          display: 'flex',
          alignItems: 'center',
          gap: r(8),
          boxShadow: `0 6px 18px ${css(0x66000000)}`,
        }}
      >
        <PenLine size={r(30)} aria-hidden="true" />
        写文章
      </button>
    </main>
  );
}

function CentredText({ text }: { text: string }) {
  const r = useRpx();
  return (
    <div style={{ textAlign: 'center', padding: r(40), color: css(CC.mutedText), fontSize: r(24) }}>
      {text}
    </div>
  );
}

function Promo({ title }: { title: string }) {
  const r = useRpx();
  return (
    <section
      style={{
        padding: r(28),
        borderRadius: r(28),
        background: `linear-gradient(135deg, ${css(0x2ed9f99d)}, ${css(0x1a5ec8ff)})`,
        border: `1px solid ${css(CC.faintBorder)}`,
        fontSize: r(24),
        color: css(CC.mutedText),
      }}
    >
      <span
        style={{
          display: 'inline-block',
          padding: `${r(4)}px ${r(14)}px`,
          borderRadius: 999,
          background: css(LIME),
          color: css(CC.black),
          fontSize: r(20),
          fontWeight: 700,
        }}
      >
        有奖征集
      </span>
      <div style={{ marginTop: r(12), fontSize: r(32), fontWeight: 800, color: css(CC.light) }}>
        {title} · 优选文章与知识
      </div>
      <p style={{ margin: `${r(12)}px 0` }}>
        支持长文粘贴（最多 2 万字）。优质内容有机会获会员 / 伴豆奖励；也可在「每日任务」领取发帖奖励。
      </p>
      <div>· 当日发 5 条优质动态 → +1 天会员</div>
      <div>· 连续发帖 3 天 → +100 伴豆（可提现/兑钻）</div>
    </section>
  );
}

function Tools({ state, male }: { state: CommunityForumPageState; male: boolean }) {
  const r = useRpx();
  const btn = (label: string, onTap: () => void, ghost: boolean) => (
    <button type="button" onClick={onTap} style={{ ...pillCss(r(16), r(8), r(24), !ghost), flex: 1 }}>
      {label}
    </button>
  );
  return (
    <div style={{ display: 'flex', gap: r(12), marginTop: r(20) }}>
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
    <article
      data-testid="forum-article"
      onClick={onTap}
      style={{
        padding: r(24),
        borderRadius: r(24),
        background: css(CC.faintFill),
        border: `1px solid ${css(CC.faintBorder)}`,
        cursor: 'pointer',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: r(16) }}>
        <span style={{ width: r(64), height: r(64), borderRadius: '50%', overflow: 'hidden', flexShrink: 0 }}>
          <NetImage avatar={post.avatar} size={r(64)} />
        </span>
        <div style={{ minWidth: 0 }}>
          <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: r(8) }}>
            <span style={{ fontSize: r(26), fontWeight: 700, color: css(CC.light) }}>
              {authorNameOf(post)}
            </span>
            {vip ? <CommunityUserBadge kind="vip" text={vip} /> : null}
            {auth ? <CommunityUserBadge kind="auth" text={auth} /> : null}
          </div>
          <div style={{ fontSize: r(20), color: css(CC.mutedText) }}>{post.createdAt}</div>
        </div>
      </div>
      {title ? (
        <h3
          data-testid="forum-article-title"
          style={{ margin: `${r(16)}px 0 0`, fontSize: r(30), color: css(CC.accent), fontWeight: 800 }}
        >
          {title}
        </h3>
      ) : null}
      <p style={{ margin: `${r(12)}px 0 0`, fontSize: r(26), color: css(CC.light), lineHeight: 1.5 }}>
        {articlePreview(post.content)}
      </p>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: r(24),
          marginTop: r(16),
          fontSize: r(22),
          color: css(CC.mutedText),
        }}
      >
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: r(6) }}>
          <Heart size={r(26)} aria-hidden="true" />
          {post.likeCount}
        </span>
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: r(6) }}>
          <MessageCircle size={r(26)} aria-hidden="true" />
          {post.commentCount}
        </span>
        <span
          style={{ marginLeft: 'auto', display: 'inline-flex', alignItems: 'center', color: css(CC.accent) }}
        >
          <FileText size={r(24)} aria-hidden="true" />
          读全文
          <ChevronRight size={r(24)} aria-hidden="true" />
        </span>
      </div>
    </article>
  );
}

function pillCss(py: number, px: number, size: number, filled: boolean): CSSProperties {
  return {
    padding: `${py}px ${px}px`,
    borderRadius: 999,
    fontSize: size,
    fontWeight: 700,
    fontFamily: 'inherit',
    border: filled ? 'none' : `1px solid ${css(0x33ffffff)}`,
    background: filled ? `linear-gradient(90deg, ${css(LIME)}, ${css(0xff86efac)})` : css(0x14ffffff),
    color: css(filled ? 0xff0b1220 : CC.light),
  };
}

function linkCss(): CSSProperties {
  return { border: 'none', background: 'none', color: css(CC.accent), fontFamily: 'inherit' };
}
