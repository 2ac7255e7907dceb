/*
 * Exercises the pool without a browser: a stubbed document hands out fake elements that load only
 * when told to or when decoded. The tests take elements, give them back loaded or not, and compare
 * identity on the next take, since getting the very same object shows that it was kept. The pool
 * is module state and several tests share one address, so it is reset after each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetProcessState } from '../../utils/process-reset';
import { forgetPictures, givePicture, pictureLoaded, preloadPicture, takePicture } from './qz-picture-pool';
import { forgetUrl, memoryKey, rememberBlob } from './qz-image-memory';

/** Just what the pool reads of a picture element. */
class FakeImg {
  decoding = '';
  draggable = true;
  complete = false;
  naturalWidth = 0;
  attached = true;
  private attrs = new Map<string, string>();
  /**
   * Stored as an attribute because givePicture finds the pool key through getAttribute('src').
   */
  set src(v: string) {
    this.attrs.set('src', v);
  }
  getAttribute(name: string): string | null {
    return this.attrs.get(name) ?? null;
  }
  remove(): void {
    this.attached = false;
  }
  /**
   * Sets both values that pictureLoaded checks; with either one missing, givePicture would not
   * keep the element.
   */
  load(): this {
    this.complete = true;
    this.naturalWidth = 300;
    return this;
  }
  decode(): Promise<void> {
    if (this.attrs.get('src') === 'blob:broken') return Promise.reject(new Error('EncodingError'));
    this.load();
    return Promise.resolve();
  }
}

const img = () => takePicture('blob:a') as unknown as FakeImg;

beforeEach(() => {
  // Needed by preloadPicture too, which returns false at once when there is no document.
  vi.stubGlobal('document', { createElement: () => new FakeImg() });
});
afterEach(() => {
  resetProcessState();
  vi.unstubAllGlobals();
});

describe('the pool of loaded picture elements', () => {
  it('gives back a loaded element for its address, once, and a new one otherwise', () => {
    const first = img();
    expect(first.getAttribute('src')).toBe('blob:a');
    expect([first.decoding, first.draggable]).toEqual(['async', false]);
    givePicture(first.load() as unknown as HTMLImageElement);
    expect(first.attached).toBe(false);

    const again = img();
    expect(again).toBe(first);
    expect(pictureLoaded(again as unknown as HTMLImageElement)).toBe(true);
    // Taken out: the next view of the same address gets an element of its own.
    expect(img()).not.toBe(first);
    expect(takePicture('blob:b')).not.toBe(first);
  });

  it('keeps no element whose picture has not loaded: it may never come', () => {
    const pending = img();
    givePicture(pending as unknown as HTMLImageElement);
    expect(img()).not.toBe(pending);
  });

  it('lets the least recently returned go past its bound', () => {
    // One more than the 240 the pool keeps. All are taken before any goes back, so returning the
    // last makes the count 241 and pushes out blob:0, the first returned.
    const els = Array.from({ length: 241 }, (_, i) => {
      const el = takePicture(`blob:${i}`) as unknown as FakeImg;
      return el.load();
    });
    for (const el of els) givePicture(el as unknown as HTMLImageElement);
    expect(takePicture('blob:0')).not.toBe(els[0]);
    expect(takePicture('blob:1')).toBe(els[1]);
    expect(takePicture('blob:240')).toBe(els[240]);
  });

  it('drops an address whose picture left the memory cache', () => {
    const el = img().load();
    givePicture(el as unknown as HTMLImageElement);
    forgetPictures('blob:a');
    expect(img()).not.toBe(el);

    // The memory cache's own eviction does the same.
    vi.stubGlobal('URL', { createObjectURL: () => 'blob:kept', revokeObjectURL: () => undefined });
    const key = memoryKey('https://cdn.test/p.png', 300);
    const url = rememberBlob(key, new Blob([new Uint8Array(4)]));
    const shown = (takePicture(url) as unknown as FakeImg).load();
    givePicture(shown as unknown as HTMLImageElement);
    // Dropping the entry revokes its object URL and calls forgetPictures with it, so the kept
    // element goes too.
    forgetUrl('https://cdn.test/p.png');
    expect(takePicture(url)).not.toBe(shown);
  });

  it('preloads as many loaded elements of an address as asked, counting those kept', async () => {
    const kept = img().load();
    givePicture(kept as unknown as HTMLImageElement);
    // The kept element is popped first and two new ones are made; all three go back only after
    // every decode succeeds.
    expect(await preloadPicture('blob:a', 3)).toBe(true);
    const three = [img(), img(), img()];
    expect(new Set(three).size).toBe(3);
    expect(three).toContain(kept);
    expect(three.every((el) => el.complete)).toBe(true);
    // The pool is empty again for the address.
    expect(img().complete).toBe(false);

    // One rejected decode returns before anything is given back, so the next take makes a new,
    // unloaded element.
    expect(await preloadPicture('blob:broken', 2)).toBe(false);
    expect((takePicture('blob:broken') as unknown as FakeImg).complete).toBe(false);
  });
});
