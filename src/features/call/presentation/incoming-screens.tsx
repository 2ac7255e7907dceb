import { useEffect, useSyncExternalStore, type CSSProperties } from 'react';
import { useSearchParams } from 'react-router';
import { callSessionProvider } from '../../../core/call/call-session-notifier';
import type { IncomingCall } from '../../../core/call/call-session-state';
import { AppNav } from '../../../core/nav/app-nav';
import { BackKeyDispatcher, BackPriority } from '../../../core/nav/back-key-dispatcher';
import { routerPort } from '../../../core/nav/router-port';
import { useCallSession } from '../../../core/widgets/use-call-session';
import { usePageState } from '../../../core/widgets/use-page-state';
import { port } from '../../../platform';
import { useRpx } from '../../../theme/qz-media-scope';
import { CallAnswerRow } from '../widgets/call-ring-button';
import { IncomingBannerState } from './incoming-banner-state';
import { earnHint, IncomingPageState, type IncomingPageNav } from './incoming-page-state';
import { IncomingSoundHintState } from './incoming-sound-hint-state';

const noSubscribe = () => () => undefined;
const noSnapshot = () => null;

/** The state's snapshot, redrawn on each change; none before the state is mounted. */
function useSnap<S>(
  st: { subscribe(l: () => void): () => void; getSnapshot(): S } | null | undefined,
): S | null {
  return useSyncExternalStore(st ? st.subscribe : noSubscribe, st ? st.getSnapshot : noSnapshot);
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** The hint under the countdown while the call sound is off. */
export function IncomingSoundHint() {
  const hint = usePageState(() => new IncomingSoundHintState());
  const s = useSnap(hint);
  if (!hint || !s || s.soundOn) return null;
  return (
    <button
      type="button"
      onClick={() => void hint.enable()}
      style={{
        background: 'none',
        border: 'none',
        color: 'rgba(255,255,255,0.6)',
        textDecoration: 'underline',
      }}
    >
      🔈 来电提示音已关闭 · 点此开启 ›
    </button>
  );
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
  const rpx = useRpx();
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
  const shell: CSSProperties = { ...fill, background: '#0b1020', color: '#fff', overflow: 'hidden' };
  if (s.closedView) {
    return (
      <div
        style={{
          ...shell,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div style={{ fontSize: rpx(80) }}>📵</div>
        <div style={{ margin: rpx(24) }}>通话已结束</div>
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
    <div style={shell} data-testid="incoming-page">
      <div style={{ ...fill, background: 'rgba(0,0,0,0.45)' }} />
      <div
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          paddingTop: rpx(180),
        }}
      >
        <span
          style={{
            padding: `${rpx(6)}px ${rpx(20)}px`,
            borderRadius: 999,
            background: 'rgba(255,255,255,0.15)',
          }}
        >
          ● {video ? '视频通话' : '语音通话'}
        </span>
        <img
          alt=""
          src={s.peerAvatar || s.emptyAvatar || undefined}
          style={{
            width: rpx(148),
            height: rpx(148),
            borderRadius: '50%',
            margin: rpx(36),
            objectFit: 'cover',
            boxShadow: `0 0 0 ${rpx(18)}px rgba(255,255,255,0.08), 0 0 0 ${rpx(36)}px rgba(255,255,255,0.05)`,
          }}
        />
        <div style={{ fontSize: rpx(40), fontWeight: 600 }}>{s.peerName}</div>
        <div style={{ display: 'flex', gap: rpx(12), margin: rpx(12) }}>
          <span style={{ color: s.peerOnline ? '#22C55E' : undefined }}>{presence}</span>
          <span>{video ? '视频' : '语音'}</span>
        </div>
        <div>{video ? '邀请你视频通话…' : '邀请你语音通话…'}</div>
        <div style={{ fontSize: rpx(44), margin: rpx(20) }}>{s.secondsLeft}s</div>
        <IncomingSoundHint />
        {hint && <div style={{ fontSize: rpx(24), opacity: 0.75, margin: rpx(16) }}>{hint}</div>}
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
    <div style={{ position: 'relative', height: '100%', minHeight: '100vh' }}>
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
    <div style={{ position: 'fixed', inset: 0, zIndex: 900, background: '#0b1020' }}>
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
  const rpx = useRpx();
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
  if (!b || !s || !s.visible || !s.incoming) return null;
  const inc = s.incoming;
  const btn = (label: string, onTap: () => void, color: string) => (
    <button
      type="button"
      disabled={s.acting}
      onClick={onTap}
      style={{
        flex: 1,
        padding: rpx(18),
        borderRadius: rpx(40),
        border: 'none',
        color: '#fff',
        background: color,
      }}
    >
      {label}
    </button>
  );
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 800,
        background: 'rgba(0,0,0,0.55)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        data-testid="incoming-banner"
        style={{
          width: '86%',
          maxWidth: rpx(640),
          background: '#1e2235',
          color: '#fff',
          borderRadius: rpx(28),
          padding: rpx(36),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: rpx(14),
        }}
      >
        <div>{inc.mode === 'video' ? '视频' : '语音'}来电</div>
        <img
          alt=""
          src={s.avatarUrl || undefined}
          style={{
            width: rpx(120),
            height: rpx(120),
            borderRadius: '50%',
            background: 'rgba(255,255,255,0.1)',
          }}
        />
        <div style={{ fontWeight: 600 }}>{inc.peerName || '搭子'}</div>
        {s.priceText && <div style={{ fontSize: rpx(24), opacity: 0.8 }}>{s.priceText}</div>}
        <div>{s.secondsLeft}s</div>
        <div style={{ display: 'flex', gap: rpx(16), width: '100%' }}>
          {btn('正忙', () => void b.busy(), '#475569')}
          {btn('拒绝', () => void b.reject(), '#EF4444')}
          {btn('接听', () => void b.accept(), '#22C55E')}
        </div>
        <button
          type="button"
          onClick={() => b.openFull()}
          style={{ background: 'none', border: 'none', color: 'rgba(255,255,255,0.7)' }}
        >
          打开完整来电页
        </button>
      </div>
    </div>
  );
}
