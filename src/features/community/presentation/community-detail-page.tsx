import { AlertCircle, EyeOff, MoreHorizontal } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useBlocker } from 'react-router';
import { BackKeyDispatcher } from '../../../core/nav/back-key-dispatcher';
import { Vip } from '../../../core/vip/vip';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { usePageState } from '../../../core/widgets/use-page-state';
import type { Post } from '../../../data/model/post';
import type { PostComment } from '../../../data/model/post-comment';
import { asBool, asInt, asStr } from '../../../data/parse/parse-helpers';
import { argbToCss } from '../../../theme/argb-to-css';
import { useRpx } from '../../../theme/qz-media-scope';
import { QzTheme } from '../../../theme/qz-theme';
import { pageColumnCss } from '../../../theme/theme-css';
import { CommunityUserBadge, NetImage } from '../widgets/community-badges';
import { CC } from '../widgets/community-colors';
import { InlineCommentComposer } from '../widgets/inline-comment-composer';
import { PostCard } from '../widgets/post-card';
import { PostCommentTile } from '../widgets/post-comment-tile';
import { verificationBadge } from '../widgets/post-card-model';
import { TIP_PRESETS } from '../widgets/post-tip';
import { scrollToCentre } from '../widgets/scroll-to-centre';
import { communityDetailDeps } from './community-detail-deps';
import { CommunityDetailPageState, type DetailSnapshot } from './community-detail-page-state';
import { commentsHeadCount } from './detail-rules';

type Json = Record<string, unknown>;
type R = (n: number) => number;

const theme = QzTheme.dark;
const ACCENT = 0xffc084fc;
const MEDALS: Record<number, number> = { 1: 0xffe8b84a, 2: 0xffa8b4c4, 3: 0xffc48a5a };

/** "/community/detail": one post with its tips and comments. */
export function CommunityDetailPage() {
  const state = usePageState(() => new CommunityDetailPageState(communityDetailDeps()));
  return state ? <DetailBody state={state} /> : null;
}

/**
 * The back key and the browser's back leave at once while no comment changed (the opener gets
 * nothing); once one did, they run the page's own leaving, which hands the result back.
 */
function useBackGuard(state: CommunityDetailPageState, guarding: boolean): void {
  const blocker = useBlocker(({ historyAction }) => historyAction === 'POP' && state.guardsBack);
  const own = useRef(window.location.href);
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    blocker.reset();
    // The router puts the page's entry back first; a pop sent before that lands would be lost.
    // The reset redraws this effect away: the wait for that entry is not tied to it.
    const leave = () =>
      setTimeout(() => {
        if (state.mounted) state.handleBack();
      }, 0);
    if (window.location.href === own.current) leave();
    else window.addEventListener('popstate', leave, { once: true });
  }, [blocker, state]);
  useEffect(() => {
    if (!guarding) return undefined;
    return BackKeyDispatcher.instance.addHandler(() => {
      if (!state.guardsBack) return false;
      state.handleBack();
      return true;
    });
  }, [guarding, state]);
}

function DetailBody({ state }: { state: CommunityDetailPageState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const r = useRpx();
  const scroller = useRef<HTMLDivElement>(null);
  const focusRow = useRef<HTMLDivElement | null>(null);
  useBackGuard(state, s.commentsChanged && !s.leaving);

  useLayoutEffect(() => {
    state.attachScroller({
      revealFocusRow: () => {
        if (!focusRow.current) return false;
        scrollToCentre(focusRow.current, 280, 0.3);
        return true;
      },
      metrics: () => {
        const el = scroller.current;
        if (!el) return null;
        return {
          offset: el.scrollTop,
          viewport: el.clientHeight,
          maxExtent: el.scrollHeight - el.clientHeight,
        };
      },
      jumpTo: (o) => {
        if (scroller.current) scroller.current.scrollTop = o;
      },
      afterFrame: (fn) => requestAnimationFrame(() => fn()),
    });
    return () => state.attachScroller(null);
  }, [state]);

  const post = s.post;
  const loaded = post !== null && post.id !== 0;
  let body: ReactNode;
  if (s.loading) {
    body = <div style={{ margin: 'auto', color: argbToCss(CC.mutedText), fontSize: r(26) }}>加载中...</div>;
  } else if (loaded) {
    body = (
      <div
        ref={scroller}
        data-testid="detail-scroll"
        onScroll={(e) => {
          const el = e.currentTarget;
          state.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
        }}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${r(24)}px` }}
      >
        <PostBlock state={state} s={s} post={post} r={r} />
        {s.comments.map((c) => (
          <CommentRow
            key={c.id >= 1 ? `c${c.id}` : `u${c.userId}-${c.createdAt}-${c.content}`}
            state={state}
            s={s}
            c={c}
            focusRef={focusRow}
            root={scroller}
          />
        ))}
        <CommentsFooter state={state} s={s} r={r} />
        <div style={{ height: r(120) }} />
      </div>
    );
  } else {
    body = (
      <div style={{ margin: 'auto', width: '100%' }}>
        <QzEmptyState
          title="动态不存在或已删除"
          description="去广场看看其他作品"
          pictureUrl={s.emptyImage}
          actionLabel="去广场"
          onAction={() => communityDetailDeps().nav.go('/community')}
        />
      </div>
    );
  }

  return (
    <main style={{ ...pageColumnCss(theme), height: '100dvh', minHeight: 0, position: 'relative' }}>
      <QzNavBar
        title="作品详情"
        onBack={() => state.handleBack()}
        trailing={
          loaded ? (
            <button
              type="button"
              aria-label="更多"
              title="更多"
              onClick={() => void state.showMore()}
              style={{ border: 'none', background: 'transparent', color: '#fff', padding: r(12) }}
            >
              <MoreHorizontal size={r(40)} />
            </button>
          ) : null
        }
      />
      {body}
      {s.tipFx ? <TipFxOverlay state={state} s={s} r={r} /> : null}
    </main>
  );
}

function Panel({
  children,
  r,
  border,
  label,
}: {
  children: ReactNode;
  r: R;
  border?: number;
  label?: string;
}) {
  return (
    <section
      aria-label={label}
      style={{
        marginTop: r(20),
        padding: r(24),
        borderRadius: r(20),
        background: argbToCss(0x14ffffff),
        border: `1px solid ${argbToCss(border ?? 0x14ffffff)}`,
      }}
    >
      {children}
    </section>
  );
}

function PostBlock({
  state,
  s,
  post,
  r,
}: {
  state: CommunityDetailPageState;
  s: DetailSnapshot;
  post: Post;
  r: R;
}) {
  const bar = state.auditBar;
  const owner = state.isOwner;
  return (
    <div>
      <PostCard
        post={post}
        fullContent
        initiallyExpanded
        showCommentPreview={false}
        showComposer={false}
        onLike={() => void state.onLike()}
        onComment={() => state.openTopComposer()}
        onPlay={(p) => state.playVideo(p)}
        onTip={() => state.inviteTip()}
      />
      {bar ? (
        <div
          role="note"
          style={{
            marginTop: r(16),
            display: 'flex',
            alignItems: 'center',
            gap: r(12),
            padding: r(20),
            borderRadius: r(16),
            color: argbToCss(bar.tone === 'pending' ? 0xff5ec8ff : CC.red),
            background: argbToCss(bar.tone === 'pending' ? 0x1a5ec8ff : 0x1aff7b7b),
            fontSize: r(24),
          }}
        >
          {bar.tone === 'pending' ? <EyeOff size={r(30)} /> : <AlertCircle size={r(30)} />}
          <span style={{ flex: 1, whiteSpace: 'pre-wrap' }}>{bar.text}</span>
          {bar.resubmit ? (
            <button
              type="button"
              aria-label="修改重提"
              onClick={() => void state.resubmit()}
              style={chip(r, true)}
            >
              修改重提
            </button>
          ) : null}
        </div>
      ) : null}
      {owner ? <EarnBar state={state} s={s} post={post} r={r} /> : <TipBar state={state} s={s} r={r} />}
      {s.tippers.length > 0 || post.tipCount > 0 ? <TippersSection state={state} s={s} r={r} /> : null}
      <h2 style={{ margin: `${r(32)}px 0 ${r(12)}px`, fontSize: r(30), color: argbToCss(CC.light) }}>
        {`评论 ${commentsHeadCount(post, s.comments)}`}
      </h2>
      <InlineCommentComposer
        key={`detail_post_composer_${post.id}`}
        postId={post.id}
        active={s.topComposerActive}
        onActivate={() => state.openTopComposer()}
        onCancel={() => state.closeTopComposer()}
        activeHint="说点什么..."
        collapsedHint="写一条评论..."
        replyToId={0}
        onSubmitted={(id, c, pending) => state.onInlineCommentSubmitted(id, c, pending, 0)}
      />
    </div>
  );
}

function chip(r: R, on: boolean) {
  return {
    border: 'none',
    borderRadius: 999,
    padding: `${r(6)}px ${r(20)}px`,
    fontSize: r(22),
    fontWeight: on ? 700 : 400,
    color: argbToCss(on ? ACCENT : CC.mutedText),
    background: argbToCss(on ? 0x29c084fc : 0x0fffffff),
    cursor: 'pointer',
  } as const;
}

function Badges({ row }: { row: Json }) {
  const vip = asInt(row['vipLevel']);
  const auth = verificationBadge(row['authFace'] === true, asBool(row['isAuth']));
  return (
    <>
      {vip > 0 ? <CommunityUserBadge kind="vip" text={Vip.vipBadgeLabel(vip)} /> : null}
      {auth ? <CommunityUserBadge kind="auth" text={auth} /> : null}
    </>
  );
}

function TippersSection({ state, s, r }: { state: CommunityDetailPageState; s: DetailSnapshot; r: R }) {
  const rank = s.tipMode === 'rank';
  return (
    <Panel r={r} label="打赏榜">
      <div style={{ display: 'flex', alignItems: 'center', gap: r(12) }}>
        <span style={{ flex: 1, fontSize: r(26), fontWeight: 700, color: argbToCss(CC.light) }}>
          {`${rank ? '打赏榜' : '打赏动态'} · ${s.tipperCount} 人 / ${s.tipCount} 次`}
        </span>
        <button
          type="button"
          aria-pressed={rank}
          onClick={() => state.setTipMode('rank')}
          style={chip(r, rank)}
        >
          榜单
        </button>
        <button
          type="button"
          aria-pressed={!rank}
          onClick={() => state.setTipMode('list')}
          style={chip(r, !rank)}
        >
          动态
        </button>
      </div>
      {s.tippers.length === 0 ? (
        <p style={{ color: argbToCss(CC.mutedText), fontSize: r(24) }}>还没有人打赏，来做第一个吧</p>
      ) : (
        <ul style={{ listStyle: 'none', margin: `${r(12)}px 0 0`, padding: 0 }}>
          {s.tippers.map((row, i) => (
            <TipperItem key={i} state={state} row={row} rank={rank} r={r} />
          ))}
        </ul>
      )}
      {s.tipsHaveMore ? (
        <button
          type="button"
          onClick={() => void state.loadMoreTips()}
          style={{ ...chip(r, false), display: 'block', margin: `${r(12)}px auto 0` }}
        >
          {s.loadingMoreTips ? '加载中...' : '加载更多'}
        </button>
      ) : null}
    </Panel>
  );
}

function TipperItem({
  state,
  row,
  rank,
  r,
}: {
  state: CommunityDetailPageState;
  row: Json;
  rank: boolean;
  r: R;
}) {
  const n = asInt(row['rank']);
  const medal = rank ? MEDALS[n] : undefined;
  const times = Math.max(1, asInt(row['tipTimes']));
  const userId = asInt(row['userId'] ?? row['id']);
  return (
    <li
      onClick={() => state.openProfile(userId)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: r(16),
        padding: `${r(12)}px ${r(8)}px`,
        borderRadius: r(12),
        background: medal ? argbToCss((medal & 0x00ffffff) | 0x1a000000) : 'transparent',
        cursor: 'pointer',
      }}
    >
      {rank ? (
        <span
          style={{
            width: r(40),
            textAlign: 'center',
            fontWeight: 700,
            color: argbToCss(medal ?? CC.mutedText),
          }}
        >
          {n >= 1 ? String(n) : ''}
        </span>
      ) : null}
      <span style={{ width: r(64), height: r(64), borderRadius: '50%', overflow: 'hidden', flexShrink: 0 }}>
        <NetImage avatar={asStr(row['avatar'])} size={r(64)} />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: r(8),
            color: argbToCss(CC.light),
            fontSize: r(26),
          }}
        >
          <span
            style={{ whiteSpace: 'pre' }}
          >{`${asStr(row['nickname'])}${rank && n === 1 ? ' · 首席' : ''}`}</span>
          <Badges row={row} />
        </div>
        <div style={{ fontSize: r(20), color: argbToCss(CC.mutedText) }}>
          {rank ? `打赏 ${times} 次 · ${asStr(row['createdAt'])}` : asStr(row['createdAt'])}
        </div>
      </div>
      <span style={{ color: argbToCss(ACCENT), fontWeight: 700 }}>{`${asStr(row['diamonds'])}钻`}</span>
    </li>
  );
}

function TipBar({ state, s, r }: { state: CommunityDetailPageState; s: DetailSnapshot; r: R }) {
  return (
    <Panel r={r} label="打赏作者" border={s.tipInvite ? ACCENT : undefined}>
      <div style={{ fontSize: r(26), fontWeight: 700, color: argbToCss(CC.light) }}>打赏作者</div>
      <div style={{ display: 'flex', gap: r(12), marginTop: r(16) }}>
        {TIP_PRESETS.map((p) => {
          const on = p.amount === s.selectedTip;
          return (
            <button
              key={p.amount}
              type="button"
              aria-pressed={on}
              onClick={() => state.selectTip(p.amount)}
              style={{
                flex: 1,
                padding: `${r(12)}px 0`,
                borderRadius: r(14),
                border: `1px solid ${argbToCss(on ? ACCENT : 0x1fffffff)}`,
                background: argbToCss(on ? 0x29c084fc : 0x0affffff),
                color: argbToCss(CC.light),
                fontSize: r(22),
              }}
            >
              <div>{p.name}</div>
              <div style={{ fontWeight: 700 }}>{`${p.amount}钻`}</div>
            </button>
          );
        })}
      </div>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          void state.doTip();
        }}
        style={{ display: 'flex', gap: r(12), marginTop: r(16) }}
      >
        <input
          inputMode="numeric"
          aria-label="自定义打赏"
          placeholder="自定义 1-9999"
          value={s.customAmount}
          onChange={(e) => state.setCustomAmount(e.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            padding: `${r(12)}px ${r(16)}px`,
            borderRadius: r(12),
            border: `1px solid ${argbToCss(0x1fffffff)}`,
            background: 'transparent',
            color: argbToCss(CC.light),
            fontSize: r(24),
          }}
        />
        <button
          type="submit"
          style={{
            border: 'none',
            borderRadius: r(12),
            padding: `0 ${r(32)}px`,
            background: argbToCss(ACCENT),
            color: '#1a0b2e',
            fontWeight: 700,
            fontSize: r(24),
          }}
        >
          打赏
        </button>
      </form>
    </Panel>
  );
}

function EarnBar({
  state,
  s,
  post,
  r,
}: {
  state: CommunityDetailPageState;
  s: DetailSnapshot;
  post: Post;
  r: R;
}) {
  const top = s.topTipper;
  const cell = (value: number, label: string) => (
    <div style={{ flex: 1, textAlign: 'center' }}>
      <div style={{ fontSize: r(36), fontWeight: 800, color: argbToCss(CC.light) }}>{value}</div>
      <div style={{ fontSize: r(22), color: argbToCss(CC.mutedText) }}>{label}</div>
    </div>
  );
  return (
    <Panel r={r} label="本作品收益">
      <div style={{ fontSize: r(26), fontWeight: 700, color: argbToCss(CC.light) }}>本作品收益</div>
      <div style={{ display: 'flex', marginTop: r(16) }}>
        {cell(post.tipCount, '打赏')}
        {cell(post.tipEarnBeans, '打赏伴豆')}
      </div>
      {top ? (
        <div
          data-testid="top-tipper"
          onClick={() => state.openProfile(asInt(top['userId'] ?? top['user_id']))}
          style={{ display: 'flex', alignItems: 'center', gap: r(12), marginTop: r(16), cursor: 'pointer' }}
        >
          <span style={{ fontSize: r(22), color: argbToCss(0xffe8b84a) }}>首席打赏</span>
          <span style={{ width: r(48), height: r(48), borderRadius: '50%', overflow: 'hidden' }}>
            <NetImage avatar={asStr(top['avatar'])} size={r(48)} />
          </span>
          <span
            style={{
              flex: 1,
              minWidth: 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              color: argbToCss(CC.light),
            }}
          >
            {asStr(top['nickname'])}
          </span>
          <Badges row={top} />
          <span style={{ color: argbToCss(ACCENT), fontWeight: 700 }}>{`${asStr(top['diamonds'])}钻`}</span>
        </div>
      ) : null}
    </Panel>
  );
}

/** Built once it comes within a viewport of the visible part; a placeholder of `estimate` until then. */
function NearViewport({
  root,
  estimate,
  children,
}: {
  root: React.RefObject<HTMLDivElement | null>;
  estimate: number;
  children: () => ReactNode;
}) {
  const [built, setBuilt] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (built || !el) return undefined;
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setBuilt(true);
      },
      { root: root.current, rootMargin: '100% 0px' },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [built, root]);
  return built ? <>{children()}</> : <div ref={box} style={{ height: estimate }} />;
}

function CommentRow({
  state,
  s,
  c,
  focusRef,
  root,
}: {
  state: CommunityDetailPageState;
  s: DetailSnapshot;
  c: PostComment;
  focusRef: React.RefObject<HTMLDivElement | null>;
  root: React.RefObject<HTMLDivElement | null>;
}) {
  const r = useRpx();
  const focus = s.focusCommentId !== 0 && s.focusCommentId === c.id;
  const replying = s.replyTarget !== null && s.replyTarget.id === c.id && c.id >= 1;
  const profile = () => state.openProfile(c.userId);
  return (
    <NearViewport root={root} estimate={r(160)}>
      {() => (
        <div
          ref={
            focus
              ? (el) => {
                  focusRef.current = el;
                }
              : undefined
          }
          data-comment-id={c.id}
          data-focus={focus ? 'true' : undefined}
        >
          <PostCommentTile
            comment={c}
            highlighted={focus}
            onLongPress={() => void state.onCommentLongPress(c)}
            onAvatarTap={profile}
            onNameTap={profile}
            onReply={() => state.replyTo(c)}
          />
          {replying ? (
            <InlineCommentComposer
              key={`detail_reply_composer_${c.id}`}
              postId={s.postId}
              active
              onCancel={() => state.clearReply()}
              activeHint="说点什么..."
              collapsedHint="写一条评论..."
              replyToId={c.id}
              replyToName={c.nickname.trim() || '对方'}
              onSubmitted={(id, nc, pending) => state.onInlineCommentSubmitted(id, nc, pending, c.id)}
            />
          ) : null}
        </div>
      )}
    </NearViewport>
  );
}

function CommentsFooter({ state, s, r }: { state: CommunityDetailPageState; s: DetailSnapshot; r: R }) {
  return (
    <div>
      {s.commentsHaveMore ? (
        <button
          type="button"
          onClick={() => void state.loadMoreComments()}
          style={{ ...chip(r, false), display: 'block', margin: `${r(20)}px auto` }}
        >
          {s.loadingMoreComments ? '加载中...' : '加载更多评论'}
        </button>
      ) : null}
      {s.comments.length === 0 && !s.loading ? (
        <div style={{ marginTop: r(40) }}>
          <QzEmptyState
            title="还没有评论"
            description="来抢沙发吧"
            pictureUrl={s.emptyImage}
            actionLabel="写评论"
            onAction={() => state.openTopComposer()}
          />
        </div>
      ) : null}
    </div>
  );
}

function TipFxOverlay({ state, s, r }: { state: CommunityDetailPageState; s: DetailSnapshot; r: R }) {
  const fx = s.tipFx;
  if (!fx) return null;
  return (
    <div
      role="dialog"
      aria-label="打赏成功"
      onClick={() => state.hideTipFx()}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 20,
        background: 'rgba(0,0,0,0.55)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          minWidth: r(360),
          padding: r(36),
          borderRadius: r(28),
          background: 'linear-gradient(135deg, #7c3aed, #a855f7)',
          color: '#fff',
          textAlign: 'center',
        }}
      >
        <span
          style={{ padding: `${r(4)}px ${r(20)}px`, borderRadius: 999, background: 'rgba(255,255,255,0.2)' }}
        >
          {fx.label}
        </span>
        <div style={{ fontSize: r(64), fontWeight: 900, margin: `${r(16)}px 0` }}>{`${fx.amount} 钻`}</div>
        <div style={{ fontSize: r(26) }}>{`作者 +${fx.beans} 伴豆`}</div>
      </div>
    </div>
  );
}
