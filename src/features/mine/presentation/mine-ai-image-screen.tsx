/*
 * Renders the avatar generator from a single state object, redrawing whenever its snapshot
 * changes. User actions go back as method calls on that object, which does the requests and holds
 * the prompt, quota and result. The text field is a second copy of the prompt in React state, so
 * typing and preset taps each have to update both.
 */
import { useState, useSyncExternalStore } from 'react';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { usePageState } from '../../../core/widgets/use-page-state';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { rpx } from '../../../theme/rpx';
import mv from '../widgets/mine-views.module.css';
import css from './mine-ai-image-screen.module.css';
import { AI_PRESETS, aiTipText, MineAiImageState, PROMPT_MAX, presetChipText } from './mine-ai-image-state';

const button = (filled: boolean) => cx(mv.bare, css.action, filled && css.filled);

/** "AI 头像": an avatar drawn by the service from the user's description. */
export function MineAiImageScreen() {
  // The page state can be null on a render. The body is a component of its own so that its hooks
  // run only once there is a state to subscribe to.
  const state = usePageState(() => new MineAiImageState());
  return state ? <AiBody state={state} /> : null;
}

function AiBody({ state }: { state: MineAiImageState }) {
  // Both functions are passed detached from the object, so they must work without a receiver. The
  // snapshot has to stay the same object until something changes, or React would keep rendering.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const media = useQzMedia();
  // The field shows what will be sent: a preset tap writes its text in.
  const [field, setField] = useState('');
  // An empty display address falls through to the raw result address, which is why this uses ||
  // and not ??.
  const shown = s.displayUrl || s.resultUrl;
  return (
    <main className={mv.page}>
      <QzNavBar title="AI 头像" />
      <div className={css.body}>
        <div>
          <h1 className={css.title}>智谱 AI 生成头像</h1>
          <p className={css.subtitle}>描述你想要的形象，一键生成专属头像</p>
        </div>
        <section aria-label="提示" className={css.tip}>
          <b>提示</b>
          <p className={css.tipText}>{aiTipText(s)}</p>
        </section>
        <label className={css.field}>
          <span className={css.fieldLabel}>描述形象</span>
          <textarea
            rows={4}
            value={field}
            placeholder="例如：清新夏日风格的年轻女生插画头像，柔和光线，珊瑚粉色调"
            onChange={(e) => {
              // A refused text returns false and the controlled field keeps its old content, so it
              // doesn't run ahead of the stored prompt.
              if (state.setPrompt(e.target.value)) setField(e.target.value);
            }}
            className={cx(mv.input, css.prompt)}
            maxLength={PROMPT_MAX}
          />
        </label>
        <div className={css.presets}>
          {AI_PRESETS.map((text) => (
            <button
              key={text}
              type="button"
              title={text}
              onClick={() => {
                // The full preset goes to the state and the field, although the chip shows a
                // shortened text.
                state.usePreset(text);
                setField(text);
              }}
              className={cx(mv.bare, css.preset)}
            >
              {presetChipText(text)}
            </button>
          ))}
        </div>
        <button
          type="button"
          disabled={s.generating}
          onClick={() => void state.generate()}
          className={button(true)}
        >
          {s.generating ? '生成中…' : '开始生成'}
        </button>
        {s.resultUrl ? (
          <section aria-label="生成结果" className={css.result}>
            <h2 className={css.resultTitle}>生成结果</h2>
            <div
              onContextMenu={(e) => {
                // Keeps the browser's own context menu from opening over the app's action.
                e.preventDefault();
                // Passes the address on display, so the action concerns the picture the user sees.
                void state.onImageLongPress(shown);
              }}
              className={css.picture}
            >
              <QzImage
                source={shown}
                height={rpx(560, media)}
                fit="cover"
                errorView={() => <span className={css.broken} />}
              />
            </div>
            <div className={css.actions}>
              <button
                type="button"
                disabled={s.generating}
                onClick={() => void state.generate()}
                className={button(false)}
              >
                重新生成
              </button>
              <button type="button" onClick={() => void state.useAsAvatar()} className={button(true)}>
                设为我的头像
              </button>
            </div>
          </section>
        ) : null}
      </div>
    </main>
  );
}
