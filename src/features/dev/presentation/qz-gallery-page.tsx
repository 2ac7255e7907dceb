import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { QzOverlayHost } from '../../../core/widgets/qz-overlay-host';
import { GalleryBars } from './gallery-bars';
import { GalleryGifts } from './gallery-gifts';
import { GalleryChat } from './gallery-chat';
import { GalleryFamilies } from './gallery-families';
import { GalleryImages } from './gallery-images';
import { GalleryLists } from './gallery-lists';
import { GalleryMatch } from './gallery-match';
import { GalleryMedia } from './gallery-media';
import { GalleryPosts } from './gallery-posts';
import { GalleryTokens } from './gallery-tokens';
import g from './gallery.module.css';

/** The development gallery: every shared view once, for browser tests and screenshots. */
export function QzGalleryPage() {
  return (
    <div className={g.page}>
      <div className={g.bar}>
        <QzNavBar title="组件展示" />
      </div>
      <GalleryTokens />
      <GalleryBars />
      <GalleryImages />
      <GalleryLists />
      <GalleryMedia />
      <GalleryMatch />
      <GalleryPosts />
      <GalleryGifts />
      <GalleryChat />
      <GalleryFamilies />
      {/* Outside the root layout: the gallery hosts the overlay its pickers and sheets need. */}
      <QzOverlayHost />
    </div>
  );
}
