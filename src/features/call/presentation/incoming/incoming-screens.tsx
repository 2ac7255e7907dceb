import { useEffect, useSyncExternalStore } from 'react';
import { useSearchParams } from 'react-router';
import { callSessionProvider } from '../../../../core/call/call-session-notifier';
import type { IncomingCall } from '../../../../core/call/call-session-state';
import { AppNav } from '../../../../core/nav/app-nav';
import { BackKeyDispatcher, BackPriority } from '../../../../core/nav/back-key-dispatcher';
import { routerPort } from '../../../../core/nav/router-port';
import { useCallSession } from '../../../../core/widgets/use-call-session';
import { usePageState } from '../../../../core/widgets/use-page-state';
import { port } from '../../../../platform';
import { cx } from '../../../../core/widgets/surface/qz-surface';
import { decodeCallIconsAhead } from '../../widgets/call-icon';
import { CallAnswerRow } from '../../widgets/call-ring-button';
import { IncomingBannerState } from './incoming-banner-state';
import { earnHint, IncomingPageState, type IncomingPageNav } from './incoming-page-state';
import { IncomingSoundHintState } from './incoming-sound-hint-state';
import st from './incoming-screens.module.css';

const noSubscribe = () => () => undefined;
const noSnapshot = () => null;

/** The state's snapshot, redrawn on each change; none before the state is mounted. */
function useSnap<S>(
  st: { subscribe(l: () => void): () => void; getSnapshot(): S } | null | undefined,
): S | null {
  return useSyncExternalStore(st ? st.subscribe : noSubscribe, st ? st.getSnapshot : noSnapshot);
}

/** The hint under the countdown while the call sound is off. */
export function IncomingSoundHint() {
  const hint = usePageState(() => new IncomingSoundHintState());
  const s = useSnap(hint);
  if (!hint || !s || s.soundOn) return null;
  return (
    <button type="button" onClick={() => void hint.enable()} className={st.soundHint}>
      🔈 来电提示音已关闭 · 点此开启 ›
    </button>
  );
}

/**
 * The call page comes next on "接听": its chunk is fetched and its pictures decoded while the call
 * rings, not after.
 */
function preloadCallPage(): void {
  void import('../page/call-screen').catch(() => undefined);
  decodeCallIconsAhead();
}

/** The ringing call in full: who calls, the countdown and busy, reject, accept. */
export function IncomingPage({
  params,
  overlay,
  onClose,
}: {
  params: Record<string, string>;
  overlay: boolean;
  onClose?: () => void;
}) {
  const page = usePageState(() => {
    const nav: IncomingPageNav = {
      overlay,
      isCurrent: () =>
        overlay ||
        (AppNav.currentPath === '/call/incoming' && AppNav.currentQuery('callId') === params['callId']),
      canPop: () => routerPort().canPop(),
      pop: () => routerPort().pop(),
      onClose,
    };
    return new IncomingPageState(params, nav);
  });
  useEffect(preloadCallPage, []);
  useEffect(() => {
    if (!page) return;
    const offLife = port('appLifecycle').listen((s) => page.lifecycleChanged(s));
    const offBack = BackKeyDispatcher.instance.addHandler(() => page.onSystemBack(), BackPriority.overlay);
    return () => {
      offLife();
      offBack();
    };
  }, [page]);
  const s = useSnap(page);
  if (!page || !s) return null;
  if (s.closedView) {
    return (
      <div className={cx(st.shell, st.closed)}>
        <div className={st.closedIcon}>📵</div>
        <div className={st.closedText}>通话已结束</div>
        <button type="button" onClick={() => page.closedBack()}>
          返回
        </button>
      </div>
    );
  }
  const video = s.mode === 'video';
  const presence = s.peerOnline ? '在线' : s.peerStealth ? '隐身' : '离线';
  const hint = earnHint(s.pricePerMin);
  return (
    <div className={st.shell} data-testid="incoming-page">
      <div className={st.dim} />
      <div className={st.body}>
        <span className={st.mode}>● {video ? '视频通话' : '语音通话'}</span>
        <img alt="" src={s.peerAvatar || s.emptyAvatar || undefined} className={st.avatar} />
        <div className={st.name}>{s.peerName}</div>
        <div className={st.facts}>
          <span className={s.peerOnline ? st.online : undefined}>{presence}</span>
          <span>{video ? '视频' : '语音'}</span>
        </div>
        <div>{video ? '邀请你视频通话…' : '邀请你语音通话…'}</div>
        <div className={st.seconds}>{s.secondsLeft}s</div>
        <IncomingSoundHint />
        {hint && <div className={st.earn}>{hint}</div>}
      </div>
      <CallAnswerRow
        onBusy={() => void page.busy()}
        onReject={() => void page.reject()}
        onAccept={() => void page.accept()}
      />
    </div>
  );
}

/** "/call/incoming": the call comes in the query. */
export function IncomingRoutePage() {
  const [query] = useSearchParams();
  const params = Object.fromEntries(query.entries());
  return (
    <div className={st.route}>
      <IncomingPage params={params} overlay={false} />
    </div>
  );
}

const selectIncoming = (s: { incoming: IncomingCall | null }) => s.incoming;

/** The full incoming page above everything while the call session holds an incoming call. */
export function IncomingCallOverlay() {
  const incoming = useCallSession(selectIncoming);
  if (!incoming || incoming.callId <= 0) return null;
  const params: Record<string, string> = {
    callId: String(incoming.callId),
    mode: incoming.mode === 'video' ? 'video' : 'voice',
    peerId: String(incoming.peerId),
    nickname: incoming.peerName,
    peerAvatar: incoming.peerAvatar,
    pricePerMin: String(incoming.pricePerMin),
  };
  return (
    <div className={st.overlay}>
      <IncomingPage
        key={incoming.callId}
        params={params}
        overlay
        onClose={() => callSessionProvider.read().clearIncoming()}
      />
    </div>
  );
}

/** The card over any screen while a call rings and no incoming page is open. */
export function IncomingCallBanner() {
  const banner = usePageState(() => {
    const b = new IncomingBannerState();
    return {
      b,
      start: () => b.start(routerPort().subscribeLocation?.bind(routerPort())),
      dispose: () => b.dispose(),
    };
  });
  useEffect(() => {
    if (!banner) return;
    return port('appLifecycle').listen((s) => banner.b.lifecycleChanged(s));
  }, [banner]);
  const b = banner?.b;
  const s = useSnap(b);
  const ringing = s?.visible === true && s.incoming !== null;
  useEffect(() => {
    if (ringing) preloadCallPage();
  }, [ringing]);
  if (!b || !s || !s.visible || !s.incoming) return null;
  const inc = s.incoming;
  const btn = (label: string, onTap: () => void, look: string | undefined) => (
    <button type="button" disabled={s.acting} onClick={onTap} className={cx(st.action, look)}>
      {label}
    </button>
  );
  return (
    <div className={st.bannerScrim}>
      <div data-testid="incoming-banner" className={st.banner}>
        <div>{inc.mode === 'video' ? '视频' : '语音'}来电</div>
        <img alt="" src={s.avatarUrl || undefined} className={st.bannerAvatar} />
        <div className={st.bannerName}>{inc.peerName || '搭子'}</div>
        {s.priceText && <div className={st.price}>{s.priceText}</div>}
        <div>{s.secondsLeft}s</div>
        <div className={st.actions}>
          {btn('正忙', () => void b.busy(), st.busy)}
          {btn('拒绝', () => void b.reject(), st.reject)}
          {btn('接听', () => void b.accept(), st.accept)}
        </div>
        <button type="button" onClick={() => b.openFull()} className={st.openFull}>
          打开完整来电页
        </button>
      </div>
    </div>
  );
}
