import { useState, useSyncExternalStore } from 'react';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { usePageState } from '../../../core/widgets/use-page-state';
import { argbToCss } from '../../../theme/argb-to-css';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { QzAccents } from '../../../theme/qz-tones';
import { rpx } from '../../../theme/rpx';
import { bareButton, MINE_INPUT, MINE_PAGE, TEXT_DIM, TEXT_FAINT } from '../widgets/mine-views';
import { AI_PRESETS, aiTipText, MineAiImageState, PROMPT_MAX, presetChipText } from './mine-ai-image-state';

const VIOLET = argbToCss(QzAccents.purple);
const CARD = 'var(--qz-white-a08)';

const button = (filled: boolean, disabled = false) => ({
  ...bareButton,
  flex: 1,
  padding: '12px 0',
  borderRadius: 999,
  textAlign: 'center' as const,
  fontWeight: 700,
  opacity: disabled ? 0.5 : 1,
  ...(filled
    ? { background: VIOLET, color: 'var(--qz-white)' }
    : { border: `1px solid ${VIOLET}`, color: VIOLET }),
});

/** "AI 头像": an avatar drawn by the service from the user's description. */
export function MineAiImageScreen() {
  const state = usePageState(() => new MineAiImageState());
  return state ? <AiBody state={state} /> : null;
}

function AiBody({ state }: { state: MineAiImageState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const media = useQzMedia();
  // The field shows what will be sent: a preset tap writes its text in.
  const [field, setField] = useState('');
  const shown = s.displayUrl || s.resultUrl;
  return (
    <main style={MINE_PAGE}>
      <QzNavBar title="AI 头像" />
      <div style={{ padding: rpx(32, media), display: 'flex', flexDirection: 'column', gap: 14 }}>
        <div>
          <h1 style={{ margin: 0, fontSize: 22, fontWeight: 800 }}>智谱 AI 生成头像</h1>
          <p style={{ margin: '6px 0 0', color: TEXT_DIM, fontSize: 14 }}>
            描述你想要的形象，一键生成专属头像
          </p>
        </div>
        <section aria-label="提示" style={{ background: CARD, borderRadius: 12, padding: 12, fontSize: 13 }}>
          <b>提示</b>
          <p style={{ margin: '4px 0 0', color: TEXT_DIM }}>{aiTipText(s)}</p>
        </section>
        <label style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <span style={{ fontSize: 13, color: TEXT_FAINT }}>描述形象</span>
          <textarea
            rows={4}
            value={field}
            placeholder="例如：清新夏日风格的年轻女生插画头像，柔和光线，珊瑚粉色调"
            onChange={(e) => {
              if (state.setPrompt(e.target.value)) setField(e.target.value);
            }}
            style={{ ...MINE_INPUT, resize: 'none' }}
            maxLength={PROMPT_MAX}
          />
        </label>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {AI_PRESETS.map((text) => (
            <button
              key={text}
              type="button"
              title={text}
              onClick={() => {
                state.usePreset(text);
                setField(text);
              }}
              style={{
                ...bareButton,
                padding: '6px 12px',
                borderRadius: 999,
                fontSize: 12,
                border: `1px solid ${VIOLET}`,
              }}
            >
              {presetChipText(text)}
            </button>
          ))}
        </div>
        <button
          type="button"
          disabled={s.generating}
          onClick={() => void state.generate()}
          style={button(true, s.generating)}
        >
          {s.generating ? '生成中…' : '开始生成'}
        </button>
        {s.resultUrl ? (
          <section aria-label="生成结果" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            <h2 style={{ margin: 0, fontSize: 16 }}>生成结果</h2>
            <div
              onContextMenu={(e) => {
                e.preventDefault();
                void state.onImageLongPress(shown);
              }}
              style={{ borderRadius: 14, overflow: 'hidden' }}
            >
              <QzImage
                source={shown}
                height={rpx(560, media)}
                fit="cover"
                errorView={() => (
                  <span
                    style={{ display: 'block', height: rpx(560, media), background: 'var(--qz-gray-900)' }}
                  />
                )}
              />
            </div>
            <div style={{ display: 'flex', gap: 12 }}>
              <button
                type="button"
                disabled={s.generating}
                onClick={() => void state.generate()}
                style={button(false, s.generating)}
              >
                重新生成
              </button>
              <button type="button" onClick={() => void state.useAsAvatar()} style={button(true)}>
                设为我的头像
              </button>
            </div>
          </section>
        ) : null}
      </div>
    </main>
  );
}
