/*
 * Draws the profile edit page from the snapshots of one MineEditState. The exported component
 * creates the state, the body subscribes to it, and the snapshot `s` is handed down beside
 * `state`, so the parts read from the one and call methods on the other. Edits take a full round
 * through the state: a keystroke, tap or pick calls a method, and the new snapshot redraws the
 * field. Review hints, the banner, the tag groups and the footer are derived on each render by
 * pure helpers from the state's module. Only the tag catalogue comes from a second store.
 */
import { ChevronLeft, ChevronRight, ImagePlus, X } from 'lucide-react';
import { useSyncExternalStore, type ReactNode } from 'react';
import { tagCatalogProvider } from '../../../core/config/tag-catalog-provider';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { QzChip } from '../../../core/widgets/small/qz-chip';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { usePageState } from '../../../core/widgets/use-page-state';
import type { MyPhoto } from '../../../data/api/user-api';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { rpx } from '../../../theme/rpx';
import mv from '../widgets/mine-views.module.css';
import css from './mine-edit-screen.module.css';
import {
  auditBanner,
  auditHint,
  footerOf,
  MineEditState,
  tagGroupsOf,
  type MineEditSnapshot,
} from './mine-edit-state';

/** "编辑资料": the own profile, its avatar, album and tags, saved in one go. */
export function MineEditScreen() {
  const state = usePageState(() => new MineEditState());
  return state ? <EditBody state={state} /> : null;
}

/**
 * Hands back a converter from design units to the size for the current media. useR calls a hook
 * and so must run at the top level of a component, whereas the returned function is plain and can
 * be called anywhere.
 */
function useR() {
  const media = useQzMedia();
  return (n: number) => rpx(n, media);
}

function Group({ label, children }: { label: string; children: ReactNode }) {
  return (
    <section aria-label={label} className={cx(mv.decorCard, css.group)}>
      <h3 className={css.groupTitle}>{label}</h3>
      {children}
    </section>
  );
}

/**
 * Draws nothing when the field has no review hint. `data-rejected` is present with an empty value
 * or left out altogether, so styles should test for the attribute and not for its value. A field
 * both pending and rejected shows the pending text with the rejected mark.
 */
function ReviewLine({ s, field }: { s: MineEditSnapshot; field: string }) {
  const hint = auditHint(s.profileAudits, field);
  if (!hint) return null;
  return (
    <p className={css.review} data-rejected={hint.rejected ? '' : undefined}>
      {hint.text}
    </p>
  );
}

/**
 * The cancel button sits beside the avatar button and not inside it: nested buttons are invalid
 * HTML, and a tap on the inner one would bubble up and start changeAvatar too. It appears while
 * `avatarPreview` is set, which happens for a newly chosen picture and also when the loaded avatar
 * is still under review.
 */
function AvatarCard({ state, s }: { state: MineEditState; s: MineEditSnapshot }) {
  const r = useR();
  const side = r(168);
  return (
    <section aria-label="头像" className={css.avatarCard}>
      <div className={css.avatarBox}>
        <button
          type="button"
          aria-label="更换头像"
          onClick={() => void state.changeAvatar()}
          className={cx(mv.bare, css.avatar)}
        >
          <QzImage source={s.avatar} width={side - 6} height={side - 6} fit="cover" alt="头像" />
        </button>
        {s.avatarPreview ? (
          <button
            type="button"
            aria-label="取消本次头像选择"
            onClick={() => state.cancelAvatarDraft()}
            className={cx(mv.bare, css.disc, css.avatarCancel)}
          >
            <X size={14} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      <div className={css.avatarTitle}>{s.avatarPreview ? '预览（待审核）' : '更换头像'}</div>
      <div className={css.faint}>上传头像需审核通过后才对外显示</div>
      <ReviewLine s={s} field="avatar" />
    </section>
  );
}

/**
 * Uses aria-disabled and drops the handler instead of setting the native `disabled` attribute. The
 * mark thus keeps keyboard focus when a move brings its photo to the end of the row, where a
 * disabled button could not be focused.
 */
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
      className={cx(mv.bare, css.disc, css.sortMark)}
    >
      {children}
    </button>
  );
}

/**
 * The cover badge needs both first place and a finished review, so a pending photo at index 0
 * shows only the review badge. Sort marks appear from two photos on. With three photos, index 0
 * cannot move forward and index 2 cannot move back; the marks pass the index and a step of -1 or 1
 * to movePhoto.
 */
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
  return (
    <li aria-label={`照片 ${index + 1}`} className={css.tile}>
      <QzImage source={photo.url} width={side} height={side} fit="cover" alt={`照片 ${index + 1}`} />
      {index === 0 && !photo.auditPending ? <span className={cx(css.badge, css.cover)}>封面</span> : null}
      {photo.auditPending ? <span className={cx(css.badge, css.pending)}>审核中</span> : null}
      <button
        type="button"
        aria-label="删除照片"
        onClick={() => void state.removePhoto(photo)}
        className={cx(mv.bare, css.disc, css.remove)}
      >
        <X size={13} aria-hidden="true" />
      </button>
      {count >= 2 ? (
        <div className={css.sortBar} data-pending={photo.auditPending ? '' : undefined}>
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

/**
 * Tiles are keyed by photo id, so a reorder moves the existing elements instead of redrawing each
 * place with another picture; the ids must therefore be unique. The add tile disappears once the
 * limit is reached: with a maximum of 6 it is there at five photos and gone at six. Photos under
 * review count as well.
 */
function Album({ state, s }: { state: MineEditState; s: MineEditSnapshot }) {
  return (
    <Group label={`相册（最多 ${s.photoMax} 张）`}>
      {s.photos.length >= 2 ? <p className={css.albumHint}>点左右箭头调整顺序，第一张会优先展示</p> : null}
      <ul aria-label="相册" className={css.album}>
        {s.photos.map((photo, i) => (
          <PhotoTile key={photo.id} state={state} photo={photo} index={i} count={s.photos.length} />
        ))}
        {s.photos.length < s.photoMax ? (
          <li>
            <button
              type="button"
              aria-label="添加照片"
              onClick={() => void state.addPhoto()}
              className={cx(mv.bare, css.add)}
            >
              <ImagePlus size={26} aria-hidden="true" />
            </button>
          </li>
        ) : null}
      </ul>
    </Group>
  );
}

function TagPicker({ state, s }: { state: MineEditState; s: MineEditSnapshot }) {
  // Subscribed apart from the page's state, so a catalogue that changes while the page is open
  // regroups the chips without touching the picked tags.
  const catalog = useSyncExternalStore(tagCatalogProvider.subscribe, tagCatalogProvider.getSnapshot);
  return (
    <Group label="属性标签">
      {tagGroupsOf(catalog, s.tags).map((g) => (
        <div key={g.key} role="group" aria-label={g.title} className={css.tagGroup}>
          <div className={css.tagTitle}>{g.title}</div>
          <div className={css.chips}>
            {g.tags.map((t) => (
              <QzChip key={t} label={t} selected={s.tags.includes(t)} onTap={() => state.toggleTag(t)} />
            ))}
          </div>
        </div>
      ))}
    </Group>
  );
}

/**
 * Inputs are controlled: what they show is the snapshot's value, so a setter that did not update
 * the state would make typing appear dead. The limit of 100 on the signature holds back typing
 * only; a longer text already stored is still shown in full.
 */
function Form({ state, s }: { state: MineEditState; s: MineEditSnapshot }) {
  const banner = auditBanner(s.profileAudits);
  // The chips stay tappable when the gender is locked. `data-locked` merely marks the group for
  // styling, and the refusal with its toast comes from tapGender.
  const gender = (value: number, label: string) => (
    <QzChip label={label} selected={s.gender === value} onTap={() => state.tapGender(value)} />
  );
  return (
    <>
      {banner.text ? (
        <p role="note" className={css.banner} data-rejected={banner.rejected ? '' : undefined}>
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
          className={mv.input}
        />
        <ReviewLine s={s} field="nickname" />
      </Group>
      <Group label="性别">
        <div className={css.genders} data-locked={s.genderLocked ? '' : undefined}>
          {gender(1, '男生')}
          {gender(2, '女生')}
        </div>
        {s.genderLocked ? <p className={css.note}>注册选定后不可修改</p> : null}
      </Group>
      <Group label="生日">
        <button
          type="button"
          aria-label="生日"
          onClick={() => void state.pickBirthday()}
          className={cx(mv.bare, mv.input, css.picker)}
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
          className={cx(mv.input, css.bio)}
        />
        <ReviewLine s={s} field="bio" />
      </Group>
      <Group label="城市">
        <input
          aria-label="城市"
          placeholder="所在城市"
          value={s.city}
          onChange={(e) => state.setCity(e.target.value)}
          className={mv.input}
        />
      </Group>
      <TagPicker state={state} s={s} />
    </>
  );
}

function EditBody({ state }: { state: MineEditState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // After a failed profile load `loading` is false but `loaded` is too, so the form and footer do
  // appear, with the save button disabled and labelled as not loaded.
  const footer = footerOf(s);
  return (
    <main className={cx(mv.page, css.page)}>
      <QzNavBar title="编辑资料" />
      <div className={css.scroll}>
        <h2 className={mv.pageTitle}>编辑资料</h2>
        <p className={mv.pageLine}>头像与昵称变更需审核后生效</p>
        {s.loading ? <p className={css.loading}>加载中...</p> : <Form state={state} s={s} />}
      </div>
      {s.loading ? null : (
        <div className={css.foot}>
          <button
            type="button"
            disabled={!footer.enabled}
            onClick={() => void state.save()}
            className={cx(mv.wideButton, css.save)}
          >
            {footer.label}
          </button>
        </div>
      )}
    </main>
  );
}
