/*
 * Checks what the send preview panel shows and what its buttons and its promise answer. The panel
 * tests render to static markup and also keep the element tree, so the HTML and the handlers can
 * both be examined without a DOM. The promise tests drive the shared root overlay directly,
 * attaching a host and closing the top dialog in place of a user.
 */
import { createElement, type ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RootOverlay } from '../../../core/ui/root-overlay';
import { findElements as find, type ElementProps as Props } from '../../../test-support/element-tree';
import { installMemoryPlatform } from '../../../test-support/memory-platform';
import {
  openSendPreview,
  previewDurationTag,
  QzChatSendPreviewPanel,
  type SendPreviewInput,
} from './qz-chat-send-preview-panel';

// The picture view follows its loader, which a server render cannot; the panel only decides what it shows.
vi.mock('../../../core/widgets/image/qz-image', () => ({
  // Writes the chosen source into an attribute, where the tests read it back from the markup.
  QzImage: (p: { source: string; alt?: string }) =>
    createElement('img', { 'data-source': p.source, alt: p.alt }),
}));

const picture: SendPreviewInput = { path: '/m/a.jpg', video: false, framePath: '', durationMs: 0 };
const video = (framePath: string): SendPreviewInput => ({
  path: '/m/v.mp4',
  video: true,
  framePath,
  durationMs: 12_345,
});

/**
 * Renders the panel once and returns its HTML, the list its answers go to, and its element tree.
 * The panel is called as a plain function inside a wrapper, which captures the tree before child
 * components are expanded; the buttons' `text` and `onTap` props are therefore still visible in
 * it.
 */
function panel(input: SendPreviewInput) {
  const answers: boolean[] = [];
  const props = { input, onDone: (v: boolean) => answers.push(v) };
  let tree: ReactElement<Props> | null = null;
  const html = renderToStaticMarkup(
    createElement(() => (tree = QzChatSendPreviewPanel(props) as ReactElement<Props>)),
  );
  return { html, answers, tree: tree! };
}

describe('the send preview panel', () => {
  it.each<[string, SendPreviewInput, string, boolean, string | null]>([
    ['a picture: the file itself, no tag', picture, '/m/a.jpg', false, null],
    ['a video without a frame: the purple placeholder and its length', video(''), '', true, '12.3s'],
    ['a video with a frame: the frame, not the placeholder', video('/m/v.jpg'), '/m/v.jpg', false, '12.3s'],
  ])('%s', (_name, input, shown, placeholder, tag) => {
    const { html } = panel(input);
    // The placeholder renders no image, so a missing match reads as an empty source.
    expect(html.match(/data-source="([^"]*)"/)?.[1] ?? '').toBe(shown);
    expect(html.includes('data-preview="video-placeholder"')).toBe(placeholder);
    // Looks for any duration in the markup, so a picture that wrongly gained a tag would fail too.
    expect(/>\d+\.\ds</.test(html)).toBe(tag !== null);
    if (tag) expect(html).toContain(`>${tag}<`);
    // "取消" on the left, "发送" on the right.
    expect(html.indexOf('>取消<')).toBeGreaterThan(0);
    expect(html.indexOf('>发送<')).toBeGreaterThan(html.indexOf('>取消<'));
  });

  it('answers true for "发送" and false for "取消"; a tap on the media goes nowhere', () => {
    const { tree, answers } = panel(picture);
    const buttons = find(tree, (p) => typeof p['onTap'] === 'function');
    expect(buttons.map((b) => b.props['text'])).toEqual(['取消', '发送']);
    // Tapped in reverse order, "发送" first, so the expected [true, false] shows that each button
    // gives its own answer.
    for (const b of [...buttons].reverse()) (b.props['onTap'] as () => void)();
    expect(answers).toEqual([true, false]);
    const [media] = find(tree, (p) => typeof p['onClick'] === 'function');
    let stopped = false;
    (media!.props['onClick'] as (e: { stopPropagation(): void }) => void)({
      stopPropagation: () => (stopped = true),
    });
    // The count is still the two answers from the buttons: the media's click handler stopped the
    // event and answered nothing.
    expect([stopped, answers.length]).toEqual([true, 2]);
  });

  it('reads durations with one decimal, never below zero', () => {
    // Rounding to one decimal lifts 999 ms to "1.0s", and -5 is raised to zero before it is
    // formatted.
    expect([12_345, 0, 999, -5].map(previewDurationTag)).toEqual(['12.3s', '0.0s', '1.0s', '0.0s']);
  });
});

describe('openSendPreview', () => {
  // The overlay is one shared instance, so a host attached by a test is detached afterwards, even
  // when an expectation fails midway.
  let detach: (() => void) | null = null;
  afterEach(() => {
    detach?.();
    detach = null;
  });

  const top = () => RootOverlay.instance.getSnapshot().dialogs.at(-1)!;

  it('waits for the panel: "发送" sends, the back action cancels, no host answers false', async () => {
    installMemoryPlatform();
    // Runs before the host is attached, which is the case that must answer false at once.
    expect(await openSendPreview(picture)).toBe(false);
    detach = RootOverlay.instance.attach();
    const sent = openSendPreview(picture);
    // No wait is needed before this close: `openSendPreview` runs synchronously up to its await,
    // so its dialog is already on top.
    RootOverlay.instance.close(top().id, true);
    expect(await sent).toBe(true);
    const backed = openSendPreview(video(''));
    expect(RootOverlay.instance.dismissTop()).toBe(true);
    expect(await backed).toBe(false);
  });
});
