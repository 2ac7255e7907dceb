import { Plus } from 'lucide-react';
import { useSyncExternalStore } from 'react';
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
import { useRpx } from '../../../theme/qz-media-scope';
import t from '../widgets/family-tiles.module.css';
import { AvatarPickTile } from '../../../kit/hub/avatar-pick-tile';
import { FamilyFooterButton } from '../widgets/family-tiles';
import c from './family-create-page.module.css';
import {
  FAMILY_ANNOUNCEMENT_MAX,
  FAMILY_NAME_MAX,
  FamilyCreatePageState,
  type FamilyCreateDeps,
} from './family-create-state';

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
  const label = (text: string) => <div className={c.label}>{text}</div>;
  const counter = (n: number, max: number) => (
    <div className={c.counter}>
      {n}/{max}
    </div>
  );
  return (
    <main className={t.page}>
      <QzKeyboardAvoid>
        <QzNavBar title="创建家族" />
        <div className={c.scroller}>
          <h1 className={c.title}>创建家族</h1>
          <p className={c.lead}>给志同道合的人一个家</p>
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
            onChange={(e) => state.setName(e.target.value)}
            className={c.field}
          />
          {counter([...s.name].length, FAMILY_NAME_MAX)}
          {label('公告')}
          <textarea
            value={s.announcement}
            rows={4}
            maxLength={FAMILY_ANNOUNCEMENT_MAX}
            placeholder="一句话介绍家族"
            aria-label="公告"
            onChange={(e) => state.setAnnouncement(e.target.value)}
            className={c.field}
          />
          {counter([...s.announcement].length, FAMILY_ANNOUNCEMENT_MAX)}
        </div>
        <footer className={c.footer}>
          <FamilyFooterButton label="创建" onTap={() => void state.submit()} primary busy={s.submitting} />
        </footer>
      </QzKeyboardAvoid>
    </main>
  );
}
