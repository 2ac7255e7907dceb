/*
 * Shows the voice signature page from a MineVoiceState snapshot and forwards each button to a
 * method of that state. Recording, playing and the saved address in the snapshot decide which
 * buttons exist and what they say, so the screen holds no mode of its own.
 */
import { useSyncExternalStore } from 'react';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { usePageState } from '../../../core/widgets/use-page-state';
import mv from '../widgets/mine-views.module.css';
import css from './mine-voice-screen.module.css';
import { MineVoiceState, voiceStatusText } from './mine-voice-state';

const BAR_COUNT = 7;

type BtnStyle = 'primary' | 'ghost' | 'mint';

function Btn({ label, kind, onTap }: { label: string; kind: BtnStyle; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} data-kind={kind} className={cx(mv.bare, css.button)}>
      {label}
    </button>
  );
}

/** "语音签名": a spoken self-introduction of up to 10 s for the matching card. */
export function MineVoiceScreen() {
  // The body mounts only when the state exists, which keeps its subscription hook unconditional.
  const state = usePageState(() => new MineVoiceState());
  return state ? <VoiceBody state={state} /> : null;
}

function VoiceBody({ state }: { state: MineVoiceState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // An empty address is the one sign that no signature is set.
  const has = s.voiceUrl !== '';
  // One button serves both ends of a recording. While recording it stops; otherwise it starts,
  // labelled "重录" when a signature would be replaced. Label and action are chosen together so that
  // they cannot disagree.
  const main = s.recording
    ? { label: '停止', run: () => void state.stopRecord() }
    : { label: has ? '重录' : '开始录音', run: () => void state.startRecord() };
  // The play button is hidden during a recording, while the demo and clear buttons do not depend
  // on it. The seconds line needs a positive length, so a stored 0 shows no length.
  return (
    <main className={mv.page}>
      <QzNavBar title="语音签名" />
      <div className={css.body}>
        <h1 className={css.title}>用声音打个招呼</h1>
        <p className={css.subtitle}>10 秒内录一段自我介绍，匹配卡片上可播放</p>
        <section className={css.card}>
          <div aria-hidden="true" className={css.wave}>
            {Array.from({ length: BAR_COUNT }, (_, i) => (
              <span key={i} className={css.bar} />
            ))}
          </div>
          <p role="note" aria-label="语音状态" className={css.status}>
            {voiceStatusText(s)}
          </p>
          {s.voiceSec > 0 ? <p className={css.seconds}>当前 {s.voiceSec}s</p> : null}
          <div className={css.row}>
            <Btn label={main.label} kind="primary" onTap={main.run} />
            {has && !s.recording ? (
              <Btn label={s.playing ? '暂停' : '试听'} kind="ghost" onTap={() => void state.togglePlay()} />
            ) : null}
          </div>
          <Btn label="使用演示语音" kind="mint" onTap={() => void state.useDemo()} />
          {has ? <Btn label="清除" kind="ghost" onTap={() => void state.clearVoice()} /> : null}
        </section>
      </div>
    </main>
  );
}
