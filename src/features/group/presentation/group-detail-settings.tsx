import { useSyncExternalStore } from 'react';
import { tagCatalogProvider } from '../../../core/config/tag-catalog-provider';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { QzChip } from '../../../core/widgets/small/qz-chip';
import { GroupSettingsRow } from '../widgets/group-settings-row';
import { card, field, muted, pill } from './group-detail-look';
import type { GroupDetailPageState } from './group-detail-state';
import { GROUP_TAG_CHARS } from './group-tags';

/** The managers' settings form: name, avatar, tags, gender limit, fee, approval and membership. */
export function SettingsPanel({ state }: { state: GroupDetailPageState }) {
  const f = useSyncExternalStore(state.settings.subscribe, state.settings.getSnapshot);
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const catalog = useSyncExternalStore(tagCatalogProvider.subscribe, tagCatalogProvider.getSnapshot);
  const suggestions = catalog.tagsOf('group').slice(0, 12);
  return (
    <section aria-label="群设置" style={{ ...card, marginTop: 12, display: 'grid', gap: 10 }}>
      <strong>群设置</strong>
      <label style={{ display: 'grid', gap: 4 }}>
        <span style={muted}>群名称</span>
        <input
          style={field}
          maxLength={16}
          value={f.name}
          onChange={(e) => state.settings.edit({ name: e.target.value })}
        />
      </label>
      <div style={{ display: 'grid', gap: 4 }}>
        <span style={muted}>群头像</span>
        <button
          type="button"
          aria-label="上传头像"
          onClick={() => void state.settings.pickEditAvatar()}
          style={{
            width: 70,
            height: 70,
            borderRadius: 12,
            border: '1px solid rgba(255,255,255,0.12)',
            background: 'rgba(255,255,255,0.04)',
            color: '#fff',
            padding: 0,
            overflow: 'hidden',
          }}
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
            <span style={{ fontSize: 11 }}>
              ＋<br />
              上传头像
            </span>
          )}
        </button>
      </div>
      <div style={{ display: 'grid', gap: 6 }}>
        <span style={muted}>标签</span>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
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
          <div aria-label="推荐标签" style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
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
        <div style={{ display: 'flex', gap: 6 }}>
          <input
            style={field}
            aria-label="添加标签"
            placeholder="添加标签"
            maxLength={GROUP_TAG_CHARS}
            value={s.tagInput}
            onChange={(e) => state.setTagInput(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') state.addEditTag();
            }}
          />
          <button
            type="button"
            title="添加标签"
            aria-label="加入标签"
            style={pill(true)}
            onClick={() => state.addEditTag()}
          >
            ＋
          </button>
        </div>
        <span style={muted}>性别限制</span>
        <div role="radiogroup" aria-label="性别限制" style={{ display: 'flex', gap: 6 }}>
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
      <label style={{ display: 'grid', gap: 4 }}>
        <span style={muted}>入群费用（0=免费）</span>
        <input
          style={field}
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
