import { useSyncExternalStore, type CSSProperties } from 'react';
import { tagCatalogProvider } from '../../../core/config/tag-catalog-provider';
import { showQzDatePicker } from '../../../core/widgets/date-picker/show-qz-date-picker';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { usePageState } from '../../../core/widgets/use-page-state';
import { argbToCss } from '../../../theme/argb-to-css';
import { QzDecor } from '../../../theme/qz-decor';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { QzTheme } from '../../../theme/qz-theme';
import { decorCss } from '../../../theme/theme-css';
import { GuidePageState, hasPendingAudit, type GuideSnapshot } from './guide-page-state';
import { GUIDE_STEP_SUBTITLES, GUIDE_STEP_TITLES, guideTagChips } from './guide-tables';

const theme = QzTheme.dark;
const VIOLET = argbToCss(theme.colorScheme.primary);
const GREY = argbToCss(0x94f5f8fc);

const field: CSSProperties = {
  boxSizing: 'border-box',
  width: '100%',
  padding: '12px',
  border: '1px solid rgba(255,255,255,0.12)',
  borderRadius: 10,
  background: 'rgba(255,255,255,0.06)',
  color: '#fff',
  fontSize: 15,
  outline: 'none',
  fontFamily: 'inherit',
};

const pickRow: CSSProperties = {
  display: 'flex',
  justifyContent: 'space-between',
  alignItems: 'center',
  width: '100%',
  padding: '14px 12px',
  border: '1px solid rgba(255,255,255,0.12)',
  borderRadius: 10,
  background: 'rgba(255,255,255,0.04)',
  color: '#fff',
  fontSize: 15,
  cursor: 'pointer',
};

function choice(selected: boolean): CSSProperties {
  return {
    flex: 1,
    height: 48,
    borderRadius: 12,
    border: `1px solid ${selected ? VIOLET : 'rgba(255,255,255,0.12)'}`,
    background: selected ? 'rgba(139,92,246,0.25)' : 'rgba(255,255,255,0.04)',
    color: '#fff',
    fontSize: 16,
    cursor: 'pointer',
  };
}

const pickDate = (firstDate: Date, initialDate: Date, lastDate: Date) =>
  showQzDatePicker({ firstDate, initialDate, lastDate });

/** The profile guide (also the profile editor with "edit=1"). */
export function GuidePage() {
  const state = usePageState(() => new GuidePageState({ pickDate }));
  return state ? <GuideBody state={state} /> : null;
}

function GuideBody({ state }: { state: GuidePageState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const media = useQzMedia();
  return (
    <main
      style={{
        position: 'relative',
        minHeight: '100dvh',
        background: argbToCss(theme.scaffoldBackground),
        color: argbToCss(theme.textColor),
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {s.backgroundUrl ? (
        <div aria-hidden="true" style={{ position: 'absolute', inset: 0, opacity: 0.28, overflow: 'hidden' }}>
          <QzImage
            source={s.backgroundUrl}
            width={media.width}
            height={media.height}
            fit="cover"
            decodeWidth={1600}
            errorView={() => null}
          />
        </div>
      ) : null}
      <div
        style={{
          position: 'relative',
          flex: 1,
          padding: 'calc(env(safe-area-inset-top) + 28px) 20px 120px',
          display: 'flex',
          flexDirection: 'column',
          gap: 14,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span
            style={{
              padding: '2px 10px',
              borderRadius: 10,
              background: VIOLET,
              fontSize: 12,
              fontWeight: 600,
            }}
          >
            必填
          </span>
          <span style={{ fontSize: 14, color: 'rgba(255,255,255,0.8)' }}>完善资料后即可开始匹配</span>
        </div>
        {hasPendingAudit(s.audits) ? (
          <p
            role="note"
            style={{
              margin: 0,
              padding: '10px 12px',
              borderRadius: 10,
              background: 'rgba(245,158,11,0.15)',
              color: '#fbbf24',
              fontSize: 13,
            }}
          >
            资料审核中，通过或驳回前请勿重复提交
          </p>
        ) : null}
        <div style={{ display: 'flex', gap: 6 }} aria-hidden="true">
          {[0, 1, 2].map((i) => (
            <span
              key={i}
              style={{
                flex: 1,
                height: 4,
                borderRadius: 2,
                background:
                  i === s.step ? VIOLET : i < s.step ? 'rgba(139,92,246,0.5)' : 'rgba(255,255,255,0.12)',
              }}
            />
          ))}
        </div>
        <p style={{ margin: 0, fontSize: 12, color: GREY }}>第 {s.step + 1} / 3 步</p>
        <h1 style={{ margin: 0, fontSize: 22 }}>{GUIDE_STEP_TITLES[s.step]}</h1>
        <p style={{ margin: 0, fontSize: 13, color: GREY }}>{GUIDE_STEP_SUBTITLES[s.step]}</p>
        <section
          style={{
            ...decorCss(QzDecor.card(media)),
            padding: 16,
            display: 'flex',
            flexDirection: 'column',
            gap: 14,
          }}
        >
          {s.step === 0 ? <CardStep state={state} s={s} /> : null}
          {s.step === 1 ? <BasicsStep state={state} s={s} /> : null}
          {s.step === 2 ? <TagsStep state={state} s={s} /> : null}
        </section>
      </div>
      <footer
        style={{
          position: 'fixed',
          left: 0,
          right: 0,
          bottom: 0,
          display: 'flex',
          gap: 12,
          padding: '12px 20px calc(var(--qz-safe-bottom, env(safe-area-inset-bottom)) + 12px)',
          background: argbToCss(0xf2101a2c),
        }}
      >
        {s.step > 0 ? (
          <button
            type="button"
            onClick={() => state.back()}
            style={{ ...decorCss(QzDecor.ghost(media)), flex: 1, height: 46, color: '#fff', fontSize: 15 }}
          >
            上一步
          </button>
        ) : null}
        <button
          type="button"
          onClick={() => void state.next()}
          style={{
            ...decorCss(QzDecor.primary(media)),
            flex: 2,
            height: 46,
            color: '#fff',
            fontSize: 16,
            fontWeight: 700,
            cursor: 'pointer',
          }}
        >
          {s.step === 2 ? '完成并进入' : '继续'}
        </button>
      </footer>
    </main>
  );
}

type StepProps = { state: GuidePageState; s: GuideSnapshot };

function CardStep({ state, s }: StepProps) {
  const pick = () => void state.pickAvatar();
  return (
    <>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
        {s.avatarDisplay ? (
          <>
            <div style={{ position: 'relative', width: 96, height: 96 }}>
              <button
                type="button"
                aria-label="更换头像"
                onClick={pick}
                style={{
                  padding: 0,
                  border: 'none',
                  background: 'none',
                  borderRadius: '50%',
                  cursor: 'pointer',
                }}
              >
                <span
                  style={{ display: 'block', width: 96, height: 96, borderRadius: '50%', overflow: 'hidden' }}
                >
                  <QzImage
                    source={s.avatarDisplay}
                    alt="头像"
                    width={96}
                    height={96}
                    fit="cover"
                    decodeWidth={400}
                    errorView={() => null}
                  />
                </span>
              </button>
              <button
                type="button"
                aria-label="移除头像"
                onClick={() => state.clearAvatar()}
                style={{
                  position: 'absolute',
                  top: 0,
                  right: 0,
                  width: 24,
                  height: 24,
                  borderRadius: '50%',
                  border: 'none',
                  background: 'rgba(0,0,0,0.7)',
                  color: '#fff',
                  cursor: 'pointer',
                }}
              >
                ×
              </button>
            </div>
            <button
              type="button"
              onClick={pick}
              style={{ background: 'none', border: 'none', color: GREY, fontSize: 12, cursor: 'pointer' }}
            >
              {s.avatarPending ? '预览（待审核通过后显示）' : '当前头像'}
            </button>
          </>
        ) : (
          <button
            type="button"
            onClick={pick}
            style={{
              width: 96,
              height: 96,
              borderRadius: '50%',
              border: '1px dashed rgba(255,255,255,0.3)',
              background: 'rgba(255,255,255,0.04)',
              color: GREY,
              fontSize: 11,
              cursor: 'pointer',
            }}
          >
            <span style={{ display: 'block', fontSize: 28, lineHeight: 1 }}>+</span>
            点击上传头像（必填）
          </button>
        )}
        <button
          type="button"
          onClick={pick}
          style={{
            padding: '6px 18px',
            borderRadius: 16,
            border: `1px solid ${VIOLET}`,
            background: 'none',
            color: '#c4b5fd',
            fontSize: 13,
            cursor: 'pointer',
          }}
        >
          相册上传
        </button>
        <p style={{ margin: 0, fontSize: 12, color: GREY }}>须上传本人真实头像，审核通过后对外显示</p>
      </div>
      <input
        aria-label="昵称"
        placeholder="给自己起个昵称（必填，不可与他人重复）"
        maxLength={12}
        value={s.nickname}
        onChange={(e) => state.setNickname(e.target.value)}
        style={field}
      />
      <textarea
        aria-label="简介"
        placeholder="一句话介绍自己（必填）"
        maxLength={60}
        rows={3}
        value={s.bio}
        onChange={(e) => state.setBio(e.target.value)}
        style={{ ...field, resize: 'none' }}
      />
    </>
  );
}

function BasicsStep({ state, s }: StepProps) {
  const dim = s.genderLocked ? 0.78 : 1;
  return (
    <>
      <div style={{ display: 'flex', gap: 12 }}>
        {(
          [
            [2, '女生'],
            [1, '男生'],
          ] as const
        ).map(([g, label]) => (
          <button
            key={g}
            type="button"
            aria-pressed={s.gender === g}
            onClick={() => state.tapGender(g)}
            style={{ ...choice(s.gender === g), opacity: dim }}
          >
            {label}
          </button>
        ))}
      </div>
      {s.genderLocked ? <p style={{ margin: 0, fontSize: 12, color: GREY }}>性别已选定，不可修改</p> : null}
      <input
        aria-label="城市"
        placeholder="也可手动输入城市"
        maxLength={30}
        value={s.city}
        onChange={(e) => state.setCity(e.target.value)}
        style={field}
      />
      <button type="button" style={pickRow} onClick={() => void state.pickCity()}>
        <span>所在地区</span>
        <span style={{ color: s.city ? '#fff' : GREY }}>{s.city || '点击选择城市'}</span>
      </button>
      <button type="button" style={pickRow} onClick={() => void state.pickBirthday()}>
        <span>出生年月</span>
        <span style={{ color: s.birthday ? '#fff' : GREY }}>{s.birthday || '点击选择生日'}</span>
      </button>
    </>
  );
}

function TagsStep({ state, s }: StepProps) {
  const catalog = useSyncExternalStore(tagCatalogProvider.subscribe, tagCatalogProvider.getSnapshot);
  return (
    <>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {guideTagChips(catalog, s.selectedTags).map((tag) => {
          const on = s.selectedTags.includes(tag);
          return (
            <button
              key={tag}
              type="button"
              aria-pressed={on}
              onClick={() => state.toggleTag(tag)}
              style={{
                padding: '6px 14px',
                borderRadius: 16,
                border: `1px solid ${on ? VIOLET : 'rgba(255,255,255,0.15)'}`,
                background: on ? 'rgba(139,92,246,0.3)' : 'none',
                color: '#fff',
                fontSize: 13,
                cursor: 'pointer',
              }}
            >
              {tag}
            </button>
          );
        })}
      </div>
      <p style={{ margin: 0, fontSize: 12, color: GREY }}>至少选 1 个，最多 5 个兴趣</p>
    </>
  );
}
