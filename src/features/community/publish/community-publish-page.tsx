/*
 * Draws the publish page from one immutable-style snapshot and sends what the user does back to
 * CommunityPublishPageState. PublishBody subscribes to the state and hands both the state and its
 * current snapshot to the sections: they read the snapshot for display and call methods on the
 * state, whose next snapshot redraws them. The slash sheet and the full-screen preview are
 * overlays that exist while slashOpen or previewSource is set, so they start afresh on each
 * opening. The keyboard inset and the preview's gesture record are the local state kept here,
 * since nothing else on the page needs them.
 */
import { Camera, ImagePlus, RefreshCw, X } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { QzPanZoom } from '../../../core/widgets/pan-zoom/qz-pan-zoom';
import { usePageState } from '../../../core/widgets/use-page-state';
import { useQzMedia, useRpx } from '../../../theme/qz-media-scope';
import { routeQuery } from '../../../kit/posts/community-shared';
import { PostRichEditor } from '../widgets/post-rich-editor';
import { CommunityPublishPageState } from './community-publish-page-state';
import {
  imageCountLine,
  imageTileOverlay,
  publishButtonLabel,
  serializedCount,
  videoTileLabel,
} from './publish-labels';
import { imagePreviewUrl, MAX_IMAGES } from './publish-model';
import { PublishNetImage } from './publish-net-image';
import { SLASH_ALBUM, type PublishSnapshot } from './publish-snapshot';
import { qzSurfaceClass as surface } from '../../../core/widgets/surface/qz-surface';
import c from './community-publish-page.module.css';
import { CoverActions, GroupSection, PublishTip, TagsSection, TopicSection } from './publish-sections';

/** "/community/publish": write a post or an article, with pictures or a video. */
export function CommunityPublishPage() {
  const state = usePageState(() => new CommunityPublishPageState(Object.fromEntries(routeQuery())));
  // PublishBody is a component of its own because its useSyncExternalStore call needs a state, and
  // a hook may not sit behind the null check here.
  return state ? <PublishBody state={state} /> : null;
}

function PublishBody({ state }: { state: CommunityPublishPageState }) {
  // Both functions are passed unbound, so they must work without a receiver. getSnapshot must also
  // return the same object until something changes, or React would keep rendering. Values read
  // from state itself, such as canPublish and hasVideo, have no subscription of their own: they
  // show a change when this component next renders, normally because of a new snapshot.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const title = s.isArticle ? '发文章' : '发作品';
  return (
    <main className={surface.pageColumn}>
      <QzNavBar title={title} />
      <div className={c.scroll}>
        <div role="heading" aria-level={2} className={c.title}>
          {title}
        </div>
        <div className={c.lead}>
          {s.isArticle ? '贴吧长文 · 支持复制粘贴最多 2 万字' : '图文或短视频即可'}
        </div>
        <EditorCard state={state} s={s} />
        {s.draftNotice ? <DraftBanner state={state} text={s.draftNotice} /> : null}
        <ImagesSection state={state} s={s} />
        {state.hasVideo ? <CoverActions state={state} s={s} /> : null}
        <PublishTip s={s} />
        <TopicSection state={state} s={s} />
        <TagsSection state={state} s={s} />
        <GroupSection state={state} s={s} />
      </div>
      <div className={c.bar}>
        <button
          type="button"
          disabled={!state.canPublish}
          onClick={() => void state.handlePublish()}
          className={c.publish}
        >
          {publishButtonLabel(s)}
        </button>
      </div>
      {s.slashOpen ? <SlashSheet state={state} s={s} /> : null}
      {s.previewSource ? (
        <ImagePreview source={s.previewSource} onClose={() => state.closePreview()} />
      ) : null}
    </main>
  );
}

/**
 * The controller owns the live document, while the snapshot supplies the mode, the limit and the
 * text being counted. Each edit comes back through onEditorChanged with the picture keys in text
 * order, which in article mode decides the order of the image list. onSlash reports the offset of
 * the typed "/", which the chosen picture later replaces.
 */
function EditorCard({ state, s }: { state: CommunityPublishPageState; s: PublishSnapshot }) {
  return (
    <section className={c.editor}>
      <PostRichEditor
        controller={state.editor}
        placeholder={s.isArticle ? '粘贴或撰写长文（最多 2 万字）…' : '分享瞬间，可发图/短视频...'}
        maxLength={s.maxChars}
        articleMode={s.isArticle}
        imageBuilder={(source) => <PublishNetImage path={source} fit="contain" />}
        onChanged={(text, keys) => state.onEditorChanged(text, keys)}
        onImageTap={(key) => state.previewEditorImage(key)}
        onSlash={(offset) => void state.openSlashPanel(offset)}
      />
      <div className={c.count}>
        {serializedCount(s.content)}/{s.maxChars}
      </div>
    </section>
  );
}

function DraftBanner({ state, text }: { state: CommunityPublishPageState; text: string }) {
  return (
    <div className={c.draft}>
      <span className={c.draftText}>{text}</span>
      <button type="button" onClick={() => void state.clearDraft()} className={c.link}>
        清除草稿
      </button>
    </div>
  );
}

/**
 * Shows the pictures, then either the add tile or the video tile. The index given to retryImage
 * and removeImage is a position in s.images, so the list must be mapped unfiltered and in snapshot
 * order. With two pictures and no video there are two tiles plus the add tile; reaching MAX_IMAGES
 * or having a video hides the add tile.
 */
function ImagesSection({ state, s }: { state: CommunityPublishPageState; s: PublishSnapshot }) {
  const rpx = useRpx();
  const tile = rpx(200);
  const hasVideo = state.hasVideo;
  return (
    <section className={c.images}>
      <div className={c.tiles}>
        {s.images.map((e, i) => (
          <div key={e.key} className={c.tile} data-testid="image-tile">
            <PublishNetImage path={imagePreviewUrl(e)} width={tile} height={tile} />
            {imageTileOverlay(e.status) === 'uploading' ? <div className={c.veil}>上传中</div> : null}
            {imageTileOverlay(e.status) === 'retry' ? (
              <button
                type="button"
                aria-label="重新上传"
                title="重新上传"
                onClick={() => state.retryImage(i)}
                className={`${c.veil} ${c.retry}`}
              >
                <RefreshCw size={rpx(40)} />
              </button>
            ) : null}
            <CloseButton label="移除图片" onClick={() => state.removeImage(i)} />
          </div>
        ))}
        {!hasVideo && s.images.length < MAX_IMAGES ? (
          <button type="button" onClick={() => void state.pickMedia()} className={`${c.tile} ${c.addTile}`}>
            <Camera size={rpx(48)} />
            图片/视频
          </button>
        ) : null}
        {hasVideo ? (
          <div className={c.tile} data-testid="video-tile">
            <PublishNetImage path={s.coverPreview} width={tile} height={tile} />
            <div className={`${c.veil} ${c.videoVeil}`}>{videoTileLabel(s, state.isUploading('video'))}</div>
            <CloseButton label="移除视频" onClick={() => state.clearVideo()} />
          </div>
        ) : null}
      </div>
      {s.images.length > 0 ? <div className={c.note}>{imageCountLine(s.images, MAX_IMAGES)}</div> : null}
      {hasVideo && s.videoMeta ? <div className={c.note}>{s.videoMeta}</div> : null}
    </section>
  );
}

/**
 * The icon carries no text, so the label is the button's accessible name and tells picture removal
 * from video removal.
 */
function CloseButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" aria-label={label} onClick={onClick} className={c.close}>
      <X size={14} />
    </button>
  );
}

/** The keyboard's height, as the visual viewport tells it. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    // Without a visual viewport the inset stays 0 and the sheet sits at the bottom edge.
    if (!vv) return;
    // What the visible area leaves uncovered below it: a window 800 high with a viewport of 500 at
    // offset 0 gives 300, and at offset 40 gives 260. The clamp keeps a viewport taller than the
    // window from producing a negative margin.
    const read = () => setInset(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    // The keyboard may already be up when the sheet mounts, and then no resize event would come to
    // report it.
    read();
    vv.addEventListener('resize', read);
    return () => vv.removeEventListener('resize', read);
  }, []);
  return inset;
}

/**
 * Each way out goes through closeSlashPanel, which settles the promise openSlashPanel is waiting
 * on: null from the scrim, an entry's key from a picture, SLASH_ALBUM from the last tile. Stopping
 * click propagation keeps a click inside the sheet from reaching the scrim and dismissing it.
 * Preventing the default mousedown leaves focus in the editor, so the sheet must also be lifted
 * over a keyboard that is still open.
 */
function SlashSheet({ state, s }: { state: CommunityPublishPageState; s: PublishSnapshot }) {
  const rpx = useRpx();
  const lift = useKeyboardInset();
  const tileW = rpx(170);
  return (
    <div role="presentation" onClick={() => state.closeSlashPanel(null)} className={c.sheetScrim}>
      <div
        role="dialog"
        aria-label="插入图片"
        onClick={(e) => e.stopPropagation()}
        onMouseDown={(e) => e.preventDefault()}
        className={c.sheet}
        style={{ marginBottom: lift }}
      >
        <div className={c.sheetTitle}>插入图片</div>
        <div className={c.sheetLead}>点选已选图片插到光标处，或从相册继续添加</div>
        <div className={c.sheetTiles}>
          {s.images.map((e) => (
            <button
              key={e.key}
              type="button"
              aria-label={`插入 ${e.key}`}
              onClick={() => state.closeSlashPanel(e.key)}
              className={`${c.sheetTile} ${c.sheetPick}`}
            >
              <PublishNetImage path={imagePreviewUrl(e)} width={tileW} height={rpx(190)} />
            </button>
          ))}
          <button
            type="button"
            onClick={() => state.closeSlashPanel(SLASH_ALBUM)}
            className={`${c.sheetTile} ${c.addTile} ${c.sheetAdd}`}
          >
            <ImagePlus size={rpx(44)} />
            从相册添加
          </button>
        </div>
        <div className={c.sheetHint}>提示：正文里输入「/」也能随时打开这个面板</div>
      </div>
    </div>
  );
}

/** How far a finger may wander and still tap. */
const TAP_SLOP = 8;

function ImagePreview({ source, onClose }: { source: string; onClose: () => void }) {
  const media = useQzMedia();
  // A tap closes; the click that ends a pan or a pinch does not.
  const gesture = useRef({ down: 0, x: 0, y: 0, moved: false });
  return (
    <div
      role="dialog"
      aria-label="图片预览"
      onPointerDown={(e) => {
        // A ref rather than state, because these values change during a gesture and nothing drawn
        // depends on them.
        const g = gesture.current;
        // Cleared for the first finger alone; clearing it for the second would forget movement
        // already made in the same gesture.
        if (g.down === 0) g.moved = false;
        g.down++;
        // Two fingers down count as a pinch even if neither moves past the slop.
        if (g.down > 1) g.moved = true;
        g.x = e.clientX;
        g.y = e.clientY;
      }}
      onPointerMove={(e) => {
        const g = gesture.current;
        // A shift of 6 by 5 is about 7.8 and still a tap; 6 by 6 is about 8.5 and is not. The down
        // check ignores a mouse hovering with no button pressed.
        if (g.down > 0 && Math.hypot(e.clientX - g.x, e.clientY - g.y) > TAP_SLOP) g.moved = true;
      }}
      onPointerUp={() => {
        // The floor at 0 matters: after a stray release a count of -1 would make the next press
        // miss the reset above. The moved flag is left as it is, because the click arrives after
        // this event and still has to read it.
        gesture.current.down = Math.max(0, gesture.current.down - 1);
      }}
      onPointerCancel={() => {
        // A cancelled pointer gets no pointerup. If it stayed counted, the next single tap would
        // look like a second finger and could not close the preview.
        gesture.current.down = Math.max(0, gesture.current.down - 1);
      }}
      onClick={() => {
        if (!gesture.current.moved) onClose();
      }}
      className={c.preview}
    >
      <QzPanZoom minScale={1} maxScale={4}>
        <PublishNetImage path={source} fit="contain" width={media.width} height={media.height * 0.82} />
      </QzPanZoom>
    </div>
  );
}
