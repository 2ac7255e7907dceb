import { Plus } from 'lucide-react';
import { useState, useSyncExternalStore, type CSSProperties } from 'react';
import { TagCatalogStore } from '../../../core/config/tag-catalog-store';
import { MediaPick } from '../../../core/media-pick/media-pick';
import { AppNav } from '../../../core/nav/app-nav';
import { AppStorage } from '../../../core/storage/app-storage';
import { CoreUi } from '../../../core/ui/core-ui';
import { Upload } from '../../../core/upload/upload';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { QzKeyboardAvoid } from '../../../core/widgets/small/qz-keyboard-avoid';
import { usePageState } from '../../../core/widgets/use-page-state';
import { sleep } from '../../../core/utils/sleep';
import { FamilyApi } from '../../../data/api/family-api';
import { QzDecor } from '../../../theme/qz-decor';
import { useQzMedia, useRpx } from '../../../theme/qz-media-scope';
import { QzTheme } from '../../../theme/qz-theme';
import { decorCss, pageColumnCss } from '../../../theme/theme-css';
import { AvatarPickTile } from '../../../kit/hub/avatar-pick-tile';
import { FamilyFooterButton } from '../widgets/family-tiles';
import {
  FAMILY_ANNOUNCEMENT_MAX,
  FAMILY_NAME_MAX,
  FamilyCreatePageState,
  type FamilyCreateDeps,
} from './family-create-state';

const theme = QzTheme.dark;

function familyCreateDeps(): FamilyCreateDeps {
  return {
    signedIn: async () => (await AppStorage.getToken()) !== '',
    api: new FamilyApi(),
    familyTags: () => TagCatalogStore.current.tagsOf('family'),
    pickAvatar: () => MediaPick.pickAvatarLocal(),
    uploadImage: (p) => Upload.uploadImage(p),
    toast: (t) => CoreUi.toast(t),
    showLoading: (t) => CoreUi.showLoading(t),
    hideLoading: () => CoreUi.hideLoading(),
    push: (p) => void AppNav.push(p),
    replace: (p) => void AppNav.replace(p),
    sleep,
  };
}

/** "/family/create": found a family with an avatar, a name and a line about it. */
export function FamilyCreatePage() {
  const state = usePageState(() => new FamilyCreatePageState(familyCreateDeps()));
  return state ? <FamilyCreateBody state={state} /> : null;
}

function FamilyCreateBody({ state }: { state: FamilyCreatePageState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const r = useRpx();
  const media = useQzMedia();
  const [focused, setFocused] = useState('');
  const field = (name: string): CSSProperties => ({
    boxSizing: 'border-box',
    width: '100%',
    background: 'var(--qz-family-white-a07)',
    borderRadius: r(20),
    border: `1px solid ${focused === name ? 'var(--qz-tone-sky-icon)' : 'var(--qz-white-a10)'}`,
    padding: `${r(20)}px ${r(24)}px`,
    color: 'var(--qz-white)',
    fontSize: r(26),
    outline: 'none',
    fontFamily: 'inherit',
  });
  const label = (text: string) => (
    <div
      style={{
        marginTop: r(16),
        marginBottom: r(10),
        fontSize: r(28),
        fontWeight: 700,
        color: 'var(--qz-white)',
      }}
    >
      {text}
    </div>
  );
  const counter = (n: number, max: number) => (
    <div style={{ textAlign: 'right', fontSize: 12, color: 'var(--qz-white-a45)', marginTop: 4 }}>
      {n}/{max}
    </div>
  );
  return (
    <main style={{ ...pageColumnCss(theme), height: '100dvh', minHeight: 0, position: 'relative' }}>
      <QzKeyboardAvoid>
        <QzNavBar title="创建家族" />
        <div
          style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${r(8)}px ${r(32)}px ${r(160)}px` }}
        >
          <h1 style={{ margin: 0, fontSize: r(40), fontWeight: 800, color: 'var(--qz-white)' }}>创建家族</h1>
          <p style={{ margin: `${r(8)}px 0 0`, fontSize: r(26), color: 'var(--qz-white-a55)' }}>
            给志同道合的人一个家
          </p>
          {label('家族头像')}
          <AvatarPickTile
            label="家族头像"
            url={s.avatarUrl}
            side={r(160)}
            icon={<Plus size={r(40)} />}
            onTap={() => void state.pickAvatar()}
          />
          {label('家族名称')}
          <input
            value={s.name}
            maxLength={FAMILY_NAME_MAX}
            placeholder="给你的家族起个名"
            aria-label="家族名称"
            onFocus={() => setFocused('name')}
            onBlur={() => setFocused('')}
            onChange={(e) => state.setName(e.target.value)}
            style={field('name')}
          />
          {counter([...s.name].length, FAMILY_NAME_MAX)}
          {label('公告')}
          <textarea
            value={s.announcement}
            rows={4}
            maxLength={FAMILY_ANNOUNCEMENT_MAX}
            placeholder="一句话介绍家族"
            aria-label="公告"
            onFocus={() => setFocused('ann')}
            onBlur={() => setFocused('')}
            onChange={(e) => state.setAnnouncement(e.target.value)}
            style={{ ...field('ann'), resize: 'none' }}
          />
          {counter([...s.announcement].length, FAMILY_ANNOUNCEMENT_MAX)}
        </div>
        <footer
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            padding: `${r(20)}px ${r(32)}px calc(${r(20)}px + env(safe-area-inset-bottom))`,
            background:
              'linear-gradient(180deg, var(--qz-family-navy-950-a00), var(--qz-family-navy-950-a95))',
          }}
        >
          <FamilyFooterButton
            label="创建"
            onTap={() => void state.submit()}
            primary
            busy={s.submitting}
            height={r(88)}
            look={decorCss(QzDecor.primary(media))}
          />
        </footer>
      </QzKeyboardAvoid>
    </main>
  );
}
