/*
 * Shows pictures and empty states, each variant under its own test id. Addresses are resolved
 * asynchronously through useAddress, and the blocks that need one wait until it is non-empty,
 * except the cover picture, which is handed the empty string at first. The missing address feeds
 * both the failed picture and the broken empty state. The button evicts the wide picture from the
 * cache and then mounts it anew.
 */
import { useEffect, useState } from 'react';
import { ApiClient } from '../../../core/network/api-client';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { QzImageCache } from '../../../core/widgets/image/qz-image-cache';
import { emptyImg } from '../../../data/constants/empty-images';
import { QzIcons } from '../../../theme/qz-icons';
import { useRpx } from '../../../theme/qz-media-scope';
import { GallerySection } from './gallery-section';
import g from './gallery.module.css';

/**
 * Runs the loader once after mount. The result is an empty string while the load is pending and
 * stays so if it rejects, so callers treat empty as "nothing to show yet".
 */
function useAddress(load: () => Promise<string>): string {
  const [address, setAddress] = useState('');
  useEffect(() => {
    // Each effect run owns its flag, so a load that settles after cleanup no longer sets state.
    let live = true;
    // The second handler absorbs a rejection, which would otherwise surface as an unhandled one.
    load().then(
      (a) => live && setAddress(a),
      () => undefined,
    );
    return () => {
      live = false;
    };
    // The loaders are fixed for the gallery's lifetime.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return address;
}

export function GalleryImages() {
  const r = useRpx();
  const wide = useAddress(() => ApiClient.instance.mediaURL('/static/test/wide.png'));
  const missing = useAddress(() => ApiClient.instance.mediaURL('/static/ai/missing.png'));
  const social = useAddress(() => emptyImg('social'));
  // Serves as the React key of the wide picture: going from 0 to 1 discards the mounted element
  // and creates a new one, although its source is unchanged.
  const [generation, setGeneration] = useState(0);

  const evict = () => {
    // The key changes only once the eviction has resolved; remounting sooner could find the
    // picture still cached.
    void QzImageCache.evict(wide).then(() => setGeneration((g) => g + 1));
  };

  return (
    <>
      <GallerySection title="网络图片" id="image">
        <div className={g.column}>
          <div data-testid="image-wide">
            {wide ? <QzImage key={generation} source={wide} width={r(600)} alt="宽图" /> : null}
          </div>
          <div data-testid="image-cover">
            <QzImage source={wide} width={120} height={120} fit="cover" alt="方图" />
          </div>
          <div data-testid="image-failed">
            {missing ? (
              <QzImage
                source={missing}
                width={120}
                height={80}
                errorView={() => <span className={g.failed}>加载失败</span>}
              />
            ) : null}
          </div>
          <div data-testid="image-empty">
            <QzImage source="" width={120} height={40} />
          </div>
          <button type="button" onClick={evict} className={g.start}>
            清除缓存并重新加载
          </button>
        </div>
      </GallerySection>
      <GallerySection title="空状态" id="empty">
        <div className={g.columnLoose}>
          <div data-testid="empty-picture">
            {social ? (
              <QzEmptyState title="还没有人来过" description="多发动态，让更多人看见你" pictureUrl={social} />
            ) : null}
          </div>
          <div data-testid="empty-broken">
            {missing ? <QzEmptyState title="图片坏了" pictureUrl={missing} /> : null}
          </div>
          <div data-testid="empty-icon">
            <QzEmptyState
              title="暂无群"
              description="创建一个属性群，把同好聚在一起"
              icon={QzIcons.activity('group_role')}
              actionLabel="创建群"
              onAction={() => undefined}
            />
          </div>
          <div data-testid="empty-plain">
            <QzEmptyState title="暂无消息" actionLabel="去看看" />
          </div>
        </div>
      </GallerySection>
    </>
  );
}
