import { useSyncExternalStore, type CSSProperties } from 'react';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { usePageState } from '../../../core/widgets/use-page-state';
import { argbToCss } from '../../../theme/argb-to-css';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { QzAccents } from '../../../theme/qz-tones';
import { rpx } from '../../../theme/rpx';
import { bareButton, MINE_PAGE, TEXT_DIM } from '../widgets/mine-views';
import { MineVoiceState, voiceStatusText } from './mine-voice-state';

const VIOLET = argbToCss(QzAccents.purple);
const MINT = argbToCss(QzAccents.verifyBlue);
const CARD = 'var(--qz-white-a08)';
const BAR_HEIGHTS = [24, 34, 44, 24, 34, 44, 24];

type BtnStyle = 'primary' | 'ghost' | 'mint';

const BTN: Record<BtnStyle, CSSProperties> = {
  primary: { background: VIOLET, color: 'var(--qz-white)' },
  ghost: { border: `1px solid ${VIOLET}`, color: VIOLET },
  mint: { background: MINT, color: 'var(--qz-navy-deep)' },
};

function Btn({ label, kind, onTap }: { label: string; kind: BtnStyle; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        ...bareButton,
        flex: 1,
        width: '100%',
        boxSizing: 'border-box',
        padding: '12px 0',
        borderRadius: 999,
        textAlign: 'center',
        fontWeight: 700,
        ...BTN[kind],
      }}
    >
      {label}
    </button>
  );
}

/** "语音签名": a spoken self-introduction of up to 10 s for the matching card. */
export function MineVoiceScreen() {
  const state = usePageState(() => new MineVoiceState());
  return state ? <VoiceBody state={state} /> : null;
}

function VoiceBody({ state }: { state: MineVoiceState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const media = useQzMedia();
  const has = s.voiceUrl !== '';
  const main = s.recording
    ? { label: '停止', run: () => void state.stopRecord() }
    : { label: has ? '重录' : '开始录音', run: () => void state.startRecord() };
  return (
    <main style={MINE_PAGE}>
      <QzNavBar title="语音签名" />
      <div style={{ padding: rpx(32, media) }}>
        <h1 style={{ margin: 0, fontSize: 22, fontWeight: 800 }}>用声音打个招呼</h1>
        <p style={{ margin: '6px 0 16px', color: TEXT_DIM, fontSize: 14 }}>
          10 秒内录一段自我介绍，匹配卡片上可播放
        </p>
        <section
          style={{
            background: CARD,
            borderRadius: 16,
            padding: 20,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 12,
          }}
        >
          <div
            aria-hidden="true"
            style={{ display: 'flex', alignItems: 'center', gap: 6, height: rpx(44, media) }}
          >
            {BAR_HEIGHTS.map((h, i) => (
              <span
                key={i}
                style={{ width: rpx(8, media), height: rpx(h, media), borderRadius: 4, background: VIOLET }}
              />
            ))}
          </div>
          <p role="note" aria-label="语音状态" style={{ margin: 0, fontSize: 16, fontWeight: 700 }}>
            {voiceStatusText(s)}
          </p>
          {s.voiceSec > 0 ? (
            <p style={{ margin: 0, color: TEXT_DIM, fontSize: 13 }}>当前 {s.voiceSec}s</p>
          ) : null}
          <div style={{ display: 'flex', gap: 12, width: '100%' }}>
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
