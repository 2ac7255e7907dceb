/*
 * Mounts a platform rich-text view over a document controller and draws the post's pictures into
 * the nodes that view reserves for them. A binding carries edits from the controller to the props;
 * after an edit the slots are read again from the view, and React portals render an image block
 * into each slot. View and binding live as long as one controller stays in place, while changing
 * callbacks reach them through a ref. Cleanup puts off dismissing the controller by one timer
 * turn, so that a remount in between can cancel it.
 */
import 'quill/dist/quill.core.css';
import { ImageIcon } from 'lucide-react';
import { memo, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { port } from '../../../platform';
import type { RichEditorView } from '../../../platform/rich-editor/types';
import { useQzMedia, useRpx } from '../../../theme/qz-media-scope';
import { PostEditorBinding } from '../editor/post-editor-binding';
import { POST_IMAGE_EMBED } from '../editor/post-document';
import type { PostEditorController } from '../editor/post-editor-controller';
import c from './post-rich-editor.module.css';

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

/**
 * A picture block found in the mounted view: the image key it carries and the element a portal
 * draws into. The element comes from the view, so the slots are read again after edits and
 * rebuilds.
 */
interface EmbedSlot {
  readonly key: string;
  readonly node: HTMLElement;
}

// A view that goes only to come straight back (React's strict mode) keeps its controller.
const pendingDismiss = new WeakMap<PostEditorController, ReturnType<typeof setTimeout>>();

/** The post's text with its pictures as blocks, on Quill; the page scrolls around it. */
export function PostRichEditor(props: PostRichEditorProps) {
  const { controller, maxLength, articleMode, placeholder } = props;
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<RichEditorView | null>(null);
  const binding = useRef<PostEditorBinding | null>(null);
  const latest = useRef(props);
  // Runs after every render and is declared ahead of the mount effect, so the ref is current when
  // the view mounts. The mount effect runs once per controller and would otherwise hold on to the
  // callbacks of an old render.
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [slots, setSlots] = useState<readonly EmbedSlot[]>([]);
  // The count itself is never read. Raising it forces a render, which looks the previews up in the
  // controller again.
  const [, setVersion] = useState(0);
  const rpx = useRpx();
  const media = useQzMedia();

  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    const pending = pendingDismiss.get(controller);
    // Cancels the dismissal a cleanup has just scheduled for this same controller; left running,
    // it would dismiss the editor under the new view. Clearing a timer that has already fired does
    // nothing.
    if (pending !== undefined) clearTimeout(pending);
    // With no view, before mountView returns or after cleanup, this yields an empty list. Embeds
    // of other types are left out.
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
      // The binding must not dismiss the controller here, as that would happen at once and a
      // remount could no longer prevent it; the timer below does it instead.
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

  // Declared after the mount effect, so the binding exists by now. The controller is a dependency
  // because a new one brings a new binding, which has not been told the limit.
  useLayoutEffect(() => {
    binding.current?.syncMaxLength(maxLength);
  }, [maxLength, controller]);

  useLayoutEffect(() => {
    view.current?.setPlaceholder(placeholder);
  }, [placeholder]);

  // The height in rpx is capped at 45% of the media height: with a height of 800 the editor asks
  // for at most 360 px.
  const minHeight = Math.min(rpx(articleMode ? 720 : 460), media.height * 0.45);

  return (
    <div
      className={articleMode ? `qz-post-editor ${c.editor} ${c.article}` : `qz-post-editor ${c.editor}`}
      style={{ '--editor-min-height': `${minHeight}px` } as CSSProperties}
    >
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
  /**
   * Empty when the controller has no preview for the key; the block then shows an icon at
   * placeholderHeight instead of calling build.
   */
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
        className={c.image}
        style={{ maxHeight: p.maxHeight }}
      >
        {p.source ? (
          <span className={c.imageFill} style={{ height: p.maxHeight }}>
            {p.build(p.source)}
          </span>
        ) : (
          <span className={c.imagePlaceholder} style={{ height: p.placeholderHeight }}>
            <ImageIcon size={p.iconSize} />
          </span>
        )}
      </span>
    );
  },
  (a, b) => a.imageKey === b.imageKey && a.source === b.source && a.maxHeight === b.maxHeight,
);
