/*
 * Wires the family creation form to the app. `familyCreateDeps` turns the app's static services
 * into the plain functions FamilyCreatePageState asks for, so the state can run without the real
 * ones. The body renders the state's snapshot and sends each edit back through a setter, which
 * makes the snapshot the one source of the field texts.
 */
import { Plus } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import { TagCatalogStore } from '../../../core/config/tag-catalog-store';
import { MediaPick } from '../../../core/media-pick/media-pick';
import { AppNav } from '../../../core/nav/app-nav';
import { AppStorage } from '../../../core/storage/app-storage';
import { CoreUi } from '../../../core/ui/core-ui';
import { Upload } from '../../../core/upload/upload';
import { usePageState } from '../../../core/widgets/use-page-state';
import { sleep } from '../../../core/utils/sleep';
import { FamilyApi } from '../../../data/api/family/family-api';
import { useRpx } from '../../../theme/qz-media-scope';
import { HubCreateForm, HubIdentityFields } from '../../../kit/hub/hub-create-form';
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
    // An empty token counts as signed out. It is asked for at each call, so a sign-in made while
    // the form is open counts at the next submit.
    signedIn: async () => (await AppStorage.getToken()) !== '',
    api: new FamilyApi(),
    // The current catalogue is looked up when the request is built, not when the page opens.
    familyTags: () => TagCatalogStore.current.tagsOf('family'),
    pickAvatar: () => MediaPick.pickAvatarLocal(),
    uploadImage: (p) => Upload.uploadImage(p),
    toast: (t) => CoreUi.toast(t),
    showLoading: (t) => CoreUi.showLoading(t),
    hideLoading: () => CoreUi.hideLoading(),
    // `void` drops the navigation's result: the state neither waits for the route change nor
    // learns how it ended.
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
  return (
    <HubCreateForm
      barTitle="创建家族"
      title="创建家族"
      lead="给志同道合的人一个家"
      footer={
        <FamilyFooterButton label="创建" onTap={() => void state.submit()} primary busy={s.submitting} />
      }
    >
      <HubIdentityFields
        avatar={{
          label: '家族头像',
          url: s.avatarUrl,
          side: r(160),
          icon: <Plus size={r(40)} />,
          onTap: () => void state.pickAvatar(),
        }}
        nameLabel="家族名称"
        name={{
          value: s.name,
          max: FAMILY_NAME_MAX,
          placeholder: '给你的家族起个名',
          // The value that comes back through the snapshot is already cut to FAMILY_NAME_MAX,
          // whatever length was typed or pasted.
          onChange: (t) => state.setName(t),
        }}
        announcement={{
          value: s.announcement,
          rows: 4,
          max: FAMILY_ANNOUNCEMENT_MAX,
          placeholder: '一句话介绍家族',
          onChange: (t) => state.setAnnouncement(t),
        }}
        counted
        fieldClassName={c.field}
      />
    </HubCreateForm>
  );
}
