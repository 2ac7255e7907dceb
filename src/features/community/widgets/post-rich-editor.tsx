import 'quill/dist/quill.core.css';
import { ImageIcon } from 'lucide-react';
import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { port } from '../../../platform';
import type { RichEditorView } from '../../../platform/rich-editor/types';
import { argbToCss } from '../../../theme/argb-to-css';
import { useQzMedia, useRpx } from '../../../theme/qz-media-scope';
import { PostEditorBinding } from '../editor/post-editor-binding';
import { POST_IMAGE_EMBED } from '../editor/post-document';
import type { PostEditorController } from '../editor/post-editor-controller';
import { CC } from './community-colors';

export interface PostRichEditorProps {
  readonly controller: PostEditorController;
  readonly placeholder: string;
  readonly maxLength: number;
  readonly articleMode: boolean;
  readonly imageBuilder: (source: string) => ReactNode;
  readonly onChanged: (content: string, imageKeys: string[]) => void;
  readonly onImageTap: (key: string) => void;
  readonly onSlash: (offset: number) => void;
}

interface EmbedSlot {
  readonly key: string;
  readonly node: HTMLElement;
}

// A view that goes only to come straight back (React's strict mode) keeps its controller.
const pendingDismiss = new WeakMap<PostEditorController, ReturnType<typeof setTimeout>>();

const ACCENT = argbToCss(CC.accent);

/** The post's text with its pictures as blocks, on Quill; the page scrolls around it. */
export function PostRichEditor(props: PostRichEditorProps) {
  const { controller, maxLength, articleMode, placeholder } = props;
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<RichEditorView | null>(null);
  const binding = useRef<PostEditorBinding | null>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [slots, setSlots] = useState<readonly EmbedSlot[]>([]);
  const [, setVersion] = useState(0);
  const rpx = useRpx();
  const media = useQzMedia();

  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    const pending = pendingDismiss.get(controller);
    if (pending !== undefined) clearTimeout(pending);
    const refreshSlots = () =>
      setSlots(
        (view.current?.embedNodes() ?? [])
          .filter((n) => n.type === POST_IMAGE_EMBED)
          .map((n) => ({ key: n.datum, node: n.node as HTMLElement })),
      );
    const b = new PostEditorBinding(
      controller,
      {
        onChanged: (content, keys) => {
          refreshSlots();
          latest.current.onChanged(content, keys);
        },
        onSlash: (offset) => latest.current.onSlash(offset),
        onRebuild: () => {
          refreshSlots();
          setVersion((v) => v + 1);
        },
      },
      (fn) => requestAnimationFrame(() => fn()),
    );
    binding.current = b;
    view.current = port('richEditor').mountView(controller.documentController, el, {
      placeholder: latest.current.placeholder,
      embedTypes: [POST_IMAGE_EMBED],
      autocapitalize: 'sentences',
      // The editor may arrive a moment after the page: its picture blocks are drawn then.
      onReady: refreshSlots,
    });
    refreshSlots();
    return () => {
      b.dispose({ dismiss: false });
      view.current?.destroy();
      view.current = null;
      binding.current = null;
      pendingDismiss.set(
        controller,
        setTimeout(() => controller.dismissEditor(), 0),
      );
    };
  }, [controller]);

  useLayoutEffect(() => {
    binding.current?.syncMaxLength(maxLength);
  }, [maxLength, controller]);

  useLayoutEffect(() => {
    view.current?.setPlaceholder(placeholder);
  }, [placeholder]);

  const size = rpx(articleMode ? 28 : 30);
  const lineHeight = articleMode ? 1.6 : 1.4;
  const minHeight = Math.min(rpx(articleMode ? 720 : 460), media.height * 0.45);
  const css = `
.qz-post-editor .ql-editor { padding: ${rpx(20)}px ${rpx(24)}px ${rpx(12)}px; min-height: ${minHeight}px;
  overflow: visible; font-size: ${size}px; line-height: ${lineHeight}; color: ${argbToCss(CC.light)};
  caret-color: ${ACCENT}; font-family: inherit; }
.qz-post-editor .ql-editor p { margin-top: ${rpx(6)}px; }
.qz-post-editor .ql-editor p:first-child { margin-top: 0; }
.qz-post-editor .ql-editor ::selection { background: ${argbToCss((CC.accent & 0x00ffffff) | 0x47000000)}; }
.qz-post-editor .ql-editor.ql-blank::before { left: ${rpx(24)}px; right: ${rpx(24)}px; font-style: normal;
  color: ${argbToCss(CC.light)}; opacity: 0.58; font-size: ${size}px; line-height: ${lineHeight}; }
.qz-post-editor .qz-embed-qz_image { display: block; margin: ${rpx(6)}px 0; }
.qz-post-editor .qz-embed-qz_image > span[contenteditable] { display: block; }
.qz-post-editor .qz-embed-unsupported { display: inline-block; margin: 0 4px; padding: 4px 10px;
  border-radius: 8px; background: ${argbToCss(CC.darkBox)}; color: ${argbToCss(CC.faintText)}; font-size: ${rpx(22)}px; }
`;

  return (
    <div className="qz-post-editor" style={{ background: 'transparent' }}>
      <style>{css}</style>
      <div ref={host} />
      {slots.map((s) =>
        createPortal(
          <ImageBlock
            key={s.key}
            imageKey={s.key}
            source={controller.previews.get(s.key) ?? ''}
            maxHeight={media.height * 0.4}
            build={props.imageBuilder}
            onTap={props.onImageTap}
            placeholderHeight={rpx(320)}
            iconSize={rpx(64)}
          />,
          s.node,
          `${s.key}-${slots.indexOf(s)}`,
        ),
      )}
    </div>
  );
}

interface ImageBlockProps {
  readonly imageKey: string;
  readonly source: string;
  readonly maxHeight: number;
  readonly build: (source: string) => ReactNode;
  readonly onTap: (key: string) => void;
  readonly placeholderHeight: number;
  readonly iconSize: number;
}

// Drawn again only when its own preview changes, on a layer of its own, so typing leaves it be.
const ImageBlock = memo(
  function ImageBlock(p: ImageBlockProps) {
    return (
      <span
        role="img"
        aria-label="正文图片"
        data-key={p.imageKey}
        onClick={() => p.onTap(p.imageKey)}
        style={{
          display: 'block',
          maxHeight: p.maxHeight,
          borderRadius: 16,
          overflow: 'hidden',
          cursor: 'pointer',
          willChange: 'transform',
          userSelect: 'none',
        }}
      >
        {p.source ? (
          <span style={{ display: 'block', height: p.maxHeight }}>{p.build(p.source)}</span>
        ) : (
          <span
            style={{
              display: 'flex',
              height: p.placeholderHeight,
              alignItems: 'center',
              justifyContent: 'center',
              background: argbToCss(CC.darkBox),
              color: argbToCss(CC.faintBorder),
            }}
          >
            <ImageIcon size={p.iconSize} />
          </span>
        )}
      </span>
    );
  },
  (a, b) => a.imageKey === b.imageKey && a.source === b.source && a.maxHeight === b.maxHeight,
);
