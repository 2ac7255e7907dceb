/*
 * Reads a call id and a mode from the query string, builds one page state from them and renders
 * that state's snapshots. The buttons call methods on the state, whose changes come back through
 * the subscription, while the pictures come from the shared RtcManager. The snapshot decides when
 * a picture is asked for: the local one once the phase is 'joined', the remote one once a stream
 * id is known.
 */
import { useSyncExternalStore } from 'react';
import { useSearchParams } from 'react-router';
import { RtcVideoView } from '../../../core/widgets/rtc/rtc-video-view';
import { usePageState } from '../../../core/widgets/use-page-state';
import { beautyPresetPayload } from '../../../sdk/beauty/beauty-presets';
import { RtcManager } from '../../../sdk/rtc/rtc-manager';
import { BeautyCard } from '../../call';
import { RtcDevPageState, type RtcDevSnapshot } from './rtc-dev-page-state';
import c from './rtc-dev-page.module.css';

/** Development page: joins a call's media room and shows the local and the primary remote video. */
export function RtcDevPage() {
  const [query] = useSearchParams();
  // `callId=12` gives 12; a missing, empty or non-numeric value gives 0, because Number yields 0
  // or NaN and `|| 0` covers both. A mode other than exactly 'voice' becomes 'video'.
  const page = usePageState(
    () =>
      new RtcDevPageState(
        Number(query.get('callId')) || 0,
        query.get('mode') === 'voice' ? 'voice' : 'video',
      ),
  );
  // The state may be absent, so the subscription sits in RtcDevView, which mounts only with a
  // state and can run its hooks unconditionally.
  if (!page) return null;
  return <RtcDevView page={page} />;
}

function RtcDevView({ page }: { page: RtcDevPageState }) {
  const s: RtcDevSnapshot = useSyncExternalStore(page.subscribe, page.getSnapshot);
  const rtc = RtcManager.instance;
  const joined = s.phase === 'joined';
  return (
    <main className={c.page}>
      <h1 className={c.title}>实时音视频调试 · 通话 {s.callId}</h1>
      <p role="status" aria-label="媒体状态">
        {s.phase} {s.connection} {s.quality}
      </p>
      {s.message ? <p role="alert">{s.message}</p> : null}
      <div className={c.controls}>
        <button type="button" onClick={() => void page.join()} disabled={s.phase === 'joining'}>
          加入
        </button>
        <button type="button" onClick={() => void page.leave()} disabled={!joined}>
          离开
        </button>
        <button type="button" onClick={() => void page.toggleMute()} disabled={!joined}>
          {s.muted ? '取消静音' : '静音'}
        </button>
        <button type="button" onClick={() => page.toggleBeauty()} aria-expanded={s.beautyOpen}>
          美颜
        </button>
      </div>
      {s.beautyOpen ? (
        <BeautyCard
          presets={beautyPresetPayload(3)}
          selectedKey={s.beautyKey}
          onClose={() => page.toggleBeauty()}
          onSelect={(p) => void page.selectBeauty(p.key)}
        />
      ) : null}
      <div className={c.views}>
        <section aria-label="本地画面" className={c.view}>
          <RtcVideoView picture={joined ? rtc.buildLocalView() : { kind: 'placeholder' }} label="本地视频" />
        </section>
        <section aria-label="对方画面" className={c.view}>
          {s.remoteStreamId ? (
            <RtcVideoView picture={rtc.buildRemoteView(s.remoteStreamId)} label="对方视频" />
          ) : (
            <p className={c.waiting}>等待对方画面</p>
          )}
        </section>
      </div>
    </main>
  );
}
