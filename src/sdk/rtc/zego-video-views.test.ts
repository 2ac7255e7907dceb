import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryVendorRtc } from '../../platform/vendor-rtc/memory';
import { installMemoryPlatform } from '../../test-support/memory-platform';
import { RtcJoinOptions } from './rtc-types';
import { ZegoEngine } from './zego-engine';
import { ZegoCanvasView } from './zego-video-views';

let sdk: MemoryVendorRtc;
beforeEach(() => {
  sdk = installMemoryPlatform().vendorRtc;
});

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

async function joined(): Promise<ZegoEngine> {
  const e = new ZegoEngine();
  await e.join(
    new RtcJoinOptions({ provider: 'zego', callId: 1, appId: 9, token: 't', uid: '2', mode: 'video' }),
  );
  return e;
}

describe('vendor canvas views', () => {
  it('waits for the first SDK engine, then shows its canvas and previews on it', async () => {
    const view = new ZegoCanvasView({ kind: 'local' });
    void view.show();
    await settle();
    expect(view.snapshot.view).toBeNull();
    expect(sdk.callsOf('createCanvasView')).toEqual([]);
    await joined();
    await settle();
    expect(view.snapshot.viewId).toBe(100);
    expect(view.snapshot.view).toMatchObject({ viewId: 100 });
    expect(sdk.callsOf('startPreview').at(-1)).toEqual([100]);
  });

  it('binds a view shown between a warm-up and the first join to that engine, previewing on the join', async () => {
    const e = new ZegoEngine();
    await e.warmUp(9);
    const view = new ZegoCanvasView({ kind: 'local' });
    void view.show();
    await settle();
    expect(view.snapshot.viewId).toBe(100);
    expect(sdk.callsOf('startPreview')).toEqual([]);
    await e.join(
      new RtcJoinOptions({ provider: 'zego', callId: 1, appId: 9, token: 't', uid: '2', mode: 'video' }),
    );
    await settle();
    expect(sdk.callsOf('startPreview').at(-1)).toEqual([100]);
  });

  it('plays the remote stream onto its canvas', async () => {
    const e = await joined();
    sdk.handler!.onRoomStreamUpdate('c1', 'Add', [{ streamId: 'peer' }], null);
    const view = new ZegoCanvasView({ kind: 'remote', streamId: 'peer' });
    await view.show();
    await settle();
    expect(sdk.callsOf('startPlayingStream').at(-1)).toEqual(['peer', 100]);
    view.remove();
    await settle();
    expect(sdk.liveCanvases.size).toBe(0);
    // Detaching keeps playback; the engine only forgets the canvas.
    expect(sdk.callsOf('stopPlayingStream')).toEqual([]);
    expect(e.isJoined).toBe(true);
  });

  it.each([['before'], ['after']] as const)(
    'removed while the canvas is made (view id %s the view) leaves nothing attached',
    async (timing) => {
      await joined();
      sdk.viewIdTiming = timing;
      const release = sdk.hold('createCanvasView');
      const view = new ZegoCanvasView({ kind: 'local' });
      const shown = view.show();
      await settle();
      view.remove();
      release();
      await shown;
      await settle();
      expect(sdk.liveCanvases.size).toBe(0);
      expect(view.snapshot).toEqual({ viewId: null, view: null });
      expect(sdk.callsOf('startPreview').filter(([id]) => id !== null)).toEqual([]);
    },
  );

  it('a late view id after the removal of a shown view is released', async () => {
    await joined();
    sdk.viewIdTiming = 'after';
    const view = new ZegoCanvasView({ kind: 'local' });
    await view.show();
    view.remove();
    await settle();
    expect(sdk.liveCanvases.size).toBe(0);
  });

  it("a detach of a canvas that is no longer the engine's changes nothing", async () => {
    await joined();
    const a = new ZegoCanvasView({ kind: 'local' });
    const b = new ZegoCanvasView({ kind: 'local' });
    await a.show();
    await b.show();
    await settle();
    sdk.clearCalls();
    a.remove();
    await settle();
    expect(sdk.ops()).toEqual(['destroyCanvasView']);
  });
});
