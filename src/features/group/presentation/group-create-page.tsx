/*
 * Renders the form that creates a group and connects it to the app's services. GroupCreatePage
 * obtains a GroupCreatePageState built over the dependencies gathered here, and GroupCreateBody
 * draws that state's current snapshot. Taps and typing call methods on the state object, and the
 * result comes back as a new snapshot that redraws the form, so the component keeps no form values
 * of its own. Recommended tags come from a second store, the tag catalog, which can redraw the
 * form independently.
 */
import { ImagePlus, Plus, RefreshCw, X } from 'lucide-react';
import { useSyncExternalStore, type ReactNode } from 'react';
import { tagCatalogProvider } from '../../../core/config/tag-catalog-provider';
import { E2eeChatService } from '../../../core/e2ee/e2ee-chat-service';
import { MediaPick } from '../../../core/media-pick/media-pick';
import { AppNav } from '../../../core/nav/app-nav';
import { AppStorage } from '../../../core/storage/app-storage';
import { CoreUi } from '../../../core/ui/core-ui';
import { Upload } from '../../../core/upload/upload';
import { Vip } from '../../../core/vip/vip';
import { QzChip } from '../../../core/widgets/small/qz-chip';
import { cx, qzSurfaceClass as surface } from '../../../core/widgets/surface/qz-surface';
import { usePageState } from '../../../core/widgets/use-page-state';
import { GroupApi } from '../../../data/api/group/group-api';
import { port } from '../../../platform';
import { useRpx } from '../../../theme/qz-media-scope';
import {
  HubCreateForm,
  HubFormLabel,
  HubIdentityFields,
  hubFieldClass,
} from '../../../kit/hub/hub-create-form';
import { GroupSettingsRow } from '../widgets/group-settings-row';
import {
  FEE_PRESETS,
  GROUP_ANNOUNCEMENT_MAX,
  GROUP_NAME_MAX,
  GroupCreatePageState,
  INVITE_CODE_MAX,
  feePresetLabel,
  type GroupCreateDeps,
} from './group-create-state';
import css from './group-create-page.module.css';
import { GROUP_TAG_CHARS } from './group-tags';

const PRESET_TAGS = 12;

/**
 * Gathers the services the page state needs into one object, so the state can be run with other
 * implementations. Wrapped calls such as getToken and freeLevel run afresh each time the state
 * asks, whereas api and random are obtained once, when this object is built.
 */
function groupCreateDeps(): GroupCreateDeps {
  return {
    getToken: () => AppStorage.getToken(),
    api: new GroupApi(),
    refreshGroupKey: (id) => E2eeChatService.instance.refreshGroupKey(id),
    random: port('random'),
    freeLevel: () => Vip.groupCreateFreeLevel(),
    badgeLabel: (l) => Vip.vipBadgeLabel(l),
    pickAvatar: () => MediaPick.pickAvatarLocal(),
    uploadImage: (p) => Upload.uploadImage(p),
    toast: (t) => CoreUi.toast(t),
    confirm: (m, t) => CoreUi.confirm(m, t),
    // The navigation result is dropped with void, so the state can start the route change but
    // cannot wait for it to finish.
    replace: (p) => void AppNav.replace(p),
  };
}

/** "/group/create": the form that founds a group, paying the platform fee when there is one. */
export function GroupCreatePage() {
  // A factory is passed rather than an instance; calling the constructor directly here would build
  // a new state and a new set of dependencies on every render.
  const state = usePageState(() => new GroupCreatePageState(groupCreateDeps()));
  return state ? <GroupCreateBody state={state} /> : null;
}

/**
 * Kept apart from GroupCreatePage because its store hooks need a state that exists. Hooks may not
 * be called conditionally, so the null check has to happen one component higher.
 */
function GroupCreateBody({ state }: { state: GroupCreatePageState }) {
  // Both functions are passed unbound, so they must work without a this receiver. getSnapshot must
  // also return the same object until something changes, or React would keep rendering again.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const catalog = useSyncExternalStore(tagCatalogProvider.subscribe, tagCatalogProvider.getSnapshot);
  // Takes the first tags in catalog order: with 15 group tags the last three are left out, with 5
  // all are shown, and with none the recommended block is not rendered.
  const presets = catalog.tagsOf('group').slice(0, PRESET_TAGS);
  const r = useRpx();
  // Lays out a row of chips. A name makes it a labelled group for screen readers; without one both
  // attributes are undefined and React omits them.
  const chips = (children: ReactNode, name?: string) => (
    <div role={name ? 'group' : undefined} aria-label={name} className={css.chips}>
      {children}
    </div>
  );
  const field = cx(hubFieldClass, css.field);
  // Disabled while a submission runs, so a second tap cannot start another. The label is read from
  // the state object during render, not from the snapshot, so a changed label appears only when
  // something redraws this component.
  const submit = (
    <button
      type="button"
      disabled={s.submitting}
      onClick={() => void state.submit()}
      className={cx(css.submit, surface.decorPrimary)}
    >
      {state.submitLabel}
    </button>
  );
  // The balance line tests for null, so a balance of 0 is still shown. Selected tags are keyed by
  // their text, which must therefore be unique, but removed by position. The gender choice is
  // stored as the label's index, 0 to 2, so reordering those labels would change what a stored
  // value means.
  return (
    <HubCreateForm barTitle="创建群" title="创建群聊" lead="设定名称、标签与入群规则" roomy footer={submit}>
      {s.tip ? (
        <div role="note" className={css.tip}>
          <div>{s.tip}</div>
          {s.diamonds !== null ? <div className={css.balance}>余额 {s.diamonds} 钻</div> : null}
        </div>
      ) : null}
      <HubIdentityFields
        avatar={{
          label: '群头像',
          url: s.avatar,
          side: r(180),
          icon: <ImagePlus size={r(44)} />,
          onTap: () => void state.pickAvatar(),
        }}
        nameLabel="群名称"
        name={{
          value: s.name,
          max: GROUP_NAME_MAX,
          placeholder: '给你的群起个名',
          onChange: (t) => state.setName(t),
        }}
        announcement={{
          value: s.announcement,
          rows: 3,
          max: GROUP_ANNOUNCEMENT_MAX,
          placeholder: '一句话介绍这个群',
          onChange: (t) => state.setAnnouncement(t),
        }}
        fieldClassName={css.field}
      />
      <HubFormLabel text="自定义标签（最多 5 个）" />
      {s.tags.length > 0 ? (
        <div className={css.block}>
          {chips(
            s.tags.map((t, i) => (
              <QzChip
                key={t}
                label={`#${t}`}
                selected
                trailing={<X size={12} aria-label="移除" />}
                onTap={() => state.removeTagAt(i)}
              />
            )),
            '已选标签',
          )}
        </div>
      ) : null}
      {presets.length > 0 ? (
        <div className={css.block}>
          {chips(
            presets.map((t) => (
              <QzChip
                key={t}
                label={`#${t}`}
                selected={state.isTagChosen(t)}
                onTap={() => state.toggleTag(t)}
              />
            )),
            '推荐标签',
          )}
        </div>
      ) : null}
      <div className={css.inline}>
        <input
          value={s.tagInput}
          maxLength={GROUP_TAG_CHARS}
          placeholder="输入标签后点添加"
          aria-label="输入标签后点添加"
          onChange={(e) => state.setTagInput(e.target.value)}
          className={cx(field, css.grow)}
        />
        <button
          type="button"
          title="添加标签"
          aria-label="添加标签"
          onClick={() => state.addTag()}
          className={css.add}
        >
          <Plus size={r(44)} />
        </button>
      </div>
      <HubFormLabel text="入群费用（0 = 免费）" />
      {chips(
        FEE_PRESETS.map((fee) => (
          <QzChip
            key={fee}
            label={feePresetLabel(fee)}
            selected={s.feePreset === fee}
            onTap={() => state.pickFeePreset(fee)}
          />
        )),
        '入群费用',
      )}
      <input
        value={s.fee}
        inputMode="numeric"
        placeholder="入群费用"
        aria-label="入群费用"
        onChange={(e) => state.setFee(e.target.value)}
        className={cx(field, css.gapAbove)}
      />
      <HubFormLabel text="性别限制" />
      {chips(
        (['不限', '仅男生', '仅女生'] as const).map((t, i) => (
          <QzChip key={t} label={t} selected={s.genderLimit === i} onTap={() => state.setGenderLimit(i)} />
        )),
        '性别限制',
      )}
      <div className={css.switches}>
        <GroupSettingsRow
          label="设置邀请码"
          note="关闭后任何人都可直接加入；开启可自定义或随机生成"
          value={s.inviteEnabled}
          onToggle={() => state.toggleInvite()}
        />
      </div>
      {s.inviteEnabled ? (
        <>
          <div className={css.inline}>
            <input
              value={s.inviteCode}
              maxLength={INVITE_CODE_MAX}
              placeholder="4-12 位字母/数字"
              aria-label="邀请码"
              autoCapitalize="characters"
              autoCorrect="off"
              spellCheck={false}
              onChange={(e) => state.setInviteCode(e.target.value)}
              className={cx(field, css.grow, css.spaced)}
            />
            <QzChip
              label="随机生成"
              leading={<RefreshCw size={12} />}
              onTap={() => state.generateInviteCode()}
            />
          </div>
          <div className={css.note}>4-12 位字母或数字；开启后新成员需凭邀请码加入</div>
        </>
      ) : null}
      <GroupSettingsRow
        label="需要审核"
        note="开启后需群主/管理通过才能入群"
        value={s.needApproval}
        onToggle={() => state.toggleApproval()}
      />
      <GroupSettingsRow
        label="仅限会员入群"
        note="开启后非会员无法加入（需 VIP 及以上）"
        value={s.requireVip}
        onToggle={() => state.toggleRequireVip()}
      />
    </HubCreateForm>
  );
}
