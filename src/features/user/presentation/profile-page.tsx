/*
 * Shows one user's profile as a placeholder, as the viewer's own page, or as another user's page
 * with a block of contact buttons. A single ProfilePageState object holds what is shown:
 * components subscribe to its snapshot, read view data from it and hand its callbacks to the
 * views, so data flows down and taps go back to the state. The poster overlay is drawn on top
 * whenever the snapshot holds a poster path, whichever view is below.
 */
import { RefreshCw } from 'lucide-react';
import { useEffect, useSyncExternalStore } from 'react';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzPullToRefresh } from '../../../core/widgets/lists/qz-pull-to-refresh';
import { usePageVisible } from '../../../core/widgets/page/page-visibility';
import { usePageState } from '../../../core/widgets/use-page-state';
import { useRpx } from '../../../theme/qz-media-scope';
import { PeerCtaBlock, ProfilePosterOverlay } from '../widgets/profile-cta';
import { PeerProfileView } from './peer-profile-view';
import { SelfProfileView } from './self-profile-view';
import { ProfilePageState } from './profile-page-state';
import { profileActionDeps, profilePageDeps } from './profile-page-deps';
import s from './profile-page.module.css';

/** "/user/profile?id=…": any user's profile, one's own included. */
export function ProfilePage() {
  const state = usePageState(() => new ProfilePageState(profilePageDeps(), profileActionDeps()));
  // Nothing is drawn until usePageState has a state to give, so ProfileBody can rely on a non-null
  // one.
  return state ? <ProfileBody state={state} /> : null;
}

function ProfileBody({ state }: { state: ProfilePageState }) {
  // The return value is dropped on purpose: the call makes this component render again on each
  // snapshot change, which also refreshes ProfileView, as that has no subscription of its own.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const visible = usePageVisible();
  // Tells the state whether the page is visible, after the first render and again whenever
  // visibility or the state object changes.
  useEffect(() => state.setOnTop(visible), [state, visible]);
  const view = state.view;
  return (
    <main className={s.page}>
      {view === 'placeholder' ? (
        <Placeholder state={state} />
      ) : (
        <ProfileView state={state} self={view === 'self'} />
      )}
      {state.getSnapshot().posterPath ? (
        <ProfilePosterOverlay
          posterPath={state.getSnapshot().posterPath}
          onClose={() => state.poster.close()}
          onSave={() => void state.poster.save()}
        />
      ) : null}
    </main>
  );
}

function ProfileView({ state, self }: { state: ProfilePageState; self: boolean }) {
  // Read during render, so the data matches the snapshot that caused this render.
  const data = state.viewData();
  const actions = state.viewActions();
  if (self) return <SelfProfileView data={data} actions={actions} />;
  return (
    <PeerProfileView
      data={data}
      actions={actions}
      cta={
        <PeerCtaBlock
          chatBtnText={data.chatBtnText}
          canMessage={data.canMessage}
          voiceDisabled={data.voiceDisabled}
          videoDisabled={data.videoDisabled}
          isFollowed={data.isFollowed}
          onChat={actions.onChat}
          onVoiceCall={actions.onVoiceCall}
          onVideoCall={actions.onVideoCall}
          onGift={actions.onGift}
          onFollow={actions.onFollow}
        />
      }
    />
  );
}

function Placeholder({ state }: { state: ProfilePageState }) {
  // Subscribes for itself because it reads loading and the empty picture straight from the
  // snapshot. While loading is true the text replaces the empty state and its buttons, so retry
  // can't be tapped then.
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const r = useRpx();
  return (
    <QzPullToRefresh onRefresh={() => state.reloadProfile()}>
      <div className={s.top} />
      {snap.loading ? (
        <p className={s.loading}>加载中...</p>
      ) : (
        <div className={s.missing}>
          <QzEmptyState
            title="用户不存在或已失效"
            description="该用户可能已注销或被屏蔽"
            pictureUrl={snap.emptySocialImage}
          />
          <button type="button" onClick={() => void state.reloadProfile()} className={s.retry}>
            <RefreshCw size={r(28)} />
            重试
          </button>
          <button type="button" onClick={() => state.goBack()} className={s.back}>
            返回
          </button>
        </div>
      )}
    </QzPullToRefresh>
  );
}
