import { Camera, ImagePlus, RefreshCw, X } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { QzPanZoom } from '../../../core/widgets/pan-zoom/qz-pan-zoom';
import { usePageState } from '../../../core/widgets/use-page-state';
import { argbToCss } from '../../../theme/argb-to-css';
import { useQzMedia, useRpx } from '../../../theme/qz-media-scope';
import { QzTheme } from '../../../theme/qz-theme';
import { pageColumnCss } from '../../../theme/theme-css';
import { routeQuery } from '../community-shared';
import { CC } from '../widgets/community-colors';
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
import { CoverActions, GroupSection, PublishTip, TagsSection, TopicSection } from './publish-sections';

const theme = QzTheme.dark;
const css = (n: number) => argbToCss(n);

/** "/community/publish": write a post or an article, with pictures or a video. */
export function CommunityPublishPage() {
  const state = usePageState(() => new CommunityPublishPageState(Object.fromEntries(routeQuery())));
  return state ? <PublishBody state={state} /> : null;
}

function PublishBody({ state }: { state: CommunityPublishPageState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const rpx = useRpx();
  const title = s.isArticle ? '发文章' : '发作品';
  const enabled = state.canPublish;
  return (
    <main style={{ ...pageColumnCss(theme), height: '100dvh', minHeight: 0 }}>
      <QzNavBar title={title} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${rpx(32)}px ${rpx(180)}px` }}>
        <div
          role="heading"
          aria-level={2}
          style={{ fontSize: rpx(40), fontWeight: 900, margin: `${rpx(12)}px 0 ${rpx(4)}px` }}
        >
          {title}
        </div>
        <div style={{ color: css(CC.mutedText), fontSize: rpx(24), marginBottom: rpx(20) }}>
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
      <div
        style={{
          padding: `${rpx(16)}px ${rpx(32)}px`,
          paddingBottom: `calc(${rpx(16)}px + env(safe-area-inset-bottom))`,
        }}
      >
        <button
          type="button"
          disabled={!enabled}
          onClick={() => void state.handlePublish()}
          style={{
            width: '100%',
            height: rpx(88),
            border: 'none',
            borderRadius: 999,
            background: css(CC.accent),
            color: css(CC.black),
            fontSize: rpx(30),
            fontWeight: 700,
            opacity: enabled ? 1 : 0.5,
            fontFamily: 'inherit',
          }}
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

function EditorCard({ state, s }: { state: CommunityPublishPageState; s: PublishSnapshot }) {
  const rpx = useRpx();
  return (
    <section
      style={{
        borderRadius: rpx(28),
        border: `1px solid ${css(CC.faintBorder)}`,
        background: css(CC.faintFill),
        paddingBottom: rpx(16),
      }}
    >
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
      <div
        style={{ textAlign: 'right', padding: `0 ${rpx(24)}px`, color: css(CC.faintText), fontSize: rpx(22) }}
      >
        {serializedCount(s.content)}/{s.maxChars}
      </div>
    </section>
  );
}

function DraftBanner({ state, text }: { state: CommunityPublishPageState; text: string }) {
  const rpx = useRpx();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: rpx(16),
        marginTop: rpx(20),
        padding: `${rpx(16)}px ${rpx(24)}px`,
        borderRadius: rpx(20),
        border: `1px solid ${css(CC.faintBorder)}`,
        fontSize: rpx(24),
      }}
    >
      <span style={{ flex: 1, color: css(CC.mutedText) }}>{text}</span>
      <button type="button" onClick={() => void state.clearDraft()} style={linkCss(css(CC.accent), rpx(24))}>
        清除草稿
      </button>
    </div>
  );
}

function ImagesSection({ state, s }: { state: CommunityPublishPageState; s: PublishSnapshot }) {
  const rpx = useRpx();
  const tile = rpx(200);
  const hasVideo = state.hasVideo;
  return (
    <section style={{ marginTop: rpx(28) }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: rpx(16) }}>
        {s.images.map((e, i) => (
          <div key={e.key} style={{ ...tileCss(tile, rpx(20)) }} data-testid="image-tile">
            <PublishNetImage path={imagePreviewUrl(e)} width={tile} height={tile} />
            {imageTileOverlay(e.status) === 'uploading' ? (
              <div style={veilCss(css(0x99000000))}>上传中</div>
            ) : null}
            {imageTileOverlay(e.status) === 'retry' ? (
              <button
                type="button"
                aria-label="重新上传"
                title="重新上传"
                onClick={() => state.retryImage(i)}
                style={{ ...veilCss(css(0x99ff4d4f)), border: 'none', fontFamily: 'inherit' }}
              >
                <RefreshCw size={rpx(40)} />
              </button>
            ) : null}
            <CloseButton label="移除图片" onClick={() => state.removeImage(i)} />
          </div>
        ))}
        {!hasVideo && s.images.length < MAX_IMAGES ? (
          <button
            type="button"
            onClick={() => void state.pickMedia()}
            style={{
              ...tileCss(tile, rpx(20)),
              ...addTileCss(rpx(8), rpx(24)),
            }}
          >
            <Camera size={rpx(48)} />
            图片/视频
          </button>
        ) : null}
        {hasVideo ? (
          <div style={tileCss(tile, rpx(20))} data-testid="video-tile">
            <PublishNetImage path={s.coverPreview} width={tile} height={tile} />
            <div style={veilCss(css(0x66000000))}>{videoTileLabel(s, state.isUploading('video'))}</div>
            <CloseButton label="移除视频" onClick={() => state.clearVideo()} />
          </div>
        ) : null}
      </div>
      {s.images.length > 0 ? (
        <div style={{ marginTop: rpx(12), color: css(CC.faintText), fontSize: rpx(22) }}>
          {imageCountLine(s.images, MAX_IMAGES)}
        </div>
      ) : null}
      {hasVideo && s.videoMeta ? (
        <div style={{ marginTop: rpx(12), color: css(CC.faintText), fontSize: rpx(22) }}>{s.videoMeta}</div>
      ) : null}
    </section>
  );
}

function CloseButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      style={{
        position: 'absolute',
        top: 8,
        right: 8,
        width: 22,
        height: 22,
        borderRadius: 11,
        border: 'none',
        background: css(0x99000000),
        color: css(CC.white),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
      }}
    >
      <X size={14} />
    </button>
  );
}

/** The keyboard's height, as the visual viewport tells it. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const read = () => setInset(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    read();
    vv.addEventListener('resize', read);
    return () => vv.removeEventListener('resize', read);
  }, []);
  return inset;
}

function SlashSheet({ state, s }: { state: CommunityPublishPageState; s: PublishSnapshot }) {
  const rpx = useRpx();
  const lift = useKeyboardInset();
  const tileW = rpx(170);
  return (
    <div
      role="presentation"
      onClick={() => state.closeSlashPanel(null)}
      style={{ position: 'fixed', inset: 0, zIndex: 50, display: 'flex', alignItems: 'flex-end' }}
    >
      <div
        role="dialog"
        aria-label="插入图片"
        onClick={(e) => e.stopPropagation()}
        onMouseDown={(e) => e.preventDefault()}
        style={{
          width: '100%',
          marginBottom: lift,
          padding: `${rpx(28)}px ${rpx(32)}px`,
          borderRadius: `${rpx(28)}px ${rpx(28)}px 0 0`,
          background: css(0xf2161f33),
          color: css(CC.light),
        }}
      >
        <div style={{ fontSize: rpx(30), fontWeight: 700 }}>插入图片</div>
        <div style={{ fontSize: rpx(22), color: css(CC.mutedText), margin: `${rpx(8)}px 0 ${rpx(20)}px` }}>
          点选已选图片插到光标处，或从相册继续添加
        </div>
        <div style={{ display: 'flex', gap: rpx(14), height: rpx(190), overflowX: 'auto' }}>
          {s.images.map((e) => (
            <button
              key={e.key}
              type="button"
              aria-label={`插入 ${e.key}`}
              onClick={() => state.closeSlashPanel(e.key)}
              style={{
                ...tileCss(tileW, rpx(16)),
                height: rpx(190),
                flexShrink: 0,
                padding: 0,
                border: 'none',
              }}
            >
              <PublishNetImage path={imagePreviewUrl(e)} width={tileW} height={rpx(190)} />
            </button>
          ))}
          <button
            type="button"
            onClick={() => state.closeSlashPanel(SLASH_ALBUM)}
            style={{
              ...tileCss(tileW, rpx(16)),
              height: rpx(190),
              flexShrink: 0,
              ...addTileCss(rpx(8), rpx(22)),
            }}
          >
            <ImagePlus size={rpx(44)} />
            从相册添加
          </button>
        </div>
        <div style={{ fontSize: rpx(22), color: css(CC.faintText), marginTop: rpx(16) }}>
          提示：正文里输入「/」也能随时打开这个面板
        </div>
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
        const g = gesture.current;
        if (g.down === 0) g.moved = false;
        g.down++;
        if (g.down > 1) g.moved = true;
        g.x = e.clientX;
        g.y = e.clientY;
      }}
      onPointerMove={(e) => {
        const g = gesture.current;
        if (g.down > 0 && Math.hypot(e.clientX - g.x, e.clientY - g.y) > TAP_SLOP) g.moved = true;
      }}
      onPointerUp={() => {
        gesture.current.down = Math.max(0, gesture.current.down - 1);
      }}
      onPointerCancel={() => {
        gesture.current.down = Math.max(0, gesture.current.down - 1);
      }}
      onClick={() => {
        if (!gesture.current.moved) onClose();
      }}
      style={{ position: 'fixed', inset: 0, zIndex: 60, background: css(0xde000000) }}
    >
      <QzPanZoom minScale={1} maxScale={4}>
        <PublishNetImage path={source} fit="contain" width={media.width} height={media.height * 0.82} />
      </QzPanZoom>
    </div>
  );
}

function tileCss(size: number, radius: number): CSSProperties {
  return { position: 'relative', width: size, height: size, borderRadius: radius, overflow: 'hidden' };
}

/** A dashed tile with an icon over its label, for adding pictures. */
function addTileCss(gap: number, fontSize: number): CSSProperties {
  return {
    border: `1px dashed ${css(CC.faintBorder)}`,
    background: css(CC.faintFill),
    color: css(CC.mutedText),
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap,
    fontSize,
    fontFamily: 'inherit',
  };
}

function veilCss(background: string): CSSProperties {
  return {
    position: 'absolute',
    inset: 0,
    background,
    color: css(CC.white),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: 13,
  };
}

function linkCss(color: string, size: number): CSSProperties {
  return { border: 'none', background: 'none', color, fontSize: size, padding: 0, fontFamily: 'inherit' };
}
