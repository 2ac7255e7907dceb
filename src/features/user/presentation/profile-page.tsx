import { RefreshCw } from 'lucide-react';
import { useEffect, useSyncExternalStore } from 'react';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzPullToRefresh } from '../../../core/widgets/lists/qz-pull-to-refresh';
import { usePageVisible } from '../../../core/widgets/page/page-visibility';
import { usePageState } from '../../../core/widgets/use-page-state';
import { useQzMedia, useRpx } from '../../../theme/qz-media-scope';
import { PC } from '../widgets/profile-colors';
import { PeerCtaBlock, ProfilePosterOverlay } from '../widgets/profile-cta';
import { PeerProfileView } from './peer-profile-view';
import { SelfProfileView } from './self-profile-view';
import { ProfilePageState } from './profile-page-state';
import { profileActionDeps, profilePageDeps } from './profile-page-deps';

/** "/user/profile?id=…": any user's profile, one's own included. */
export function ProfilePage() {
  const state = usePageState(() => new ProfilePageState(profilePageDeps(), profileActionDeps()));
  return state ? <ProfileBody state={state} /> : null;
}

function ProfileBody({ state }: { state: ProfilePageState }) {
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const visible = usePageVisible();
  useEffect(() => state.setOnTop(visible), [state, visible]);
  const view = state.view;
  return (
    <main
      style={{
        position: 'relative',
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        background: `linear-gradient(${PC.pageTop}, ${PC.page})`,
        color: PC.text,
      }}
    >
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
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const media = useQzMedia();
  const r = useRpx();
  return (
    <QzPullToRefresh onRefresh={() => state.reloadProfile()}>
      <div style={{ height: media.padding.top + r(88) }} />
      {s.loading ? (
        <p style={{ textAlign: 'center', color: PC.dim, fontSize: r(26) }}>加载中...</p>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: r(24) }}>
          <QzEmptyState
            title="用户不存在或已失效"
            description="该用户可能已注销或被屏蔽"
            pictureUrl={s.emptySocialImage}
          />
          <button
            type="button"
            onClick={() => void state.reloadProfile()}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: r(8),
              padding: `${r(16)}px ${r(40)}px`,
              borderRadius: 999,
              border: `1px solid ${PC.violetBorder}`,
              background: PC.violetFill,
              color: PC.text,
              fontSize: r(26),
              cursor: 'pointer',
            }}
          >
            <RefreshCw size={r(28)} />
            重试
          </button>
          <button
            type="button"
            onClick={() => state.goBack()}
            style={{
              background: 'none',
              border: 'none',
              color: PC.dim,
              fontSize: r(26),
              cursor: 'pointer',
            }}
          >
            返回
          </button>
        </div>
      )}
    </QzPullToRefresh>
  );
}
