/*
 * Drives the gift section of the development gallery and checks how gift icons fall back, how each
 * look of an effect is drawn and how an effect ends. Movies are encoded in the test process,
 * carried into the page as base64 text and stored by name through window.qzGiftGallery, so
 * openGifts waits for that object before a test goes on. Durations are measured inside the page by
 * timeEffect, while the sound a movie leaves behind is read back from the browser's private file
 * system.
 */
import { expect, test, type Page } from './support/test';
import { encodeSvga, fakeMp3, type MovieSketch, solidPng } from '../src/test-support/svga-encoder';

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** A red square held for `frames` frames at 20 fps, with a sound over all of them when asked. */
function movie(frames: number, withSound = false): Uint8Array {
  // Playing time is frames / 20, so movie(20, true) lasts 1 s and movie(6) lasts 0.3 s. The
  // sound's bytes sit among the images under 'snd', and audioKey must repeat that key to refer to
  // them.
  const sketch: MovieSketch = {
    params: { viewBoxWidth: 100, viewBoxHeight: 100, fps: 20, frames },
    images: { red: solidPng(4, 4, [255, 0, 0, 255]), ...(withSound ? { snd: fakeMp3(7) } : {}) },
    audios: withSound ? [{ audioKey: 'snd', startFrame: 0, endFrame: frames }] : [],
    sprites: [
      {
        imageKey: 'red',
        frames: Array.from({ length: frames }, () => ({
          alpha: 1,
          layout: { x: 0, y: 0, width: 100, height: 100 },
        })),
      },
    ],
  };
  return encodeSvga(sketch, 'plain');
}

/** The names in the temporary folder's gift sound folder of the private file system. */
function giftSounds(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Until a sound has been stored, either folder may be absent and getDirectoryHandle rejects.
    // The catch turns that into an empty list, which lets a caller keep polling.
    try {
      const dir = await (await root.getDirectoryHandle('tmp')).getDirectoryHandle('qz_gift_audio');
      const names: string[] = [];
      // The cast only tells the type checker about the asynchronous keys() iterator; nothing
      // changes at run time.
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    } catch {
      return [];
    }
  });
}

async function openGifts(page: Page) {
  await page.goto('/dev/gallery');
  await expect(page.getByRole('heading', { name: '礼物', exact: true })).toBeVisible();
  // The movie test calls putMovie on this object with a non-null assertion, so it has to exist
  // first.
  await page.waitForFunction(() => window.qzGiftGallery !== undefined);
}

const gifts = (page: Page) => page.getByTestId('gallery-gifts');
const fx = (page: Page) => page.getByTestId('gift-fx');

/**
 * Times one effect in the page itself, from the tap that starts it (`from: 'tap'`) or its player's
 * first showing (`from: 'player'`) to the status naming `ended`, so that a busy machine's delay
 * between page and test does not count.
 */
async function timeEffect(
  page: Page,
  from: 'tap' | 'player',
  ended: string,
  start: () => Promise<void>,
): Promise<number> {
  // This call only installs the watcher. The promise is parked on window instead of being
  // returned, because evaluate waits for a returned promise and start() would then never get to
  // run.
  await page.evaluate(
    ([fromWhat, endText]) => {
      const w = window as { qzFxSpan?: Promise<number> };
      w.qzFxSpan = new Promise<number>((done) => {
        // -1 means not started: a status that already reads `ended` is ignored until a tap or a
        // player has set the start time.
        let startedAt = -1;
        // The capture phase puts this listener ahead of the button's own handler, so the handler's
        // work is inside the span. With `once`, later clicks cannot move the start.
        if (fromWhat === 'tap')
          document.addEventListener('click', () => (startedAt = performance.now()), {
            capture: true,
            once: true,
          });
        const look = () => {
          if (fromWhat === 'player' && startedAt < 0 && document.querySelector('[data-testid="svga-player"]'))
            startedAt = performance.now();
          const text = document.querySelector('[data-testid="gift-fx-status"]')?.textContent ?? '';
          // The end needs both the status text and the player's removal, so a status that changes
          // while the player is still up does not cut the span short.
          if (startedAt >= 0 && text === endText && !document.querySelector('[data-testid="svga-player"]')) {
            observer.disconnect();
            done(performance.now() - startedAt);
          }
        };
        const observer = new MutationObserver(look);
        // characterData is needed because a status can change inside its existing text node,
        // without any child being added or removed.
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      });
    },
    [from, ended] as const,
  );
  await start();
  // Only now is the parked promise awaited; it gives the span in milliseconds. If the effect never
  // ends, this waits until the test times out.
  return page.evaluate(() => (window as { qzFxSpan?: Promise<number> }).qzFxSpan!);
}

test('the gift views fall back from file to network icon to the caller’s tile, and idle icons move', async ({
  page,
}) => {
  await openGifts(page);
  await expect(page.getByTestId('gift-icon-network').locator('[data-qz-image="shown"]')).toBeVisible();
  await expect(page.getByTestId('gift-icon-fallback')).toContainText('已报告缺图');
  await expect(page.getByTestId('gift-icon-fallback').locator('b')).toHaveText('玫');
  // A GIF whose file is missing shows the still network icon.
  await expect(page.getByTestId('gift-gif-missing').locator('[data-qz-image="shown"]')).toBeVisible();
  // An animated icon with neither file nor address takes no space.
  expect((await page.getByTestId('gift-anim-empty').locator('span').first().boundingBox())?.width).toBe(0);

  const spin = page.getByTestId('gift-motion-spin').getByTestId('gift-anim-icon');
  const first = await spin.evaluate((el) => el.style.transform);
  // Two readings can fall within the same frame and be equal, hence a poll and not a single
  // comparison.
  await expect.poll(() => spin.evaluate((el) => el.style.transform)).not.toBe(first);
  expect(first).toMatch(/rotate\(/);
});

test('each look: rain bursts with banner and ring, combos pop their badge, and touches pass when asked', async ({
  page,
}) => {
  await openGifts(page);
  // With touches let through, the gallery's buttons can be clicked while the previous effect is
  // still showing.
  await page.getByLabel('特效拦截触摸').uncheck();

  await gifts(page).getByRole('button', { name: '爆发' }).click();
  await expect(fx(page)).toHaveAttribute('data-tier', 'burst');
  await expect(page.getByTestId('gift-fx-glow')).toHaveAttribute(
    'data-colors',
    '--qz-pink-400@0.26 --qz-pink-400@0',
  );
  await expect(page.getByTestId('gift-fx-sparkles')).toHaveAttribute('data-count', '18');
  await expect(page.getByTestId('gift-fx-banner')).toContainText('星雨');
  await expect(page.getByTestId('gift-fx-banner')).toContainText('满天星');
  await expect(page.getByTestId('gift-fx-ring')).toBeVisible();
  await expect(page.getByTestId('gift-fx-fade')).toHaveCSS('opacity', '1');
  await expect(page.getByTestId('gift-fx-count')).toHaveCount(0);

  await gifts(page).getByRole('button', { name: '连击', exact: true }).click();
  await expect(fx(page)).toHaveAttribute('data-tier', 'combo');
  await expect(page.getByTestId('gift-fx-orbit')).toBeVisible();
  // Each press adds one to the running combo: the first gives ×2, the second ×3.
  await gifts(page).getByRole('button', { name: '连击 +1' }).click();
  await expect(page.getByTestId('gift-fx-count')).toHaveText('×2');
  await gifts(page).getByRole('button', { name: '连击 +1' }).click();
  await expect(page.getByTestId('gift-fx-count')).toHaveText('×3');

  await gifts(page).getByRole('button', { name: '无图' }).click();
  await expect(fx(page)).toHaveAttribute('data-tier', 'float');
  await expect(page.getByTestId('gift-fx-mark')).toHaveText('礼');
  await expect(page.getByTestId('gift-fx-banner')).toHaveCount(0);

  // A "none" gift lets taps through when asked to...
  await gifts(page).getByRole('button', { name: '无特效' }).click();
  await expect(fx(page)).toHaveAttribute('data-tier', 'none');
  await expect(page.getByTestId('gift-fx-glow')).toHaveCount(0);
  // A raw mouse click at the button's centre lands on whatever is on top there. A locator click
  // would first wait for the button itself to receive the event, which could not show a swallowed
  // tap.
  const under = await gifts(page).getByRole('button', { name: '下层按钮' }).boundingBox();
  if (!under) throw new Error('not laid out');
  await page.mouse.click(under.x + under.width / 2, under.y + under.height / 2);
  await expect(page.getByTestId('gift-under-taps')).toHaveText('下层点击 1 次');
  // The effect has to be gone before the next one starts, so that the checks below read the new
  // effect and not this one.
  await expect(fx(page)).toHaveCount(0, { timeout: 5000 });

  // ...and swallows them otherwise.
  await page.getByLabel('特效拦截触摸').check();
  await gifts(page).getByRole('button', { name: '无特效' }).click();
  await expect(fx(page)).toHaveAttribute('data-block-touches', 'true');
  const still = await gifts(page).getByRole('button', { name: '下层按钮' }).boundingBox();
  await page.mouse.click(still!.x + still!.width / 2, still!.y + still!.height / 2);
  // The effect still being up after the click shows that the tap landed during it; only then does
  // the unchanged count of 1 prove that the tap was swallowed.
  await expect(fx(page)).toBeVisible();
  await expect(page.getByTestId('gift-under-taps')).toHaveText('下层点击 1 次');
});

test('a movie gift plays once and ends the effect, a repeating one runs until its timer, a missing one shows its icon', async ({
  page,
}) => {
  await openGifts(page);
  await page.getByLabel('特效拦截触摸').uncheck();
  // Both movies must be stored before their buttons are pressed, since the effects look them up by
  // name.
  await page.evaluate(
    async ([once, loop]) => {
      await window.qzGiftGallery!.putMovie('once', once!);
      await window.qzGiftGallery!.putMovie('loop', loop!);
    },
    [base64(movie(20, true)), base64(movie(6))],
  );

  // One second of movie under a configured 6 s: its end clears the effect.
  const onceMs = await timeEffect(page, 'player', '特效已结束 1 次', async () => {
    await gifts(page).getByRole('button', { name: '单次动画' }).click();
    await expect(fx(page)).toHaveAttribute('data-tier', 'fullscreen');
    await expect(fx(page).getByTestId('svga-player')).toBeVisible();
  });
  // An end by the movie comes near 1 s and an end by the timer near 6 s, so a limit of 4 s tells
  // them apart and leaves room for a slow machine.
  expect(onceMs).toBeLessThan(4000);
  // Its sound went to a file named by its digest; a sound the browser will not play is no error.
  await expect.poll(() => giftSounds(page)).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.mp3$/)]);
  await expect(page.getByRole('alert')).toHaveCount(0);

  // A 0.3 s movie that repeats: still showing after many loops, until 2.5 s + 0.28 s.
  const loopMs = await timeEffect(page, 'tap', '特效已结束 1 次', async () => {
    await gifts(page).getByRole('button', { name: '循环动画' }).click();
    await expect(fx(page).getByTestId('svga-player')).toBeVisible();
  });
  // One pass takes 6 / 20 = 0.3 s, so more than 2 s is longer than six passes and cannot be the
  // end of the first.
  expect(loopMs).toBeGreaterThan(2000);

  await gifts(page).getByRole('button', { name: '动画缺失' }).click();
  // The icon is awaited first, because a count of zero players would also pass before the effect
  // had drawn anything.
  await expect(fx(page).getByTestId('gift-fx-visual').getByTestId('gift-anim-icon')).toBeVisible();
  await expect(fx(page).getByTestId('svga-player')).toHaveCount(0);
});
