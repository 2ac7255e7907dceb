import { beforeEach, describe, expect, it } from 'vitest';
import { RootOverlay } from '../ui/root-overlay';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { MediaPick } from './media-pick';

let p: MemoryPlatform;
const overlay = () => RootOverlay.instance;
const settled = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

/** Answers the next dialog (the source sheet or a confirm) with `answer`. */
async function answer(value: unknown): Promise<void> {
  await settled();
  const top = overlay().getSnapshot().dialogs.at(-1);
  if (!top) throw new Error('no dialog open');
  overlay().close(top.id, value);
}

beforeEach(() => {
  p = installMemoryPlatform();
  overlay().attach();
});

describe('MediaPick.pickAvatarLocal', () => {
  it('asks album or camera, then gives the one picture chosen', async () => {
    p.mediaPick.choose('blob:a', new Uint8Array(1));
    const picked = MediaPick.pickAvatarLocal();
    await answer(0);
    expect(await picked).toBe('blob:a');
    expect(p.mediaPick.requests).toEqual([{ source: 'album', maxCount: 1 }]);
  });

  it('takes a camera shot scaled into 720 × 720', async () => {
    p.mediaPick.choose('blob:c', new Uint8Array(1));
    const picked = MediaPick.pickAvatarLocal();
    await answer(1);
    expect(await picked).toBe('blob:c');
    expect(p.mediaPick.requests).toEqual([{ source: 'camera', maxCount: 1, maxSide: 720 }]);
  });

  it('gives none when the sheet or the chooser is closed', async () => {
    const dismissed = MediaPick.pickAvatarLocal();
    await answer(-2);
    expect(await dismissed).toBeNull();
    const closed = MediaPick.pickAvatarLocal();
    await answer(0);
    expect(await closed).toBeNull();
  });

  it('a refused camera explains itself and offers the settings', async () => {
    p.permissions.answers.set('camera', 'permanentlyDenied');
    const picked = MediaPick.pickAvatarLocal();
    await answer(1);
    await settled();
    const confirm = overlay().getSnapshot().dialogs.at(-1)?.dialog;
    expect(confirm).toMatchObject({ kind: 'confirm', title: '需要相机权限', confirmText: '去设置' });
    await answer(false);
    expect(await picked).toBeNull();
    expect(p.mediaPick.requests).toHaveLength(0);
  });

  it('a chooser that cannot open is "无法选择图片"', async () => {
    p.mediaPick.unavailable = true;
    const picked = MediaPick.pickAvatarLocal();
    await answer(0);
    expect(await picked).toBeNull();
    expect(overlay().getSnapshot().toast?.text).toBe('无法选择图片');
  });
});
