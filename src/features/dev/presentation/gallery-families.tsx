/*
 * Shows family avatar tiles, the empty state for families and two group setting switches. The
 * empty picture is resolved after mounting and then shared by the first tile and the empty state;
 * the switches only flip local values.
 */
import { useEffect, useState } from 'react';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { useRpx } from '../../../theme/qz-media-scope';
import { FamilyAvatarTile, resolveFamilyEmptyImg } from '../../family';
import { GroupSettingsRow } from '../../group';
import { GallerySection } from './gallery-section';
import g from './gallery.module.css';

/** The family index's avatar tiles and empty state, and the group settings' switch rows. */
export function GalleryFamilies() {
  const r = useRpx();
  const [approval, setApproval] = useState(false);
  const [vipOnly, setVipOnly] = useState(true);
  // Empty until the picture resolves, so the first tile starts out like the second, which is given
  // an empty url for good.
  const [emptyImage, setEmptyImage] = useState('');
  useEffect(() => {
    // Handed over as a function so the resolver can ask, after its wait, whether the component is
    // still mounted; cleanup turns the answer to false.
    let shown = true;
    void resolveFamilyEmptyImg(() => shown, setEmptyImage);
    return () => {
      shown = false;
    };
  }, []);
  return (
    <GallerySection title="家族与群设置" id="families">
      <div className={g.rowCentred}>
        <FamilyAvatarTile url={emptyImage} size={r(88)} radius={r(20)} />
        <FamilyAvatarTile url="" size={r(96)} radius={r(22)} />
      </div>
      <div className={g.padded}>
        <QzEmptyState
          title="暂无家族"
          description="创建一个，把搭子聚在一起"
          pictureUrl={emptyImage}
          actionLabel="创建家族"
          onAction={() => undefined}
        />
      </div>
      <div className={g.inset}>
        <GroupSettingsRow label="需要审核" value={approval} onToggle={() => setApproval((v) => !v)} />
        <GroupSettingsRow label="仅限会员入群" value={vipOnly} onToggle={() => setVipOnly((v) => !v)} />
      </div>
    </GallerySection>
  );
}
