import { ChevronLeft, ChevronRight, ImagePlus, X } from 'lucide-react';
import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { tagCatalogProvider } from '../../../core/config/tag-catalog-provider';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { QzChip } from '../../../core/widgets/small/qz-chip';
import { usePageState } from '../../../core/widgets/use-page-state';
import type { MyPhoto } from '../../../data/api/user-api';
import { argbToCss } from '../../../theme/argb-to-css';
import { QzDecor } from '../../../theme/qz-decor';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { QzTheme } from '../../../theme/qz-theme';
import { QzAccents } from '../../../theme/qz-tones';
import { rpx } from '../../../theme/rpx';
import { decorCss, filledButtonCss } from '../../../theme/theme-css';
import { bareButton, MINE_INPUT, MINE_PAGE, TEXT, TEXT_DIM, TEXT_FAINT } from '../widgets/mine-views';
import {
  auditBanner,
  auditHint,
  footerOf,
  MineEditState,
  tagGroupsOf,
  type MineEditSnapshot,
} from './mine-edit-state';

const ROSE = argbToCss(QzAccents.pink);
const BLUE = argbToCss(QzAccents.verifyBlue);
const DARK = 'var(--qz-panel)';

/** "编辑资料": the own profile, its avatar, album and tags, saved in one go. */
export function MineEditScreen() {
  const state = usePageState(() => new MineEditState());
  return state ? <EditBody state={state} /> : null;
}

function useR() {
  const media = useQzMedia();
  return (n: number) => rpx(n, media);
}

function Group({ label, children }: { label: string; children: ReactNode }) {
  const media = useQzMedia();
  return (
    <section
      aria-label={label}
      style={{ ...decorCss(QzDecor.card(media)), padding: rpx(24, media), marginTop: rpx(20, media) }}
    >
      <h3 style={{ margin: '0 0 10px', fontSize: 14, fontWeight: 700, color: TEXT_DIM }}>{label}</h3>
      {children}
    </section>
  );
}

function ReviewLine({ s, field }: { s: MineEditSnapshot; field: string }) {
  const hint = auditHint(s.profileAudits, field);
  if (!hint) return null;
  return <p style={{ margin: '8px 0 0', fontSize: 12, color: hint.rejected ? ROSE : BLUE }}>{hint.text}</p>;
}

const inputCss = MINE_INPUT;

function AvatarCard({ state, s }: { state: MineEditState; s: MineEditSnapshot }) {
  const r = useR();
  const side = r(168);
  return (
    <section
      aria-label="头像"
      style={{
        marginTop: r(20),
        padding: r(28),
        borderRadius: 16,
        background: 'var(--qz-purple-a12)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
      }}
    >
      <div style={{ position: 'relative', width: side, height: side }}>
        <button
          type="button"
          aria-label="更换头像"
          onClick={() => void state.changeAvatar()}
          style={{
            ...bareButton,
            width: side,
            height: side,
            borderRadius: '50%',
            overflow: 'hidden',
            border: `3px solid var(--qz-purple-a50)`,
            boxSizing: 'border-box',
            background: DARK,
          }}
        >
          <QzImage source={s.avatar} width={side - 6} height={side - 6} fit="cover" alt="头像" />
        </button>
        {s.avatarPreview ? (
          <button
            type="button"
            aria-label="取消本次头像选择"
            onClick={() => state.cancelAvatarDraft()}
            style={{
              ...bareButton,
              position: 'absolute',
              top: 0,
              right: 0,
              width: 24,
              height: 24,
              borderRadius: '50%',
              background: 'var(--qz-black-a80)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <X size={14} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      <div style={{ fontSize: 14, fontWeight: 600 }}>{s.avatarPreview ? '预览（待审核）' : '更换头像'}</div>
      <div style={{ fontSize: 12, color: TEXT_FAINT }}>上传头像需审核通过后才对外显示</div>
      <ReviewLine s={s} field="avatar" />
    </section>
  );
}

function SortMark({
  disabled,
  label,
  onTap,
  children,
}: {
  disabled: boolean;
  label: string;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-disabled={disabled}
      onClick={disabled ? undefined : onTap}
      style={{
        ...bareButton,
        width: 24,
        height: 24,
        borderRadius: '50%',
        background: 'var(--qz-black-a60)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        opacity: disabled ? 0.28 : 1,
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      {children}
    </button>
  );
}

function PhotoTile({
  state,
  photo,
  index,
  count,
}: {
  state: MineEditState;
  photo: MyPhoto;
  index: number;
  count: number;
}) {
  const side = useR()(148);
  const badge: CSSProperties = {
    position: 'absolute',
    fontSize: 11,
    padding: '1px 6px',
    background: 'var(--qz-violet-a80)',
    color: TEXT,
  };
  return (
    <li
      aria-label={`照片 ${index + 1}`}
      style={{
        position: 'relative',
        width: side,
        height: side,
        borderRadius: 10,
        overflow: 'hidden',
        background: DARK,
      }}
    >
      <QzImage source={photo.url} width={side} height={side} fit="cover" alt={`照片 ${index + 1}`} />
      {index === 0 && !photo.auditPending ? (
        <span style={{ ...badge, top: 4, left: 4, borderRadius: 6 }}>封面</span>
      ) : null}
      {photo.auditPending ? (
        <span
          style={{
            ...badge,
            left: 0,
            right: 0,
            bottom: 0,
            textAlign: 'center',
            background: 'var(--qz-black-a80)',
          }}
        >
          审核中
        </span>
      ) : null}
      <button
        type="button"
        aria-label="删除照片"
        onClick={() => void state.removePhoto(photo)}
        style={{
          ...bareButton,
          position: 'absolute',
          top: 4,
          right: 4,
          width: 22,
          height: 22,
          borderRadius: '50%',
          background: 'var(--qz-black-a80)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <X size={13} aria-hidden="true" />
      </button>
      {count >= 2 ? (
        <div
          style={{
            position: 'absolute',
            left: 4,
            right: 4,
            bottom: photo.auditPending ? 20 : 4,
            display: 'flex',
            justifyContent: 'space-between',
          }}
        >
          <SortMark disabled={index === 0} label="前移" onTap={() => void state.movePhoto(index, -1)}>
            <ChevronLeft size={14} aria-hidden="true" />
          </SortMark>
          <SortMark disabled={index === count - 1} label="后移" onTap={() => void state.movePhoto(index, 1)}>
            <ChevronRight size={14} aria-hidden="true" />
          </SortMark>
        </div>
      ) : null}
    </li>
  );
}

function Album({ state, s }: { state: MineEditState; s: MineEditSnapshot }) {
  const r = useR();
  const side = r(148);
  return (
    <Group label={`相册（最多 ${s.photoMax} 张）`}>
      {s.photos.length >= 2 ? (
        <p style={{ margin: '0 0 10px', fontSize: 12, color: TEXT_FAINT }}>
          点左右箭头调整顺序，第一张会优先展示
        </p>
      ) : null}
      <ul
        aria-label="相册"
        style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexWrap: 'wrap', gap: r(16) }}
      >
        {s.photos.map((photo, i) => (
          <PhotoTile key={photo.id} state={state} photo={photo} index={i} count={s.photos.length} />
        ))}
        {s.photos.length < s.photoMax ? (
          <li>
            <button
              type="button"
              aria-label="添加照片"
              onClick={() => void state.addPhoto()}
              style={{
                ...bareButton,
                width: side,
                height: side,
                borderRadius: 10,
                border: `1px dashed var(--qz-purple-a40)`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <ImagePlus size={26} color={TEXT_DIM} aria-hidden="true" />
            </button>
          </li>
        ) : null}
      </ul>
    </Group>
  );
}

function TagPicker({ state, s }: { state: MineEditState; s: MineEditSnapshot }) {
  const catalog = useSyncExternalStore(tagCatalogProvider.subscribe, tagCatalogProvider.getSnapshot);
  return (
    <Group label="属性标签">
      {tagGroupsOf(catalog, s.tags).map((g) => (
        <div key={g.key} role="group" aria-label={g.title} style={{ marginBottom: 10 }}>
          <div style={{ fontSize: 12, color: TEXT_FAINT, marginBottom: 6 }}>{g.title}</div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {g.tags.map((t) => (
              <QzChip key={t} label={t} selected={s.tags.includes(t)} onTap={() => state.toggleTag(t)} />
            ))}
          </div>
        </div>
      ))}
    </Group>
  );
}

function Form({ state, s }: { state: MineEditState; s: MineEditSnapshot }) {
  const banner = auditBanner(s.profileAudits);
  const gender = (value: number, label: string) => (
    <QzChip label={label} selected={s.gender === value} onTap={() => state.tapGender(value)} />
  );
  return (
    <>
      {banner.text ? (
        <p
          role="note"
          style={{
            margin: '12px 0 0',
            padding: '10px 12px',
            borderRadius: 10,
            fontSize: 13,
            color: banner.rejected ? ROSE : BLUE,
            background: banner.rejected ? 'var(--qz-tone-coral-fill)' : 'var(--qz-tone-sky-fill)',
          }}
        >
          {banner.text}
        </p>
      ) : null}
      <AvatarCard state={state} s={s} />
      <Album state={state} s={s} />
      <Group label="昵称">
        <input
          aria-label="昵称"
          placeholder="输入昵称"
          value={s.nickname}
          onChange={(e) => state.setNickname(e.target.value)}
          style={inputCss}
        />
        <ReviewLine s={s} field="nickname" />
      </Group>
      <Group label="性别">
        <div style={{ display: 'flex', gap: 10, opacity: s.genderLocked ? 0.72 : 1 }}>
          {gender(1, '男生')}
          {gender(2, '女生')}
        </div>
        {s.genderLocked ? (
          <p style={{ margin: '8px 0 0', fontSize: 12, color: TEXT_FAINT }}>注册选定后不可修改</p>
        ) : null}
      </Group>
      <Group label="生日">
        <button
          type="button"
          aria-label="生日"
          onClick={() => void state.pickBirthday()}
          style={{ ...bareButton, ...inputCss, textAlign: 'left' }}
        >
          {s.birthday ? `${s.birthday}${s.constellation ? ` · ${s.constellation}` : ''}` : '选择生日'}
        </button>
      </Group>
      <Group label="个性签名">
        <textarea
          aria-label="个性签名"
          placeholder="介绍一下自己"
          rows={4}
          maxLength={100}
          value={s.bio}
          onChange={(e) => state.setBio(e.target.value)}
          style={{ ...inputCss, resize: 'none' }}
        />
        <ReviewLine s={s} field="bio" />
      </Group>
      <Group label="城市">
        <input
          aria-label="城市"
          placeholder="所在城市"
          value={s.city}
          onChange={(e) => state.setCity(e.target.value)}
          style={inputCss}
        />
      </Group>
      <TagPicker state={state} s={s} />
    </>
  );
}

function EditBody({ state }: { state: MineEditState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const r = useR();
  const footer = footerOf(s);
  const gutter = r(28);
  return (
    <main style={{ ...MINE_PAGE, height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <QzNavBar title="编辑资料" />
      <div style={{ flex: 1, overflowY: 'auto', padding: `${r(16)}px ${gutter}px ${r(32)}px` }}>
        <h2 style={{ margin: 0, fontSize: 20, fontWeight: 800 }}>编辑资料</h2>
        <p style={{ margin: '6px 0 0', fontSize: 13, color: TEXT_DIM }}>头像与昵称变更需审核后生效</p>
        {s.loading ? (
          <p style={{ marginTop: r(160), textAlign: 'center', color: TEXT_DIM }}>加载中...</p>
        ) : (
          <Form state={state} s={s} />
        )}
      </div>
      {s.loading ? null : (
        <div style={{ padding: `${r(16)}px ${gutter}px calc(${r(16)}px + env(safe-area-inset-bottom))` }}>
          <button
            type="button"
            disabled={!footer.enabled}
            onClick={() => void state.save()}
            style={{
              ...filledButtonCss(true, QzTheme.dark.filledButton.background),
              display: 'block',
              width: '100%',
              height: 46,
              opacity: footer.enabled ? 1 : 0.55,
            }}
          >
            {footer.label}
          </button>
        </div>
      )}
    </main>
  );
}
