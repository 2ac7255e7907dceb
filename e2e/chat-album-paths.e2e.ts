/*
 * Sends an album video from one phone and watches the sender's page throughout, not just its final
 * state. Two records run side by side: the requests made for album paths, and each state shown by
 * an own video bubble. Both start before the clip is picked and are judged once the send has
 * succeeded.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from './support/test';
import {
  chatList,
  closePhonesAfterEach,
  LIN,
  openChat,
  phone,
  pickAlbumClip,
  signInZhouBySms,
  ZHOU,
} from './steps/chat-phones';
import { signInByPassword } from './steps/sign-in';
import { recordAlbumPathRequests } from './support/album-paths';

closePhonesAfterEach();

/**
 * Read once as the file loads. The path is resolved from this module, so the working directory of
 * the run does not matter.
 */
const clip = {
  name: 'walk.webm',
  mimeType: 'video/webm',
  buffer: readFileSync(new URL('../fixture-service/media/clip-tall.webm', import.meta.url)),
};

declare global {
  interface Window {
    /** Every state an own video bubble showed, in order. */
    qzOwnVideoStates?: string[];
  }
}

test('a video picked and sent never loads the album’s own path, nor offers a retry before anything failed', async ({
  browser,
}) => {
  const zhou = await phone(browser);
  await signInZhouBySms(zhou);
  await openChat(zhou, LIN);
  const lin = await phone(browser);
  await signInByPassword(lin);
  await openChat(lin, ZHOU);
  // From the album's opening on, nothing asks for an album path: the picker, its preview and the
  // bubble draw the file's display address.
  const asked = recordAlbumPathRequests(lin);
  // Must be in place before the pick: a "failed" state that lasts a moment would be gone by the
  // time a later check looked.
  await lin.evaluate(() => {
    window.qzOwnVideoStates = [];
    const seen = (el: Element) => {
      if (el.closest('[data-row-side="own"]'))
        window.qzOwnVideoStates!.push(el.getAttribute('data-chat-video') ?? '');
    };
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes' && r.target instanceof Element) seen(r.target);
        // A bubble may arrive already carrying its state, which fires no attribute record. The
        // added node is tested itself as well, because `querySelectorAll` finds only its
        // descendants.
        for (const n of r.addedNodes) {
          if (!(n instanceof Element)) continue;
          if (n.hasAttribute('data-chat-video')) seen(n);
          n.querySelectorAll('[data-chat-video]').forEach(seen);
        }
      }
    }).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-chat-video'],
    });
  });
  await pickAlbumClip(lin, clip);
  const sent = chatList(lin).locator('[data-row-side="own"][data-send-status]').last();
  await expect(sent).toHaveAttribute('data-send-status', 'ok', { timeout: 30_000 });
  await expect(sent.locator('[data-chat-video]')).toHaveAttribute('data-chat-video', /cover|ready/);
  const states = await lin.evaluate(() => window.qzOwnVideoStates ?? []);
  // An observer that saw nothing would satisfy the next line, so at least one state must have been
  // recorded.
  expect(states.length).toBeGreaterThan(0);
  expect(states).not.toContain('failed');
  expect(asked).toEqual([]);
});
