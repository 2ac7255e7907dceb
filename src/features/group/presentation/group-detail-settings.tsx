/*
 * Draws the form in which managers edit a group's name, avatar, tags, gender limit, fee and entry
 * switches. The inputs are controlled: each change goes to the state or its settings store, and
 * the new snapshot comes back as the displayed value. Nothing is sent from here on a save, since
 * that button sits in the page's footer. Tag edits go through the page state, which normalizes
 * them and caps their number, while the plain fields are written straight into the form.
 */
import { useSyncExternalStore } from 'react';
import { tagCatalogProvider } from '../../../core/config/tag-catalog-provider';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { QzChip } from '../../../core/widgets/small/qz-chip';
import { GroupSettingsRow } from '../widgets/group-settings-row';
import { cx } from '../../../core/widgets/surface/qz-surface';
import css from './group-detail.module.css';
import type { GroupDetailPageState } from './group-detail-state';
import { GROUP_TAG_CHARS } from './group-tags';

/** The managers' settings form: name, avatar, tags, gender limit, fee, approval and membership. */
export function SettingsPanel({ state }: { state: GroupDetailPageState }) {
  // The suggestion chips depend on this subscription as well: isEditTagSelected is asked during
  // render, and the tags it compares with are kept in the form store.
  const f = useSyncExternalStore(state.settings.subscribe, state.settings.getSnapshot);
  // Needed for the half-typed tag, which belongs to the page snapshot and not to the form.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const catalog = useSyncExternalStore(tagCatalogProvider.subscribe, tagCatalogProvider.getSnapshot);
  // At most 12 suggestions are offered, and the whole row is left out when the catalog has none.
  const suggestions = catalog.tagsOf('group').slice(0, 12);
  // Two conversions hide in the markup. The fee drops every non-digit as it is typed, so "1a2" is
  // stored as the string "12". The gender chips store their own index, so 0, 1 and 2 must stay in
  // the order 不限, 仅男, 仅女, because ruleText reads 1 and 2 with those meanings.
  return (
    <section aria-label="群设置" className={cx(css.card, css.settings)}>
      <strong>群设置</strong>
      <label className={css.labelled}>
        <span className={css.muted}>群名称</span>
        <input
          className={css.field}
          maxLength={16}
          value={f.name}
          onChange={(e) => state.settings.edit({ name: e.target.value })}
        />
      </label>
      <div className={css.labelled}>
        <span className={css.muted}>群头像</span>
        <button
          type="button"
          aria-label="上传头像"
          onClick={() => void state.settings.pickEditAvatar()}
          className={css.avatarPick}
        >
          {f.editAvatar !== '' ? (
            <QzImage
              source={f.editAvatar}
              width={70}
              height={70}
              fit="cover"
              errorView={() => <span>🖼</span>}
            />
          ) : (
            <span className={css.avatarHint}>
              ＋<br />
              上传头像
            </span>
          )}
        </button>
      </div>
      <div className={css.tagBlock}>
        <span className={css.muted}>标签</span>
        <div className={css.chipRow}>
          {f.editTags.map((t, i) => (
            <QzChip
              key={`${t}-${i}`}
              label={`#${t}`}
              selected
              trailing="✕"
              onTap={() => state.removeEditTag(i)}
            />
          ))}
        </div>
        {suggestions.length > 0 ? (
          <div aria-label="推荐标签" className={css.chipRow}>
            {suggestions.map((t) => (
              <QzChip
                key={t}
                label={`#${t}`}
                selected={state.isEditTagSelected(t)}
                onTap={() => state.toggleEditTag(t)}
              />
            ))}
          </div>
        ) : null}
        <div className={css.inlineRow}>
          <input
            className={css.field}
            aria-label="添加标签"
            placeholder="添加标签"
            maxLength={GROUP_TAG_CHARS}
            value={s.tagInput}
            onChange={(e) => state.setTagInput(e.target.value)}
            onKeyDown={(e) => {
              // Enter and the ＋ button share addEditTag, which takes no argument and works on the
              // text that onChange has already put into the state.
              if (e.key === 'Enter') state.addEditTag();
            }}
          />
          <button
            type="button"
            title="添加标签"
            aria-label="加入标签"
            className={cx(css.pill, css.pillOn)}
            onClick={() => state.addEditTag()}
          >
            ＋
          </button>
        </div>
        <span className={css.muted}>性别限制</span>
        <div role="radiogroup" aria-label="性别限制" className={css.inlineRow}>
          {['不限', '仅男', '仅女'].map((label, i) => (
            <QzChip
              key={label}
              label={label}
              selected={f.genderLimit === i}
              onTap={() => state.settings.edit({ genderLimit: i })}
            />
          ))}
        </div>
      </div>
      <label className={css.labelled}>
        <span className={css.muted}>入群费用（0=免费）</span>
        <input
          className={css.field}
          inputMode="numeric"
          pattern="[0-9]*"
          value={f.fee}
          onChange={(e) => state.settings.edit({ fee: e.target.value.replace(/\D/g, '') })}
        />
      </label>
      <GroupSettingsRow
        label="需要审核"
        value={f.needApproval}
        onToggle={() => state.settings.toggleNeedApproval()}
      />
      <GroupSettingsRow
        label="仅限会员入群"
        value={f.requireVip}
        onToggle={() => state.settings.toggleRequireVip()}
      />
    </section>
  );
}
